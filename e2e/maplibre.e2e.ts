/* eslint-disable @typescript-eslint/no-explicit-any -- the map is read inside the page, where its types are not at hand */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PALETTE } from '../src/platform/maps/markers';
import { steerableGps } from './harness/gps';
import {
  byTest,
  hashOf,
  newPhone,
  signedInAt,
  signInAs,
  type StoredStop,
  SLOW_TEST_MS,
  untilWorkerControls,
  useAppInBrowser,
} from './harness/journey';

// The map, location and check-in screens on the MapLibre map, over the stand-in's demo style and
// router (the build `npm start` makes): real Chromium drawing WebGL in software, real service.

interface StoredNode extends StoredStop {
  original_address: string;
}

interface StoredRoute {
  route_id: number;
  route_description: string;
  nodos: StoredNode[];
}

interface DrawnPin {
  key: number;
  label: string;
  icon: string;
  lng: number;
  lat: number;
}

const DRIVER = { latitude: -33.4372, longitude: -70.6506 };
const SCREENSHOTS = process.env.TALVORO_SCREENSHOTS;

async function picture(page: Page, name: string) {
  if (!SCREENSHOTS) return;
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

/** Waits until the MapLibre map in `selector` has drawn everything it has (software WebGL is slow). */
async function settled(page: Page, selector: string) {
  await page.waitForFunction(
    (sel) => {
      const map = (document.querySelector(sel) as unknown as { tvMapLibre?: any } | null)
        ?.tvMapLibre;
      return Boolean(map && map.loaded() && !map.isMoving());
    },
    selector,
    { timeout: 30_000 },
  );
}

/** The features MapLibre has drawn of a layer, read back from the map. */
function drawn<T>(page: Page, selector: string, layer: string): Promise<T[]> {
  return page.evaluate(
    ([sel, id]) => {
      const map = (document.querySelector(sel!) as unknown as { tvMapLibre: any }).tvMapLibre;
      return map.queryRenderedFeatures({ layers: [id] }).map((f: any) => ({
        ...f.properties,
        lng: f.geometry.coordinates?.[0],
        lat: f.geometry.coordinates?.[1],
        kind: f.geometry.type,
      }));
    },
    [selector, layer] as const,
  );
}

/**
 * The colours shown on the screen around a point of the page, read from a screenshot (a WebGL
 * canvas cannot be read back from the page), decoded in a blank page of the same browser.
 */
async function shownColours(page: Page, x: number, y: number): Promise<[number, number, number][]> {
  const shot = await page.screenshot({ clip: { x: x - 2, y: y - 2, width: 5, height: 5 } });
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async (png) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      const colours: [number, number, number][] = [];
      for (let i = 0; i < data.length; i += 4) colours.push([data[i]!, data[i + 1]!, data[i + 2]!]);
      return colours;
    }, shot.toString('base64'));
  } finally {
    await blank.close();
  }
}

/** Each pin once (a pin across a tile edge is drawn twice). */
async function drawnPins(page: Page): Promise<DrawnPin[]> {
  const all = await drawn<DrawnPin>(page, '[data-test="map"]', 'tv-pins');
  return [...new Map(all.map((p) => [p.key, p])).values()];
}

/** The pin whose head is farthest from any other (clear of the screen's edges): a tap there, or
 * a colour read there, can only mean that pin. */
function loneliestPin(
  page: Page,
): Promise<{ x: number; y: number; lng: number; lat: number; icon: string }> {
  return page.evaluate(() => {
    const map = (document.querySelector('[data-test="map"]') as unknown as { tvMapLibre: any })
      .tvMapLibre;
    const heads = map.queryRenderedFeatures({ layers: ['tv-pins'] }).map((f: any) => {
      const at = map.project(f.geometry.coordinates);
      return {
        x: at.x as number,
        y: (at.y as number) - 25,
        lng: f.geometry.coordinates[0] as number,
        lat: f.geometry.coordinates[1] as number,
        icon: f.properties.icon as string,
      };
    });
    let best = heads[0];
    let room = -1;
    for (const h of heads) {
      const near = Math.min(
        ...heads.filter((o: any) => o !== h).map((o: any) => Math.hypot(o.x - h.x, o.y - h.y)),
      );
      if (near > room && h.x > 30 && h.y > 60) [best, room] = [h, near];
    }
    return best;
  });
}

