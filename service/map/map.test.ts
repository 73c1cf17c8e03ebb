/*
 * Tests the demo map through its HTTP routes and, further down, the street graph and the router's
 * helpers directly. The HTTP tests share one service, started before them and closed after them,
 * and send requests by injection. Glyph answers are decoded from their protocol buffer and checked
 * against the distance field's own numbers. Route answers are compared with the street data and
 * also run through the app's own route reader, so that both sides of the format are held together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateStyleMin, type StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { PbfReader } from 'pbf';
import { AVENUES } from '../city';
import { generateStops } from '../stops';
import { createTestService, type TestService } from '../testing';
import { readRoute } from '../../src/platform/maps/osrm';
import type { Glyph } from './glyphs';
import { encodePolyline, modifierFor } from './router';
import { buildGraph, demoStreets, metresBetween, nearestOnSegment } from './streets';

/** Reads a glyph range as MapLibre does (fontstack 1, its name 1, range 2, glyphs 3). */
function readGlyphs(bytes: Uint8Array): { name: string; range: string; glyphs: Glyph[] } {
  // One object is handed down as the result at both levels, and the callbacks fill it in place.
  const stack = { name: '', range: '', glyphs: [] as Glyph[] };
  new PbfReader(bytes).readFields((tag, _, pbf) => {
    // A field the callback does not read is skipped by the reader, so returning early is enough.
    if (tag !== 1) return;
    pbf.readMessage((t, s: typeof stack, p) => {
      if (t === 1) s.name = p.readString();
      else if (t === 2) s.range = p.readString();
      else if (t === 3) {
        // The defaults matter for absent fields: a glyph written without field 2, such as the
        // space, keeps a null bitmap.
        const g: Glyph = { id: 0, bitmap: null, width: 0, height: 0, left: 0, top: 0, advance: 0 };
        p.readMessage((k, glyph: Glyph, q) => {
          if (k === 1) glyph.id = q.readVarint();
          else if (k === 2) glyph.bitmap = q.readBytes();
          else if (k === 3) glyph.width = q.readVarint();
          else if (k === 4) glyph.height = q.readVarint();
          else if (k === 5) glyph.left = q.readSVarint();
          else if (k === 6) glyph.top = q.readSVarint();
          else if (k === 7) glyph.advance = q.readVarint();
        }, g);
        s.glyphs.push(g);
      }
    }, stack);
  }, stack);
  return stack;
}

/**
 * Puts longitude first, as the route address wants it.
 */
const at = (p: { lat: number; lng: number }) => `${p.lng},${p.lat}`;
const ROUTE_QUERY = 'steps=true&overview=full&geometries=geojson&alternatives=true';

