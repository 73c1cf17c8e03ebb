/*
 * Checks the way from a routing request to the directions shown: the address built, the router's
 * answer read and worded, and the failures told apart. One small valid answer is the base; tests
 * read it whole or spoil one part to see the entire answer refused. The requestRoute tests put a
 * fake http and log around the same reading, so they cover what surrounds it: the time-out, a
 * refusing status, the warning and a network failure. The last group pins the distance and time
 * texts that the directions reuse.
 */
import { describe, expect, it } from 'vitest';
import { formatMetres, formatSeconds } from './format';
import { createFakeHttp } from '../http/fake';
import { isPlatformError } from '../errors';
import { createFakeLog } from '../log/fake';
import { readRoute, requestRoute, RouteError, routeUrl } from './osrm';

/**
 * These ends differ from the waypoints in answer(), so a test can tell whether an address came
 * from the request or from the router.
 */
const origin = { lat: -33.4372, lng: -70.6506 };
const destination = { lat: -33.455, lng: -70.59 };
const ends = { origin, destination };

/** A small answer of the route service, shaped as OSRM gives it. */
function answer() {
  // A new object on every call lets a test change its copy without affecting the next one, and
  // lets a result be compared with an untouched answer.
  return {
    code: 'Ok',
    waypoints: [
      { name: 'Av. Matta', location: [-70.65, -33.457] },
      { name: 'Av. Grecia', location: [-70.59, -33.462] },
    ],
    routes: [
      {
        distance: 4210.4,
        duration: 725.2,
        geometry: {
          type: 'LineString',
          coordinates: [
            [-70.65, -33.457],
            [-70.62, -33.457],
            [-70.59, -33.462],
          ],
        },
        legs: [
          {
            distance: 4210.4,
            duration: 725.2,
            steps: [
              {
                name: 'Av. Matta',
                distance: 2500,
                duration: 300,
                maneuver: { type: 'depart', bearing_after: 90, location: [-70.65, -33.457] },
              },
              {
                name: 'Av. <i>Grecia</i> & Cía',
                distance: 1710.4,
                duration: 425.2,
                maneuver: { type: 'turn', modifier: 'right', location: [-70.62, -33.457] },
              },
              {
                name: 'Av. Grecia',
                distance: 0,
                duration: 0,
                maneuver: { type: 'arrive', location: [-70.59, -33.462] },
              },
            ],
          },
        ],
      },
    ],
  };
}

