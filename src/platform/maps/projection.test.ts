/*
 * Checks the map's geometry: places to world pixels, world pixels to screen pixels for a viewport,
 * and both ways back. Most tests state a relation that must survive a change of view, such as a
 * place following the drag or staying under the fingers, and measure it through toScreen and
 * fromScreen. The fitting tests project the points again with the view that fitView chose and look
 * at where they land. The last group covers distances and their wording.
 */
import { describe, expect, it } from 'vitest';
import { formatMetres } from './format';
import {
  distanceKm,
  fitView,
  fromScreen,
  pan,
  project,
  SINGLE_POINT_ZOOM,
  toScreen,
  unproject,
  zoomAround,
  type Viewport,
} from './projection';

const SANTIAGO = { lat: -33.45, lng: -70.66 };
const view: Viewport = { center: SANTIAGO, zoom: 14, width: 390, height: 700 };

describe('Web Mercator projection', () => {
  it.each([
    ['the origin', { lat: 0, lng: 0 }, { x: 128, y: 128 }],
    ['the antimeridian, west', { lat: 0, lng: -180 }, { x: 0, y: 128 }],
    ['the northern edge', { lat: 85.05112878, lng: 0 }, { x: 128, y: 0 }],
  ])('puts %s where the world map has it', (_name, position, expected) => {
    const p = project(position);
    // The world is a 256-pixel square with its origin in the north-west corner, so the equator and
    // the zero meridian cross at 128, 128.
    expect(p.x).toBeCloseTo(expected.x, 6);
    expect(p.y).toBeCloseTo(expected.y, 4);
  });

  it('stretches latitude away from the equator: 60° lies further up than twice 30°', () => {
    // World y grows southward, so 128 minus y is the height above the equator.
    const y30 = 128 - project({ lat: 30, lng: 0 }).y;
    const y60 = 128 - project({ lat: 60, lng: 0 }).y;
    // In numbers, about 53.7 world pixels against 2 * 22.4 = 44.8.
    expect(y60).toBeGreaterThan(2 * y30);
  });

  it('clamps the poles instead of giving infinity', () => {
    expect(Number.isFinite(project({ lat: 90, lng: 0 }).y)).toBe(true);
  });

  it('turns world pixels back into the same place', () => {
    const back = unproject(project(SANTIAGO));
    expect(back.lat).toBeCloseTo(SANTIAGO.lat, 9);
    expect(back.lng).toBeCloseTo(SANTIAGO.lng, 9);
  });

  it('draws the centre in the middle of the view and north above it', () => {
    // The middle of a 390 by 700 view.
    expect(toScreen(SANTIAGO, view)).toEqual({ x: 195, y: 350 });
    const north = toScreen({ lat: SANTIAGO.lat + 0.01, lng: SANTIAGO.lng }, view);
    expect(north.y).toBeLessThan(350);
    const back = fromScreen(toScreen({ lat: -33.4, lng: -70.7 }, view), view);
    expect(back.lat).toBeCloseTo(-33.4, 9);
    expect(back.lng).toBeCloseTo(-70.7, 9);
  });

  it('moves every place by the drag when the map is panned', () => {
    const place = { lat: -33.44, lng: -70.65 };
    const before = toScreen(place, view);
    const after = toScreen(place, pan(view, 30, -20));
    expect(after.x - before.x).toBeCloseTo(30, 6);
    expect(after.y - before.y).toBeCloseTo(-20, 6);
  });

  it('keeps the place under the fingers when zooming around them', () => {
    const anchor = { x: 80, y: 500 };
    const under = fromScreen(anchor, view);
    const zoomed = zoomAround(view, 2, anchor);
    // A factor of 2 is one zoom level, as log2(2) = 1, so 14 becomes 15.
    expect(zoomed.zoom).toBeCloseTo(15, 9);
    const again = toScreen(under, zoomed);
    expect(again.x).toBeCloseTo(anchor.x, 6);
    expect(again.y).toBeCloseTo(anchor.y, 6);
  });

  it('zooms no further out or in than the map allows', () => {
    // These two factors ask for levels 14 - 40 = -26 and 14 + 40 = 54, which are held at 1 and 18.
    expect(zoomAround(view, 2 ** -40, { x: 0, y: 0 }).zoom).toBe(1);
    expect(zoomAround(view, 2 ** 40, { x: 0, y: 0 }).zoom).toBe(18);
  });
});