describe('the demo map of the stand-in', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await createTestService();
  });
  afterAll(() => service.close());

  // Injection runs the request through the server's hooks and handlers without opening a port.
  const get = (url: string) => service.app.inject({ method: 'GET', url });

  it('serves a valid MapLibre style whose streets are the avenues of the demo stops, with relative glyphs', async () => {
    const answer = await get('/map/style.json');
    expect(answer.statusCode).toBe(200);
    const style = answer.json() as StyleSpecification;
    // The validator returns a list of errors, so an empty list means a valid style.
    expect(validateStyleMin(style)).toEqual([]);
    // Being relative to /map/style.json, this resolves to /map/fonts/, the path the glyph route
    // listens on.
    expect(style.glyphs).toBe('fonts/{fontstack}/{range}.pbf');
    const city = style.sources.city as { data: { features: { properties: { name: string } }[] } };
    const names = city.data.features.map((f) => f.properties.name);
    for (const avenue of AVENUES) expect(names).toContain(avenue.name);
    expect(JSON.stringify(style.sources.city)).toContain('datos de ejemplo');
    // Every font the style's labels ask for is one the glyph server has.
    const fonts = style.layers.flatMap((l) =>
      l.type === 'symbol' ? ((l.layout?.['text-font'] as string[] | undefined) ?? []) : [],
    );
    for (const font of new Set(fonts)) {
      expect((await get(`/map/fonts/${encodeURIComponent(font)}/0-255.pbf`)).statusCode).toBe(200);
    }
    // Each font's first range is drawn on request, about a second of work apiece on an idle
    // machine: a busy one needs more than the default time.
  }, 30_000);

  it('makes the glyphs of a range as signed distance fields, for the first known font of a stack', async () => {
    const answer = await get('/map/fonts/Noto%20Sans%20Bold,Arial%20Unicode%20MS/0-255.pbf');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/x-protobuf');
    // Reads the raw bytes, since decoding the answer as text would damage a binary body.
    const stack = readGlyphs(answer.rawPayload);
    expect([stack.name, stack.range]).toEqual(['Noto Sans Bold', '0-255']);
    const byChar = (c: string) => stack.glyphs.find((g) => g.id === c.codePointAt(0));
    for (const c of 'AZaz09ñÑáéíóú') {
      const g = byChar(c)!;
      // The 6 is the border of 3 pixels on both sides: a glyph of 10 by 17 has a bitmap of 16 by
      // 23, or 368 bytes.
      expect(g.bitmap!.length).toBe((g.width + 6) * (g.height + 6));
      expect(g.advance).toBeGreaterThan(0);
    }
    // A space has a width but nothing to draw.
    expect(byChar(' ')).toMatchObject({ bitmap: null, width: 0, height: 0 });
    // The field: inside the stroke of "l" it is full, far outside it empty.
    const l = byChar('l')!;
    // The length of one bitmap row, needed to turn a row and a column into an index. With a width
    // of 4 and a height of 18, w is 10 and the middle is 12 * 10 + 5 = 125.
    const w = l.width + 6;
    const middle = l.bitmap![Math.floor((l.height + 6) / 2) * w + Math.floor(w / 2)]!;
    // On the outline the field is 255 - 255 * 0.25, which rounds to 191, so a larger value lies
    // inside the stroke.
    expect(middle).toBeGreaterThan(191);
    // The first byte is the top left corner of the border. A value below 64 means the outline is
    // more than 4 pixels away.
    expect(l.bitmap![0]).toBeLessThan(64);
    // A range the font has nothing in is empty, not an error.
    const empty = await get('/map/fonts/Noto%20Sans%20Regular/19968-20223.pbf');
    expect(empty.statusCode).toBe(200);
    expect(readGlyphs(empty.rawPayload).glyphs).toEqual([]);
  });

  // The third case is a multiple of 256 and has the right size, so the upper limit of 65535 alone
  // refuses it. The font case has a good range, which is why it gets as far as the 404.
  it.each([
    ['a range not on a multiple of 256', '/map/fonts/Noto%20Sans%20Bold/1-256.pbf', 400],
    ['a range of another size', '/map/fonts/Noto%20Sans%20Bold/0-511.pbf', 400],
    ['a range past the last character', '/map/fonts/Noto%20Sans%20Bold/65536-65791.pbf', 400],
    ['no .pbf', '/map/fonts/Noto%20Sans%20Bold/0-255', 400],
    ['a font it has not', '/map/fonts/Comic%20Sans/0-255.pbf', 404],
  ])('refuses %s', async (_name, url, status) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error).toEqual(expect.any(String));
  });

  // Most of these fail the pattern, but -190.6 and -93.4 match it and are stopped by the check on
  // degrees.
  it.each([
    ['letters', 'abc'],
    ['one place only', '-70.6,-33.4'],
    ['three places', '-70.6,-33.4;-70.61,-33.41;-70.62,-33.42'],
    ['a longitude past 180', '-190.6,-33.4;-70.61,-33.41'],
    ['a latitude past 90', '-70.6,-93.4;-70.61,-33.41'],
    ['an exponent', '-7e1,-33.4;-70.61,-33.41'],
    ['a script', '-70.6,-33.4;<script>'],
    ['no number after the point', '-70.,-33.4;-70.61,-33.41'],
  ])('answers 400 for a route between %s', async (_name, places) => {
    // Encoding keeps the semicolons and angle brackets inside the one path parameter.
    const answer = await get(`/route/v1/driving/${encodeURIComponent(places)}?steps=true`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 'InvalidUrl', message: expect.any(String) });
  });

  // In the last case both values are allowed, but the repeated name makes an array, which is
  // refused.
  it.each([
    ['steps=yes'],
    ['geometries=wkt'],
    ['overview=some'],
    ['alternatives=many'],
    ['steps=true&steps=false'],
  ])('answers 400 for the option %s', async (query) => {
    // The places are good ones, because a coordinate error would be reported ahead of the option
    // error.
    const answer = await get(`/route/v1/driving/-70.63,-33.433;-70.604,-33.4198?${query}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 'InvalidOptions' });
  });

  it('answers NoSegment for places far from the demo city', async () => {
    // These are well-formed degrees within range, so the refusal comes from the router and not
    // from the parser.
    const answer = await get(`/route/v1/driving/2.35,48.85;2.36,48.86?${ROUTE_QUERY}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 'NoSegment' });
  });

  // Computed while the tests are being collected, before the service starts, so it must not depend
  // on the service.
  const stops = generateStops({ id: 7, slot: 1 }, '2026-03-10').map((s) => ({
    lat: Number(s.latitude),
    lng: Number(s.longitude),
  }));

  async function routeBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
    const answer = await get(`/route/v1/driving/${at(a)};${at(b)}?${ROUTE_QUERY}`);
    // Checked here so that a refused route fails on its status and not later on a missing field.
    expect(answer.statusCode).toBe(200);
    return answer.json();
  }

  it('finds a way along the streets between any two demo stops, the same length both ways', async () => {
    const streets = demoStreets();
    // Within one metre of a street counts as on it, which leaves room for rounded coordinates.
    // Only a street's first two points are looked at, so this relies on each street being a single
    // straight segment.
    const onStreet = (p: [number, number]) =>
      streets.some(
        (s) => nearestOnSegment({ lng: p[0], lat: p[1] }, s.points[0]!, s.points[1]!).metres < 1,
      );
    // The pairs cover the two ends of the list, a stretch in its middle and a pair taken in
    // reverse order.
    for (const [a, b] of [
      [stops[0]!, stops[stops.length - 1]!],
      [stops[1]!, stops[5]!],
      [stops[3]!, stops[2]!],
    ]) {
      const there = await routeBetween(a!, b!);
      const back = await routeBetween(b!, a!);
      expect(there.code).toBe('Ok');
      const route = there.routes[0];
      // Zero digits means the two lengths may differ by less than half a metre.
      expect(route.distance).toBeCloseTo(back.routes[0].distance, 0);
      // A way along streets cannot be shorter than the straight line; the 2 metres allow for
      // rounding.
      expect(route.distance).toBeGreaterThanOrEqual(metresBetween(a!, b!) - 2);
      const line = route.geometry.coordinates as [number, number][];
      expect(line.every(onStreet)).toBe(true);
      // The way starts and ends where the stops meet their street (they lie on it).
      expect(metresBetween({ lng: line[0]![0], lat: line[0]![1] }, a!)).toBeLessThan(1);
      const end = line[line.length - 1]!;
      expect(metresBetween({ lng: end[0], lat: end[1] }, b!)).toBeLessThan(1);
      const steps = route.legs[0].steps as { distance: number; maneuver: { type: string } }[];
      expect(steps[0]!.maneuver.type).toBe('depart');
      expect(steps[steps.length - 1]!.maneuver.type).toBe('arrive');
      const sum = steps.reduce((total, s) => total + s.distance, 0);
      // A precision of -1 accepts a difference below 5 metres, so small rounding in the separate
      // steps does not fail the test.
      expect(sum).toBeCloseTo(route.legs[0].distance, -1);
    }
  });

  it('gives steps that the app words in both languages, from depart to arrive', async () => {
    const [a, b] = [stops[0]!, stops[stops.length - 1]!];
    const body = await routeBetween(a, b);
    const ends = { origin: a, destination: b };
    const es = readRoute(body, 'es', ends).result;
    const en = readRoute(body, 'en', ends).result;
    // The reader must keep one worded step for each step of the answer, neither merging nor
    // dropping any.
    expect(es.steps).toHaveLength(body.routes[0].legs[0].steps.length);
    expect(es.steps[0]!.instructionsHtml).toMatch(/^Ve a <b>\w+<\/b> en <b>.+<\/b>$/);
    expect(en.steps[0]!.instructionsHtml).toMatch(/^Head <b>\w+<\/b> on <b>.+<\/b>$/);
    expect(es.steps.at(-1)!.instructionsHtml).toBe('Has llegado a tu destino');
    expect(en.steps.at(-1)!.instructionsHtml).toBe('You have arrived at your destination');
    expect(es.startAddress).toBe(body.waypoints[0].name);
  });

  it('encodes the way as polylines when asked, and leaves the overview out on overview=false', async () => {
    const polyline = await get(
      '/route/v1/driving/-70.63,-33.433;-70.604,-33.4198?geometries=polyline6',
    );
    // A polyline is a string, where geojson would give an object with coordinates.
    expect(typeof polyline.json().routes[0].geometry).toBe('string');
    const none = await get('/route/v1/driving/-70.63,-33.433;-70.604,-33.4198?overview=false');
    expect(none.json().routes[0].geometry).toBeUndefined();
    // OSRM's default: no steps unless asked for.
    expect(none.json().routes[0].legs[0].steps).toEqual([]);
  });
});