describe('directions from an OSRM-compatible router', () => {
  it('asks for driving, steps and the whole way as GeoJSON, longitude first, keeping the base path and query', () => {
    // The base ends in a slash and has a query of its own: the slash is dropped before the route
    // path is added, and key survives because the route parameters are set beside it.
    const url = new URL(routeUrl('https://router.example/osrm/?key=k1', origin, destination));
    expect(url.origin + url.pathname).toBe(
      'https://router.example/osrm/route/v1/driving/-70.650600,-33.437200;-70.590000,-33.455000',
    );
    expect(Object.fromEntries(url.searchParams)).toEqual({
      key: 'k1',
      steps: 'true',
      overview: 'full',
      geometries: 'geojson',
      alternatives: 'true',
    });
  });

  it.each([
    [
      'es',
      {
        distanceText: '4,2 km',
        durationText: '12 min',
        steps: [
          'Ve a <b>este</b> en <b>Av. Matta</b>',
          'Gira a la derecha en <b>Av. &lt;i&gt;Grecia&lt;/i&gt; &amp; Cía</b>',
          'Has llegado a tu destino',
        ],
        stepDistances: ['2,5 km', '1,7 km', ''],
      },
    ],
    [
      'en',
      {
        distanceText: '4.2 km',
        durationText: '12 min',
        steps: [
          'Head <b>east</b> on <b>Av. Matta</b>',
          'Turn right onto <b>Av. &lt;i&gt;Grecia&lt;/i&gt; &amp; Cía</b>',
          'You have arrived at your destination',
        ],
        stepDistances: ['2.5 km', '1.7 km', ''],
      },
    ],
  ] as const)('words the summary and every step in %s, names escaped', (language, expected) => {
    // Just the destination is named here, so the two ends take different paths: the given name
    // beats the router's "Av. Grecia", while the start falls back to the first waypoint's name.
    const { result, line } = readRoute(answer(), language, {
      ...ends,
      destinationName: 'AV. GRECIA 1000',
    });
    expect(result).toMatchObject({
      startAddress: 'Av. Matta',
      endAddress: 'AV. GRECIA 1000',
      distanceText: expected.distanceText,
      durationText: expected.durationText,
    });
    expect(result.straightLine).toBeUndefined();
    expect(result.steps.map((s) => s.instructionsHtml)).toEqual(expected.steps);
    // The arrival step covers 0 m, and a zero distance becomes an empty text instead of "0 m".
    expect(result.steps.map((s) => s.distanceText)).toEqual(expected.stepDistances);
    expect(line).toEqual(answer().routes[0]!.geometry.coordinates);
  });

  it('names the ends by their coordinates when the router names no street', () => {
    const body = answer();
    // With no waypoints and no names in ends, both earlier choices are empty, so the requested
    // coordinates are written out with five decimals, latitude first.
    body.waypoints = [];
    expect(readRoute(body, 'es', ends).result).toMatchObject({
      startAddress: '-33.43720, -70.65060',
      endAddress: '-33.45500, -70.59000',
    });
  });

  /* eslint-disable @typescript-eslint/no-explicit-any -- each case spoils the answer in a way its type forbids */
  it.each([
    [
      'no way found',
      (b: any) => void Object.assign(b, { code: 'NoRoute', message: 'Impossible route' }),
      /found no way \(NoRoute: Impossible route\)/,
    ],
    ['not an object', () => 'Ok', /not an object/],
    ['no routes', (b: any) => void delete b.routes, /holds no route/],
    ['a route that is a list', (b: any) => void (b.routes = [[1]]), /holds no route/],
    ['no geometry', (b: any) => void delete b.routes[0].geometry, /geometry is not a line/],
    [
      'a polyline geometry',
      (b: any) => void (b.routes[0].geometry = '_p~iF~ps|U'),
      /geometry is not a line/,
    ],
    [
      'a point off the globe',
      (b: any) => void (b.routes[0].geometry.coordinates[1] = [-70.6, -133.4]),
      /point 2 of the line is not a position/,
    ],
    [
      'a point as text',
      (b: any) => void (b.routes[0].geometry.coordinates[0] = ['-70.6', '-33.4']),
      /point 1 of the line/,
    ],
    ['no legs', (b: any) => void (b.routes[0].legs = []), /no leg/],
    ['steps that are not a list', (b: any) => void (b.routes[0].legs[0].steps = {}), /no steps/],
    [
      'a step without a maneuver',
      (b: any) => void delete b.routes[0].legs[0].steps[1].maneuver,
      /step 2 has no maneuver/,
    ],
    [
      'a maneuver without a type',
      (b: any) => void (b.routes[0].legs[0].steps[0].maneuver.type = ''),
      /step 1 has no maneuver type/,
    ],
    [
      'a turn without a direction',
      (b: any) => void delete b.routes[0].legs[0].steps[1].maneuver.modifier,
      /step 2 cannot be worded/,
    ],
    [
      'a name that is not text',
      (b: any) => void (b.routes[0].legs[0].steps[0].name = { toString: 1 }),
      /name of step 1 is not text/,
    ],
    [
      'a negative distance',
      (b: any) => void (b.routes[0].legs[0].steps[0].distance = -5),
      /distance of step 1/,
    ],
    ['a time as text', (b: any) => void (b.routes[0].duration = '725'), /time of the route/],
    [
      'a bearing past 360',
      (b: any) => void (b.routes[0].legs[0].steps[0].maneuver.bearing_after = 400),
      /unreadable bearing/,
    ],
  ])('refuses an answer with %s, saying what is wrong', (_name, spoil, message) => {
    const body = answer() as any;
    // A spoiler either changes body in place and returns undefined, or returns a string that
    // replaces the whole answer.
    const spoilt = spoil(body);
    const given = typeof spoilt === 'string' ? spoilt : body;
    // The same input is read twice because one toThrow checks one thing: first the error's class,
    // then its message.
    expect(() => readRoute(given, 'es', ends)).toThrow(RouteError);
    expect(() => readRoute(given, 'es', ends)).toThrow(message);
  });
  /* eslint-enable @typescript-eslint/no-explicit-any */
});