describe('the MapLibre map screens', () => {
  const env = useAppInBrowser({ build: 'maplibre' });

  const signedIn = (options: { driver?: typeof DRIVER } = {}) =>
    signedInAt<StoredRoute>(env, options.driver ?? DRIVER);

  async function openMap(page: Page) {
    await byTest(page, 'menu-toggle').click();
    await byTest(page, 'menu-map').click();
    await expect.poll(() => hashOf(page)).toBe('#/app/mapa');
    await byTest(page, 'map-loading').waitFor({ state: 'detached', timeout: 30_000 });
    await byTest(page, 'menu-toggle').click();
    await expect.poll(async () => (await byTest(page, 'map').boundingBox())?.x).toBe(0);
    await settled(page, '[data-test="map"]');
  }

  async function openLocation(page: Page, routes: StoredRoute[]) {
    const first = page.locator('.stop').first();
    const id = Number(await first.getAttribute('data-stop'));
    const stop = routes.flatMap((r) => r.nodos).find((s) => s.delivery_details_id === id)!;
    await first.locator('.stop__head').click();
    await byTest(page, 'location').click();
    await expect.poll(() => hashOf(page)).toContain('/location/');
    return stop;
  }

  it('draws the streets and one numbered pin per stop in its route colour; the filter hides and brings back a route', async () => {
    const { page, routes } = await signedIn();
    await openMap(page);
    await picture(page, 'maplibre-map');
    expect(await byTest(page, 'map').getAttribute('data-map')).toBe('maplibre');

    const stops = routes.flatMap((r) => r.nodos);
    await expect.poll(async () => (await drawnPins(page)).length).toBe(stops.length);
    const pins = await drawnPins(page);
    expect(pins.map((p) => p.label).sort()).toEqual(
      stops.map((s) => String(Math.trunc(Number(s.algorithm_order)))).sort(),
    );
    // One look of pin per route, each in a palette colour, as many pins as the route has stops.
    const byIcon = new Map<string, number>();
    for (const pin of pins) byIcon.set(pin.icon, (byIcon.get(pin.icon) ?? 0) + 1);
    expect(byIcon.size).toBe(routes.length);
    for (const icon of byIcon.keys()) {
      expect(PALETTE.some((p) => icon.includes(`:${p.primary}:${p.secondary}:`))).toBe(true);
    }
    expect([...byIcon.values()].sort()).toEqual(routes.map((r) => r.nodos.length).sort());
    // The demo style's streets are drawn, and its source is credited.
    expect((await drawn(page, '[data-test="map"]', 'street')).length).toBeGreaterThan(0);
    // The credit is folded to a button at first, out of the way of the screen's own buttons.
    const credit = page.locator('.maplibregl-ctrl-attrib');
    expect(await credit.innerText()).not.toContain('datos de ejemplo');
    await credit.locator('.maplibregl-ctrl-attrib-button').click();
    await expect.poll(() => credit.innerText()).toContain('datos de ejemplo');
    await credit.locator('.maplibregl-ctrl-attrib-button').click();

    await byTest(page, 'map-filter-button').click();
    const lines = byTest(page, 'map-filter').locator('button');
    await lines.first().click();
    await expect
      .poll(async () => (await drawnPins(page)).length)
      .toBe(stops.length - routes[0]!.nodos.length);
    await lines.first().click();
    await expect.poll(async () => (await drawnPins(page)).length).toBe(stops.length);
  });

  it("opens a tapped pin's window with its stop's id and address, and closes it on the next tap", async () => {
    const { page, routes } = await signedIn();
    await openMap(page);
    const stops = routes.flatMap((r) => r.nodos);
    const target = await loneliestPin(page);
    const stop = stops.reduce((a, b) =>
      Math.hypot(Number(a.latitude) - target.lat, Number(a.longitude) - target.lng) <
      Math.hypot(Number(b.latitude) - target.lat, Number(b.longitude) - target.lng)
        ? a
        : b,
    );
    const box = (await byTest(page, 'map').boundingBox())!;
    await page.mouse.click(box.x + target.x, box.y + target.y);
    const info = page.locator('.maplibregl-popup .tv-mlmap__info');
    await expect.poll(() => info.count()).toBe(1);
    const text = await info.innerText();
    expect(text).toContain(`ID:${stop.delivery_details_id}`);
    expect(text).toContain(`Dirección:${stop.original_address}`);
    await picture(page, 'maplibre-info');

    await page.mouse.click(box.x + target.x, box.y + target.y);
    await expect.poll(() => info.count()).toBe(0);
  });

  it('moves with a drag and zooms with the wheel, without opening a window', async () => {
    const { page } = await signedIn();
    await openMap(page);
    const view = () =>
      page.evaluate(() => {
        const map = (document.querySelector('[data-test="map"]') as unknown as { tvMapLibre: any })
          .tvMapLibre;
        return { center: map.getCenter(), zoom: map.getZoom() as number };
      });
    const project = (lngLat: { lng: number; lat: number }) =>
      page.evaluate((p) => {
        const map = (document.querySelector('[data-test="map"]') as unknown as { tvMapLibre: any })
          .tvMapLibre;
        const at = map.project(p);
        return { x: at.x as number, y: at.y as number };
      }, lngLat);
    const box = (await byTest(page, 'map').boundingBox())!;
    const before = await view();
    // Where the centre it had is drawn, before and after: the drag, in pixels.
    const middle = await project(before.center);
    // A drag in an empty corner, away from the pins.
    await page.mouse.move(box.x + 40, box.y + box.height - 120);
    await page.mouse.down();
    await page.mouse.move(box.x + 100, box.y + box.height - 160, { steps: 6 });
    // Held still before letting go, so the map's drag inertia has no speed to carry on with: a
    // quick release on a busy machine flings it further than the finger went.
    await page.waitForTimeout(300);
    await page.mouse.up();
    await settled(page, '[data-test="map"]');
    const moved = await project(before.center);
    expect(moved.x - middle.x).toBeCloseTo(60, -1);
    expect(moved.y - middle.y).toBeCloseTo(-40, -1);
    expect(await page.locator('.maplibregl-popup').count()).toBe(0);

    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    await expect.poll(async () => (await view()).zoom).toBeGreaterThan(before.zoom + 0.3);
  });

  it('reaches every pin from the keyboard: a named button that opens and closes its window', async () => {
    const { page, routes } = await signedIn();
    await openMap(page);
    const stops = routes.flatMap((r) => r.nodos);
    const group = byTest(page, 'map').getByRole('group', { name: 'Mapa', exact: true });
    await expect.poll(() => group.getByRole('button').count()).toBe(stops.length);
    const stop = stops[stops.length - 1]!;
    const name = `${Math.trunc(Number(stop.algorithm_order))}. ${stop.original_address}`;
    const pin = group.getByRole('button', { name, exact: true });
    await pin.focus();
    await page.keyboard.press('Enter');
    const info = page.locator('.maplibregl-popup .tv-mlmap__info');
    await expect.poll(() => info.count()).toBe(1);
    expect(await info.innerText()).toContain(`ID:${stop.delivery_details_id}`);
    expect(await pin.getAttribute('aria-expanded')).toBe('true');
    // The focused pin is ringed where it is drawn: over its head, inside the map.
    const ring = (await byTest(page, 'map').locator('.tv-mlmap__ring').boundingBox())!;
    const map = (await byTest(page, 'map').boundingBox())!;
    expect(ring.x).toBeGreaterThanOrEqual(map.x - 22);
    expect(ring.y).toBeGreaterThanOrEqual(map.y - 22);
    expect(ring.x + ring.width).toBeLessThanOrEqual(map.x + map.width + 22);
    const head = await page.evaluate(
      ([lng, lat]) => {
        const at = (
          document.querySelector('[data-test="map"]') as unknown as { tvMapLibre: any }
        ).tvMapLibre.project([lng, lat]);
        return { x: at.x as number, y: (at.y as number) - 25 };
      },
      [Number(stop.longitude), Number(stop.latitude)] as const,
    );
    expect(ring.x + ring.width / 2 - map.x).toBeCloseTo(head.x, -1);
    expect(ring.y + ring.height / 2 - map.y).toBeCloseTo(head.y, -1);
    await picture(page, 'maplibre-keyboard');

    await page.keyboard.press('Enter');
    await expect.poll(() => info.count()).toBe(0);
    expect(await pin.getAttribute('aria-expanded')).toBe('false');
    // Leaving the pins takes the ring away.
    await pin.blur();
    expect(await byTest(page, 'map').locator('.tv-mlmap__ring').isVisible()).toBe(false);
  });

  it.each([
    ['es', /^Ve a .+ en .+$/, 'Has llegado a tu destino', /^\d+(,\d)? k?m · \d+ (min|h)/],
    [
      'en',
      /^Head .+ on .+$/,
      'You have arrived at your destination',
      /^\d+(\.\d)? k?m · \d+ (min|h)/,
    ],
  ])(
    'draws the way along the streets and gives its summary and numbered steps in %s',
    async (language, firstStep, lastStep, distance) => {
      const { page, routes } = await signedIn();
      if (language === 'en') {
        await byTest(page, 'menu-toggle').click();
        await byTest(page, 'menu-language').click();
        await byTest(page, 'menu-toggle').click();
      }
      const stop = await openLocation(page, routes);
      await expect.poll(() => byTest(page, 'step').count()).toBeGreaterThan(1);
      const steps = await byTest(page, 'step').evaluateAll((rows) =>
        rows.map((row) => [...row.querySelectorAll('td')].map((td) => td.textContent?.trim())),
      );
      expect(steps.map((s) => s[0])).toEqual(steps.map((_, i) => String(i + 1)));
      expect(steps[0]![1]).toMatch(firstStep);
      expect(steps.at(-1)![1]).toBe(lastStep);
      // Street names are set in bold, as markup rendered, not printed.
      expect(await byTest(page, 'step').first().locator('b').count()).toBeGreaterThan(0);
      const summary = (name: string) => byTest(page, name).locator('td').innerText();
      expect(await summary('summary-destination')).toBe(stop.original_address);
      expect(await summary('summary-origin')).not.toBe('');
      expect(await summary('summary-distance')).toMatch(distance);
      // The stop's pin and the driver's dot are named for screen readers.
      const map = byTest(page, 'location-map');
      expect(await map.getByRole('img', { name: stop.original_address }).count()).toBe(1);
      expect(
        await map
          .getByRole('img', { name: language === 'es' ? 'Su posición' : 'Your position' })
          .count(),
      ).toBe(1);

      await settled(page, '[data-test="location-map"]');
      await expect
        .poll(async () => (await drawn(page, '[data-test="location-map"]', 'tv-route')).length)
        .toBeGreaterThan(0);
      await picture(page, `maplibre-location-${language}`);
    },
  );

  it('lends its one map to each screen in turn, each drawing only its own pins, way and windows', async () => {
    const { page, routes } = await signedIn();
    const stops = routes.flatMap((r) => r.nodos);
    await openLocation(page, routes);
    await expect.poll(() => byTest(page, 'step').count()).toBeGreaterThan(1);
    await settled(page, '[data-test="location-map"]');
    await expect
      .poll(async () => (await drawn(page, '[data-test="location-map"]', 'tv-route')).length)
      .toBeGreaterThan(0);
    // The canvas is marked, to know the map screen is drawn on the same one.
    await byTest(page, 'location-map')
      .locator('canvas')
      .evaluate((canvas) => Object.assign(canvas, { tvSeen: true }));
    await byTest(page, 'location-back').click();
    await expect.poll(() => hashOf(page)).toBe('#/app/despachos');

    await openMap(page);
    const map = byTest(page, 'map');
    expect(await map.locator('canvas').evaluate((canvas) => 'tvSeen' in canvas)).toBe(true);
    await expect.poll(async () => (await drawnPins(page)).length).toBe(stops.length);
    expect(await drawn(page, '[data-test="map"]', 'tv-route')).toEqual([]);
    // The location screen's driver dot and its pin's screen-reader name stay with it.
    expect(await map.locator('.tv-mlmap__dot').count()).toBe(0);
    expect(await map.getByRole('img').count()).toBe(0);
    expect(await page.locator('.maplibregl-popup').count()).toBe(0);
  });

  it("takes its map back from the map screen's pins drawn ahead for another screen, and draws them ahead again once it is free", async () => {
    const { page, routes } = await signedIn();
    const stops = routes.flatMap((r) => r.nodos);
    const ahead = page.locator('.tv-map-ahead');
    const aheadReady = () => ahead.getAttribute('data-ready');
    // Once signed in, the map screen's map is drawn ahead on the one map, out of sight.
    await expect.poll(aheadReady, { timeout: 30_000 }).toBe('true');

    const stop = await openLocation(page, routes);
    await expect.poll(() => byTest(page, 'step').count()).toBeGreaterThan(1);
    await settled(page, '[data-test="location-map"]');
    expect(await aheadReady()).toBe('false');
    // The location screen's map has its own pin and way only, none of the pins drawn ahead.
    const pins = await drawn<DrawnPin>(page, '[data-test="location-map"]', 'tv-pins');
    expect(pins).toHaveLength(1);
    expect(pins[0]!.lng).toBeCloseTo(Number(stop.longitude), 4);
    expect(pins[0]!.lat).toBeCloseTo(Number(stop.latitude), 4);
    await byTest(page, 'location-map')
      .locator('canvas')
      .evaluate((canvas) => Object.assign(canvas, { tvSeen: true }));
    await byTest(page, 'location-back').click();
    await expect.poll(() => hashOf(page)).toBe('#/app/despachos');
    await expect.poll(aheadReady, { timeout: 30_000 }).toBe('true');

    // The map screen shows the map drawn ahead again, on the same canvas, without the way.
    await openMap(page);
    expect(await aheadReady()).toBe('false');
    const map = byTest(page, 'map');
    expect(await map.locator('canvas').evaluate((canvas) => 'tvSeen' in canvas)).toBe(true);
    const shown = await drawnPins(page);
    expect(shown.length).toBe(stops.length);
    expect(await drawn(page, '[data-test="map"]', 'tv-route')).toEqual([]);
    expect(await map.locator('.tv-mlmap__dot').count()).toBe(0);
    // As drawn out of sight, it is on the screen: under a pin's number, its colour.
    const box = (await map.boundingBox())!;
    const pin = await loneliestPin(page);
    const fill = /^tv-pin:#(\w{2})(\w{2})(\w{2}):/
      .exec(pin.icon)!
      .slice(1)
      .map((h) => parseInt(h, 16));
    const colours = await shownColours(page, box.x + pin.x, box.y + pin.y + 8);
    expect(
      colours.some((c) => c.every((v, i) => Math.abs(v - fill[i]!) < 24)),
      `${JSON.stringify(colours)} near ${fill}`,
    ).toBe(true);
    // Its pins are reached from the keyboard once it is shown.
    const group = map.getByRole('group', { name: 'Mapa', exact: true });
    await expect.poll(() => group.getByRole('button').count()).toBe(stops.length);
  });

  it('shows no summary and no steps when the router finds no way, the two markers still drawn', async () => {
    // Far from the demo city: the demo router has no street near the driver and refuses.
    const { page, routes } = await signedIn({ driver: { latitude: 48.8566, longitude: 2.3522 } });
    const answered = page.waitForResponse((r) => r.url().includes('/route/v1/driving/'));
    await openLocation(page, routes);
    expect((await answered).status()).toBe(400);
    await settled(page, '[data-test="location-map"]');
    expect(await byTest(page, 'step').count()).toBe(0);
    expect(await byTest(page, 'summary-distance').locator('td').innerText()).toBe('');
    const map = byTest(page, 'location-map');
    expect(await map.getByRole('img', { name: 'Su posición' }).count()).toBe(1);
    expect(await map.getAttribute('data-map')).toBe('maplibre');
    expect((await drawn(page, '[data-test="location-map"]', 'tv-pins')).length).toBe(1);
  });

  it.each([
    ['no-preference', 'tv-mlmap-bounce'],
    ['reduce', 'none'],
  ] as const)(
    'draws the check-in map with the stop and the driver, whose dot bounces unless motion is reduced (%s)',
    async (reducedMotion, animation) => {
      const { page } = await signedIn();
      await page.emulateMedia({ reducedMotion });
      await page.locator('.stop').first().locator('.stop__head').click();
      await byTest(page, 'checkin').click();
      // The driver is away from the stop: the list asks whether to check in all the same.
      await page.getByRole('button', { name: 'Continuar' }).click();
      await page.locator('.checkin__form').waitFor();
      const map = page.locator('.checkin [data-map="maplibre"]');
      await map.waitFor({ timeout: 30_000 });
      const dot = map.getByRole('img', { name: 'Su posición' }).locator('.tv-mlmap__dot');
      expect(await dot.evaluate((el) => getComputedStyle(el).animationName)).toBe(animation);
      await settled(page, '.checkin [data-map="maplibre"]');
      expect((await drawn(page, '.checkin [data-map="maplibre"]', 'tv-pins')).length).toBe(1);
    },
  );
});