describe('the demo street graph', () => {
  it('joins every avenue into one network', () => {
    const graph = buildGraph(demoStreets());
    // Walks the graph from node 0 along outgoing edges. Marking a node before it is queued keeps
    // it from being queued twice, so the walk ends even where streets form loops.
    const seen = new Set([0]);
    const queue = [0];
    while (queue.length > 0) {
      for (const edge of graph.out[queue.pop()!]!) {
        if (!seen.has(edge.to)) {
          seen.add(edge.to);
          queue.push(edge.to);
        }
      }
    }
    // Equal counts mean that no node was left unreached; a street that joins no other would make
    // the first number smaller.
    expect(seen.size).toBe(graph.nodes.length);
  });

  // The turn is the clockwise difference of the two bearings, wrapped at 360: from 350 to 20 is
  // 30, a slight right, and from 90 to 330 is 240, a sharp left.
  it.each([
    [0, 5, 'straight'],
    [0, 45, 'slight right'],
    [0, 90, 'right'],
    [0, 270, 'left'],
    [350, 20, 'slight right'],
    [10, 200, 'uturn'],
    [90, 330, 'sharp left'],
  ])('names a turn from %i° to %i° "%s"', (before, after, name) => {
    expect(modifierFor(before, after)).toBe(name);
  });

  it('encodes a polyline as the format describes', () => {
    const points = [
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ];
    // Latitude goes before longitude, and later points are stored as differences. At 5 digits the
    // first latitude is 3850000 and the second adds 220000, while the second longitude adds
    // -75000.
    expect(encodePolyline(points, 5)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });
});