describe('asking the router', () => {
  function router() {
    const http = createFakeHttp();
    const log = createFakeLog();
    return { http, log, routingUrl: 'https://router.example/' };
  }

  it('asks once, with a time-out, and reads the way', async () => {
    const r = router();
    r.http.on('/route/v1/driving/', { status: 200, body: answer() });
    const plan = await requestRoute(r, 'en', ends);
    expect(plan.result.distanceText).toBe('4.2 km');
    expect(r.http.requests).toHaveLength(1);
    expect(r.http.requests[0]!.options?.timeoutMs).toBeGreaterThan(0);
  });

  it('rejects a refusal, naming the status and the code, without a warning', async () => {
    const r = router();
    r.http.on('/route/', { status: 400, body: { code: 'NoSegment', message: 'far' } });
    // A string given to toThrow has to be contained in the message. The code comes from the body
    // of the refusal, which requestRoute reads without calling readRoute.
    await expect(requestRoute(r, 'es', ends)).rejects.toThrow(
      'the router refused (status 400, NoSegment)',
    );
    // The refusal is thrown ahead of the try block whose catch writes the warning, so the log
    // stays empty.
    expect(r.log.lines()).toEqual([]);
  });

  it('rejects a malformed answer and logs what was wrong', async () => {
    const r = router();
    // The code "Ok" passes the first check, then routes fails for not being a list. That message
    // contains "not a route", the words requestRoute looks for before it logs a warning and throws
    // the error on.
    r.http.on('/route/', { status: 200, body: { code: 'Ok', routes: 'none' } });
    await expect(requestRoute(r, 'es', ends)).rejects.toThrow(RouteError);
    expect(r.log.lines().join('\n')).toMatch(
      /\[maps\] the router's answer is not a route: it holds no route/,
    );
  });

  it('rejects with the network failure when the router cannot be reached', async () => {
    const r = router();
    r.http.on('/route/', { fail: 'network' });
    // Catching turns the rejection into a value to inspect. The http call is awaited outside the
    // try block, so its error arrives unchanged and not as a RouteError.
    const error = await requestRoute(r, 'es', ends).catch((e: unknown) => e);
    expect(isPlatformError(error, 'network')).toBe(true);
  });
});

describe('distances and times in the app language', () => {
  it.each([
    [0, 'es', '0 m'],
    [849.6, 'es', '850 m'],
    [999.4, 'en', '999 m'],
    [1000, 'es', '1,0 km'],
    [2345, 'en', '2.3 km'],
    [12_600, 'es', '13 km'],
  ] as const)('%d m in %s is "%s"', (metres, language, text) => {
    // 999.4 rounds down and stays in metres, just below the switch at 1000. 2345 keeps one
    // decimal, while 12,600 is rounded to whole kilometres.
    expect(formatMetres(metres, language)).toBe(text);
  });

  it.each([
    [10, '1 min'],
    [725, '12 min'],
    [3600, '1 h'],
    [3900, '1 h 5 min'],
  ])('%d s is "%s"', (seconds, text) => {
    // Ten seconds still reads as one minute, not zero. 3900 s is 65 minutes, split into 1 h and 5
    // min, and a full hour leaves the minutes out.
    expect(formatSeconds(seconds, 'es')).toBe(text);
  });
});