describe('the MapLibre map offline', () => {
  const env = useAppInBrowser({ build: 'maplibre' });

  it(
    'opens again with its streets and pins once the service is gone, from what the service worker kept',
    async () => {
      const { app } = env;
      const context = await newPhone(env, { script: steerableGps, arg: DRIVER }, 'allow');
      const page = await context.newPage();
      await page.goto(app.url);
      await signInAs(page, app);
      // Once the worker controls the page, it keeps what the map asks for.
      await untilWorkerControls(page);
      await page.evaluate(() => (window.location.hash = '#/app/mapa'));
      await byTest(page, 'map-loading').waitFor({ state: 'detached', timeout: 30_000 });
      await settled(page, '[data-test="map"]');
      const online = (await drawnPins(page)).length;
      expect(online).toBeGreaterThan(0);
      // What the worker keeps for the map: the style and the glyphs of its labels.
      const kept = await page.evaluate(async () => {
        const cache = await caches.open('talvoro-map-style');
        return (await cache.keys()).map((r) => new URL(r.url).pathname);
      });
      expect(kept).toContain('/map/style.json');
      expect(kept.some((path) => path.startsWith('/map/fonts/'))).toBe(true);

      await app.stop();
      await page.reload();
      // The app comes back on its last screen, the map, drawn by MapLibre from the cache.
      // Waited for in the page, with a limit: a poll from here would wait for ever on a page
      // that never answers.
      await page.waitForFunction(() => location.hash === '#/app/mapa', null, { timeout: 30_000 });
      // Waited for until a map is drawn: on a slow start the screen's loading box may not even
      // be up yet, so its absence says nothing.
      await page.locator('[data-test="map"][data-map]').waitFor({ timeout: 30_000 });
      expect(await byTest(page, 'map').getAttribute('data-map')).toBe('maplibre');
      await settled(page, '[data-test="map"]');
      expect((await drawnPins(page)).length).toBe(online);
      expect((await drawn(page, '[data-test="map"]', 'street')).length).toBeGreaterThan(0);
      // Street names need the glyphs: drawn, so those came from the cache too.
      expect((await drawn(page, '[data-test="map"]', 'street-name')).length).toBeGreaterThan(0);
      await picture(page, 'maplibre-offline');
    },
    SLOW_TEST_MS,
  );
});