describe('fitting the view to points', () => {
  const size = { width: 390, height: 700 };
  const stops = [
    { lat: -33.4, lng: -70.7 },
    { lat: -33.5, lng: -70.6 },
    { lat: -33.46, lng: -70.66 },
  ];

  it.each([
    [
      'four different points',
      [
        { lat: -33.3, lng: -70.65 },
        { lat: -33.6, lng: -70.62 },
        { lat: -33.45, lng: -70.9 },
        { lat: -33.47, lng: -70.4 },
        { lat: -33.5, lng: -70.6 },
      ],
    ],
    [
      'a point beyond the map’s last latitude',
      [
        { lat: 89, lng: 10 },
        { lat: -10, lng: -20 },
      ],
    ],
  ])('keeps every point inside the padding when the extremes are held by %s', (_name, points) => {
    const fitted = fitView(points, size, 40)!;
    // fitView gives a centre and a zoom; adding the size makes the full viewport that toScreen
    // needs.
    const screen = points.map((p) => toScreen(p, { ...fitted, ...size }));
    const xs = screen.map((p) => p.x);
    const ys = screen.map((p) => p.y);
    // The limits are the padding of 40 on the near sides and 390 - 40 and 700 - 40 on the far
    // ones; 1e-6 absorbs floating-point rounding.
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(40 - 1e-6);
    expect(Math.max(...xs)).toBeLessThanOrEqual(350 + 1e-6);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(40 - 1e-6);
    expect(Math.max(...ys)).toBeLessThanOrEqual(660 + 1e-6);
    // The tighter side touches the padding: on both ends, the box centred.
    const touches = (lo: number, hi: number, room: number) =>
      Math.abs(lo - 40) < 1e-6 && Math.abs(hi - (room - 40)) < 1e-6;
    expect(
      touches(Math.min(...xs), Math.max(...xs), 390) ||
        touches(Math.min(...ys), Math.max(...ys), 700),
    ).toBe(true);
  });

  it('shows every point inside the padding, the tighter side touching it', () => {
    const fitted = fitView(stops, size, 40)!;
    const v = { ...fitted, ...size };
    const screen = stops.map((p) => toScreen(p, v));
    for (const p of screen) {
      expect(p.x).toBeGreaterThanOrEqual(40 - 1e-6);
      expect(p.x).toBeLessThanOrEqual(350 + 1e-6);
      expect(p.y).toBeGreaterThanOrEqual(40 - 1e-6);
      expect(p.y).toBeLessThanOrEqual(660 + 1e-6);
    }
    // The narrow phone screen limits the fit across.
    const xs = screen.map((p) => p.x);
    // The stops span 0.1° both ways. At this latitude Mercator stretches the height to about 0.12°
    // of longitude, but 620 pixels are free down the screen and just 310 across, so the width sets
    // the zoom and the outer stops land exactly on the padding.
    expect(Math.min(...xs)).toBeCloseTo(40, 6);
    expect(Math.max(...xs)).toBeCloseTo(350, 6);
  });

  it('centres one place (or the same place twice) at a street zoom', () => {
    expect(fitView([SANTIAGO], size)).toEqual({
      center: expect.anything(),
      zoom: SINGLE_POINT_ZOOM,
    });
    const twice = fitView([SANTIAGO, { ...SANTIAGO }], size)!;
    // The second place is a copy, so sameness has to be judged by coordinates, not by object
    // identity. A box without size would fit at any zoom, hence the fixed one.
    expect(twice.zoom).toBe(SINGLE_POINT_ZOOM);
    expect(twice.center.lat).toBeCloseTo(SANTIAGO.lat, 9);
  });

  it('gives nothing for no points, and skips points without coordinates', () => {
    expect(fitView([], size)).toBeNull();
    // Skipping the unreadable point leaves an empty list, which gives null just as no points do.
    expect(fitView([{ lat: Number.NaN, lng: 1 }], size)).toBeNull();
    expect(fitView([{ lat: Number.NaN, lng: 1 }, SANTIAGO], size)?.zoom).toBe(SINGLE_POINT_ZOOM);
  });
});

describe('distances', () => {
  it('measures one degree of longitude at the equator as 111.23 km, and a place to itself as 0', () => {
    // Rounded to whole metres. The figure fixes the Earth radius in use at about 6373 km, since
    // 111.23 * 180 / π ≈ 6373.
    expect(Math.round(distanceKm({ lat: 0, lng: 0 }, { lat: 0, lng: 1 }) * 1000) / 1000).toBe(
      111.23,
    );
    expect(distanceKm(SANTIAGO, SANTIAGO)).toBe(0);
  });

  it.each([
    [0.0004, '0 m'],
    [0.8504, '850 m'],
    [0.9996, '1,0 km'],
    [2.345, '2,3 km'],
    [12.6, '13 km'],
    [1234.4, '1234 km'],
  ])('writes %f km as "%s"', (km, text) => {
    // formatMetres takes metres, hence the factor. 0.9996 km is 999.6 m, which rounds to 1000 and
    // so reads "1,0 km", not "1000 m"; 1234 km gets no thousands separator.
    expect(formatMetres(km * 1000, 'es')).toBe(text);
  });
});
