/*
 * Drives the signed-in app in a browser and checks what its map and location screens show against
 * the routes and stops that the sign-in helper hands back. Each test signs in afresh, and most
 * then open the map through the menu, wait until it fills the screen and compare pins, windows or
 * summaries with the stored data. Pins are looked at in two ways: as page elements, for count,
 * label, colour and focus, and as pixels on the canvas, for what is really painted. Because taps
 * and drags are sent to raw screen coordinates, the map has to be at rest before a position is
 * measured. Changes that take a moment are polled for instead of being read once.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { byTest, hashOf, policyRefusals, signedInAt, useAppInBrowser } from './harness/journey';
import { PALETTE } from '../src/platform/maps/markers';
import { distanceKm } from '../src/platform/maps/projection';

// The map and location screens as a driver uses them, on our own SVG map (the build has no map
// key): real Chromium, real stand-in service.

interface StoredNode {
  delivery_details_id: number;
  route_id: number;
  original_address: string;
  /**
   * The order and the coordinates may come as numbers or as text, so the tests pass them through
   * Number before they compare or calculate.
   */
  algorithm_order: number | string;
  latitude: number | string;
  longitude: number | string;
}

interface StoredRoute {
  route_id: number;
  route_description: string;
  nodos: StoredNode[];
}

/**
 * The position handed over at sign-in. The location test expects it back as the summary's origin,
 * with five decimals, and the English test measures distances from it.
 */
const DRIVER = { latitude: -33.4372, longitude: -70.6506 };
const SCREENSHOTS = process.env.TALVORO_SCREENSHOTS;

/** Saves a picture of the screen, once its slides have ended, when pictures are asked for. */
async function picture(page: Page, name: string) {
  // Leaving here also skips the wait below, so a run without pictures loses no time to it.
  if (!SCREENSHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

describe('the map screens', () => {
  const env = useAppInBrowser();

  // A locator is looked up again at each use, so the same expression follows pins that are hidden,
  // removed or added anew. With `:visible`, a pin counts as gone whether it was taken out of the
  // page or just hidden.
  const pins = (page: Page) => page.locator('.tv-svgmap__pin:visible');

  /** A finger's tap on the middle of a pin's head, where the map's canvas shows it. */
  async function tap(page: Page, pin: Locator) {
    // A pin that isn't visible has no box, and the test then fails on the next line. The click
    // goes to a point and not to the element, so whatever lies on top there receives it: callers
    // must pick a pin whose head is uncovered.
    const box = (await pin.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  const signedIn = () => signedInAt<StoredRoute>(env, DRIVER);

  // Goes to the map through the menu and returns once it is loaded and in its resting place. The
  // steps must keep this order: the address changes first, then the loading box goes, and the menu
  // is closed last.
  async function openMap(page: Page) {
    await byTest(page, 'menu-toggle').click();
    await byTest(page, 'menu-map').click();
    await expect.poll(() => hashOf(page)).toBe('#/app/mapa');
    await byTest(page, 'map-loading').waitFor({ state: 'detached' });
    // The slide menu stays open across the move; the driver closes it to see the whole map.
    await byTest(page, 'menu-toggle').click();
    // While the menu slides away the map's left edge is not yet at 0. Coordinates measured before
    // that would be stale by the time of the tap.
    await expect.poll(async () => (await byTest(page, 'map').boundingBox())?.x).toBe(0);
  }

  /** How many pins each fill colour has, e.g. { "#D91E18": 12, "#9b59b6": 9 }. */
  const pinsByColour = (page: Page) =>
    pins(page).evaluateAll((elements) => {
      const counts: Record<string, number> = {};
      for (const el of elements) {
        const colour = el.getAttribute('data-color') ?? '';
        // A pin without a colour is counted under the empty string, so it shows up as an extra key
        // and upsets the comparison with the routes instead of going unnoticed.
        counts[colour] = (counts[colour] ?? 0) + 1;
      }
      return counts;
    });

  it('shows one numbered pin per stop, one palette colour per route; the filter hides and brings back a route', async () => {
    const { page, routes } = await signedIn();
    // With a single route the test could not tell a colour per route from one colour for all, and
    // hiding that route would leave nothing to compare.
    expect(routes.length).toBeGreaterThanOrEqual(2);
    await openMap(page);
    await picture(page, 'map');

    const stops = routes.flatMap((r) => r.nodos);
    await expect.poll(() => pins(page).count()).toBe(stops.length);
    const byColour = await pinsByColour(page);
    const colours = Object.keys(byColour);
    expect(colours).toHaveLength(routes.length);
    expect(colours.every((c) => PALETTE.some((p) => p.primary === c))).toBe(true);
    // Both sides are sorted as text, so counts of 9 and 12 become [12, 9] on each. The order is
    // odd but equal, and that is enough to compare the sizes without knowing which colour belongs
    // to which route.
    expect(Object.values(byColour).sort()).toEqual(routes.map((r) => r.nodos.length).sort());
    const labels = await pins(page).evaluateAll((els) =>
      els.map((el) => el.getAttribute('data-label')),
    );
    // Labels are whole numbers: an order stored as "3.00" is expected as "3". Sorting both lists
    // makes this a comparison of contents, repeated numbers included, whatever order the pins are
    // drawn in.
    expect(labels.sort()).toEqual(
      stops.map((s) => String(Math.trunc(Number(s.algorithm_order)))).sort(),
    );

    // The filter: every route highlighted at first; tapping one hides exactly its pins.
    await byTest(page, 'map-filter-button').click();
    const lines = byTest(page, 'map-filter').locator('button');
    await expect.poll(() => lines.count()).toBe(routes.length);
    // textContent ignores capitals made by styling, so the upper case has to be in the text
    // itself. This also ties the first button to the first stored route, which the counts below
    // rely on.
    expect(await lines.first().textContent()).toContain(routes[0]!.route_description.toUpperCase());
    expect(await lines.first().getAttribute('aria-pressed')).toBe('true');
    await picture(page, 'map-filter');

    await lines.first().click();
    await expect.poll(() => pins(page).count()).toBe(stops.length - routes[0]!.nodos.length);
    expect(await lines.first().getAttribute('aria-pressed')).toBe('false');
    // One colour fewer shows that the pins that went were a whole route's, not the same number
    // picked from several.
    expect(Object.keys(await pinsByColour(page))).toHaveLength(routes.length - 1);

    await lines.first().click();
    await expect.poll(() => pins(page).count()).toBe(stops.length);
    expect(policyRefusals(page)).toEqual([]);
  });

  it("opens a pin's window with the stop's id and address on a tap, and closes it on the next", async () => {
    const { page, routes } = await signedIn();
    await openMap(page);
    const stops = routes.flatMap((r) => r.nodos);
    // The pin drawn last lies on top of the others, so a tap on it reaches it.
    const pin = pins(page).last();
    const label = (await pin.getAttribute('aria-label')) ?? '';
    // The label ends with the address, which leads back to the stored stop. The first match is
    // taken, so the id check below needs an address that no earlier stop's label ending would also
    // fit.
    const stop = stops.find((s) => label.endsWith(s.original_address))!;
    expect(stop).toBeDefined();

    await tap(page, pin);
    const info = page.locator('.tv-svgmap__info');
    await expect.poll(() => info.count()).toBe(1);
    const text = await info.innerText();
    expect(text).toContain(`ID:${stop.delivery_details_id}`);
    expect(text).toContain(`Dirección:${stop.original_address}`);
    await picture(page, 'map-info');

    // The same point is tapped again, so this also needs the open window to leave the pin's head
    // uncovered and the pin to stay where it was.
    await tap(page, pin);
    await expect.poll(() => info.count()).toBe(0);
  });

  it('draws the pins anew when the driver switches the language on the map: painted in their colours, a tap opens the window in English', async () => {
    const { page, routes } = await signedIn();
    await openMap(page);
    const stops = routes.flatMap((r) => r.nodos);
    await expect.poll(() => pins(page).count()).toBe(stops.length);

    // Every pin is taken off and added again.
    await byTest(page, 'menu-toggle').click();
    await byTest(page, 'menu-language').click();
    await byTest(page, 'menu-toggle').click();
    await expect.poll(async () => (await byTest(page, 'map').boundingBox())?.x).toBe(0);
    await expect.poll(() => pins(page).count()).toBe(stops.length);
    // The right count says that the elements are back, not that the canvas is painted; this helper
    // waits for the paint as well. It is declared further down, which works because test bodies
    // run after the whole describe callback has finished.
    const { pin } = await zoomInAroundTopPin(page);

    await tap(page, pin);
    const info = page.locator('.tv-svgmap__info');
    await expect.poll(() => info.count()).toBe(1);
    const label = (await pin.getAttribute('aria-label')) ?? '';
    const stop = stops.find((s) => label.endsWith(s.original_address))!;
    expect(await info.innerText()).toContain(`ID:${stop.delivery_details_id}`);
    expect(await info.innerText()).toContain(`Address:${stop.original_address}`);
  });

  it('moves with a drag and zooms with the wheel, without opening a window', async () => {
    const { page } = await signedIn();
    await openMap(page);
    // Where the first two pins are on the screen.
    const where = () =>
      pins(page).evaluateAll((els) =>
        els.slice(0, 2).map((el) => {
          const r = el.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        }),
      );
    const box = (await byTest(page, 'map').boundingBox())!;
    const [before] = await where();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer goes 60 right and 40 up in six moves, so the page sees a real drag with points
    // in between instead of one jump.
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 - 40, { steps: 6 });
    await page.mouse.up();
    const [after] = await where();
    // With 0 digits the difference must stay under half a pixel: the pins have to follow the
    // finger exactly, with no glide after the release.
    expect(after!.x - before!.x).toBeCloseTo(60, 0);
    expect(after!.y - before!.y).toBeCloseTo(-40, 0);
    expect(await page.locator('.tv-svgmap__info').count()).toBe(0);

    // The distance between the first two pins. Moving the map leaves it unchanged, so growth can
    // come from the zoom alone; the two pins must not share a spot, or it would stay 0.
    const spread = (p: { x: number; y: number }[]) =>
      Math.hypot(p[0]!.x - p[1]!.x, p[0]!.y - p[1]!.y);
    const wide = spread(await where());
    // A negative amount turns the wheel up, which zooms in. The pointer is still over the map
    // where the drag ended, so the map receives it.
    await page.mouse.wheel(0, -350);
    await expect.poll(async () => spread(await where())).toBeGreaterThan(wide * 1.5);
  });

  /**
   * Whether the map's canvas shows the colour a pin's element names around the spot just above
   * the number on its head, for each pin that no other pin covers there (one drawn later, or
   * another's number).
   */
  const paintedHeads = (page: Page) =>
    pins(page).evaluateAll((elements) => {
      // Two boxes are needed: the canvas's to turn screen points into canvas pixels, and the map's
      // to tell which pins lie within the screen's view.
      const canvas = document.querySelector<HTMLCanvasElement>('.tv-svgmap__canvas')!;
      const box = canvas.getBoundingClientRect();
      const map = document.querySelector('[data-test="map"]')!.getBoundingClientRect();
      const pixels = canvas.getContext('2d')!;
      const heads = elements.map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
      // The padding keeps two digits per channel: 9 becomes "09". Without it the joined colour
      // would be too short to match.
      const hex = (n: number) => n.toString(16).padStart(2, '0');
      // Tells whether pin j hides the spot read on pin i. Distances run from i's head to j's, and
      // a positive dy means that j is lower on the screen.
      const covers = (i: number, j: number) => {
        const dx = Math.abs(heads[j]!.x - heads[i]!.x);
        const dy = heads[j]!.y - heads[i]!.y;
        // Another pin's number can spoil the reading whatever the drawing order, so this test
        // leaves the order out.
        const number = dx < 14 && Math.abs(dy) < 14;
        // A pin's body covers just those drawn before it, hence j > i. The range is uneven because
        // a body hangs below its head: with dx 10, a later pin 30 higher (dy -30) covers the spot,
        // while one 30 lower (dy 30) does not.
        const pin = j > i && dx < 16 && dy > -40 && dy < 26;
        return number || pin;
      };
      return elements
        .map((el, i) => ({ el, head: heads[i]!, i }))
        .filter(({ i }) => heads.every((_, j) => j === i || !covers(i, j)))
        .filter(
          ({ head: { x, y } }) =>
            x > map.left + 10 && x < map.right - 10 && y > map.top + 20 && y < map.bottom - 10,
        )
        .map(({ el, head }) => {
          // A few pixels around the spot: the pin's number and outline lie close by.
          const x = Math.round(((head.x - box.left) * canvas.width) / box.width);
          // The canvas may hold more pixels than it takes up on the page, so the point is scaled.
          // With a box 600 high at top 0 and a canvas of 1200, a head at y 106 gives (106 - 6) *
          // 1200 / 600 = 200. The 6 is taken off before scaling, so it stays a page distance.
          const y = Math.round(((head.y - 6 - box.top) * canvas.height) / box.height);
          // Seven by seven pixels, from 3 before the point to 3 after it on both axes.
          const { data } = pixels.getImageData(x - 3, y - 3, 7, 7);
          const seen = new Set<string>();
          // Each pixel takes four bytes; the fourth, its opacity, is left out of the colour.
          for (let k = 0; k < data.length; k += 4)
            seen.add(`#${hex(data[k]!)}${hex(data[k + 1]!)}${hex(data[k + 2]!)}`);
          // The colours read above are in lower case, while an attribute may hold "#D91E18", so it
          // is lowered before the two are compared.
          const wanted = el.getAttribute('data-color')!.toLowerCase();
          // When the wanted colour is missing, `painted` lists the colours that were found, which
          // cannot equal it and show what was there instead.
          return { wanted, painted: seen.has(wanted) ? wanted : [...seen].join(' ') };
        });
    });

  /** At least three pins in sight, each painted in its colour under its element. */
  const allPainted = async (page: Page) => {
    const heads = await paintedHeads(page);
    // The minimum matters because `every` is true for an empty list: a map with no readable pin
    // would otherwise pass as painted.
    return heads.length >= 3 && heads.every((p) => p.painted === p.wanted);
  };

  /**
   * Zooms in around the pin on top, so that the stops of its route stand apart, until the map
   * has painted them anew; gives that pin and the spot of its head.
   */
  const zoomInAroundTopPin = async (page: Page) => {
    const pin = pins(page).last();
    const top = (await pin.boundingBox())!;
    // Measured before the zoom. The wheel zooms around the pointer, which is placed right here, so
    // the point still marks the pin's head afterwards and a caller can start a drag from it.
    const at = { x: top.x + top.width / 2, y: top.y + top.height / 2 };
    await page.mouse.move(at.x, at.y);
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -350);
    // The elements and the canvas need not be up to date at the same moment, so the check is
    // repeated until they agree.
    await expect.poll(() => allPainted(page)).toBe(true);
    return { pin, at };
  };

  it('paints each pin in its colour under its element, after a zoom and after a drag', async () => {
    const { page, routes } = await signedIn();
    await openMap(page);
    // All pins must be there first: while they are still being added, the last one may not be the
    // one that ends up on top.
    await expect.poll(() => pins(page).count()).toBe(routes.flatMap((r) => r.nodos).length);
    const { at } = await zoomInAroundTopPin(page);

    // A long drag, the pins staying in sight.
    const box = (await byTest(page, 'map').boundingBox())!;
    // Drags towards the farther half. On a map 800 high starting at 0, a pin at 500 moves up to
    // 200 and one at 300 moves down to 600, so both stay in view.
    const dy = at.y > box.y + box.height / 2 ? -300 : 300;
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x, at.y + dy, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => allPainted(page)).toBe(true);
  });

  it('reaches a pin by keyboard: Enter opens its window, Space closes it', async () => {
    const { page, routes } = await signedIn();
    await openMap(page);
    await expect.poll(() => pins(page).count()).toBe(routes.flatMap((r) => r.nodos).length);
    const pin = pins(page).last();
    expect(await pin.getAttribute('role')).toBe('button');
    expect(await pin.getAttribute('tabindex')).toBe('0');
    await pin.focus();
    await page.keyboard.press('Enter');
    const info = page.locator('.tv-svgmap__info');
    await expect.poll(() => info.count()).toBe(1);
    expect(await pin.getAttribute('aria-expanded')).toBe('true');
    await page.keyboard.press(' ');
    await expect.poll(() => info.count()).toBe(0);
  });

  it('shows the map drawn ahead while the list was shown as one drawn on opening: painted, tapped, reached, dragged; another is drawn for the next opening', async () => {
    const { page, routes } = await signedIn();
    const ahead = page.locator('.tv-map-ahead[data-ready="true"]');
    // Waits for presence and not for visibility, since the map drawn ahead is kept out of sight
    // and would never count as visible.
    await ahead.waitFor({ state: 'attached' });
    // Out of sight it is out of reach of selectors, taps and the accessibility tree.
    expect(await page.locator('.tv-svgmap__canvas').count()).toBe(0);
    await openMap(page);
    // The selector asks for the ready mark too, so a count of 0 means that no finished map is
    // waiting any longer: the opening has used it up.
    expect(await ahead.count()).toBe(0);
    const stops = routes.flatMap((r) => r.nodos);
    await expect.poll(() => pins(page).count()).toBe(stops.length);
    expect(await byTest(page, 'map').getAttribute('data-map')).toBe('svg');
    expect(await page.locator('.tv-svgmap__canvas').getAttribute('data-pins')).toBe(
      String(stops.length),
    );
    const { pin } = await zoomInAroundTopPin(page);

    await tap(page, pin);
    const info = page.locator('.tv-svgmap__info');
    await expect.poll(() => info.count()).toBe(1);
    // Enter closes a window that a tap opened, so both ways of reaching a pin must share one open
    // or closed state.
    await pin.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => info.count()).toBe(0);

    const box = (await byTest(page, 'map').boundingBox())!;
    // Read after the zoom, so that a different value below can come from the drag alone.
    const view = await byTest(page, 'map').getAttribute('data-view');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 - 40, { steps: 6 });
    await page.mouse.up();
    expect(await byTest(page, 'map').getAttribute('data-view')).not.toBe(view);

    await byTest(page, 'menu-toggle').click();
    await byTest(page, 'menu-list').click();
    await ahead.waitFor({ state: 'attached' });
  });

  it('takes the list out of the page once the map is open (every row, then the screen)', async () => {
    const { page } = await signedIn();
    // Makes sure that there are rows to begin with; otherwise the counts of 0 below would prove
    // nothing.
    expect(await page.locator('.stop').count()).toBeGreaterThan(0);
    await openMap(page);
    await expect.poll(() => page.locator('.stop').count()).toBe(0);
    await expect.poll(() => page.locator('.dispatch').count()).toBe(0);
    // Back on the list, it is drawn anew, whole.
    await byTest(page, 'menu-toggle').click();
    await byTest(page, 'menu-list').click();
    await expect.poll(() => page.locator('.dispatch').count()).toBe(1);
    await page.locator('.stop').first().waitFor();
  });

  it('gives the summary and the steps from the driver to a stop, and its back button leaves for good', async () => {
    const { page, routes } = await signedIn();
    const first = page.locator('.stop').first();
    const id = Number(await first.getAttribute('data-stop'));
    const stop = routes.flatMap((r) => r.nodos).find((s) => s.delivery_details_id === id)!;
    await first.locator('.stop__head').click();
    await byTest(page, 'location').click();
    await expect
      .poll(() => hashOf(page))
      .toBe(`#/app/despachos/location/${stop.route_id}/${stop.delivery_details_id}`);

    expect(await byTest(page, 'location-title').innerText()).toBe(stop.original_address);
    // On this map the way is a single straight line, so exactly one step is expected, and the
    // texts below are read from it.
    await expect.poll(() => byTest(page, 'step').count()).toBe(1);
    const summary = (name: string) => byTest(page, name).locator('td').innerText();
    expect(await summary('summary-origin')).toBe(
      `${DRIVER.latitude.toFixed(5)}, ${DRIVER.longitude.toFixed(5)}`,
    );
    expect(await summary('summary-destination')).toBe(stop.original_address);
    // Accepts metres or kilometres with at most one decimal after a comma, such as "850 m" or "2,3
    // km".
    expect(await summary('summary-distance')).toMatch(/^\d+(,\d)? k?m\b/);
    const step = byTest(page, 'step');
    expect(await step.locator('td').first().innerText()).toBe('1');
    expect(await step.locator('td').nth(1).innerText()).toContain('línea recta');
    expect(await page.locator('.location .tv-svgmap__pin').count()).toBe(2);
    // Both markers are named: the stop by its address, the driver as such.
    const map = byTest(page, 'location-map');
    expect(await map.getByRole('img', { name: 'Su posición' }).count()).toBe(1);
    expect(await map.getByRole('img', { name: stop.original_address }).count()).toBe(1);
    // They do nothing on a tap: not in the focus order.
    expect(await map.locator('[tabindex]').count()).toBe(0);
    await picture(page, 'location');

    await byTest(page, 'location-back').click();
    await expect.poll(() => hashOf(page)).toBe('#/app/despachos');
    // Had the back button added the list as a new history entry, the browser's own back would
    // return to the location screen.
    await page.goBack();
    await expect.poll(() => hashOf(page)).not.toContain('/location/');
  });

  it("draws the offline map's own notice, name and step in English once the driver switches to it", async () => {
    const { page, routes } = await signedIn();
    await byTest(page, 'menu-toggle').click();
    await byTest(page, 'menu-language').click();
    await byTest(page, 'menu-toggle').click();

    await openMap(page);
    const note = (scope: string) => page.locator(`${scope} .tv-svgmap__note`).innerText();
    expect(await note('[data-test="map"]')).toBe('Offline map: no street data');
    // An exact name is needed because a plain one also matches parts of longer names, whatever the
    // case, such as one containing "Offline map".
    expect(await byTest(page, 'map').getByRole('group', { name: 'Map', exact: true }).count()).toBe(
      1,
    );

    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/app/despachos');
    // A stop a few kilometres from the driver, so its distance has a decimal to write.
    const driver = { lat: DRIVER.latitude, lng: DRIVER.longitude };
    const fewKm = (stop: StoredNode) => {
      const km = distanceKm(driver, { lat: Number(stop.latitude), lng: Number(stop.longitude) });
      // Below this range the distance might be written in metres, and the pattern further down
      // asks for kilometres with a decimal.
      return km > 1.5 && km < 9;
    };
    const route = routes.find((r) => r.nodos.some(fewKm))!;
    const far = route.nodos.find(fewKm)!;
    // The function runs inside the page and cannot see the test's variables, so both ids are
    // passed as an argument.
    await page.evaluate(
      ([ruta, id]) => (window.location.hash = `#/app/despachos/location/${ruta}/${id}`),
      [route.route_id, far.delivery_details_id] as const,
    );
    await expect.poll(() => byTest(page, 'step').count()).toBe(1);
    expect(await note('[data-test="location-map"]')).toBe('Offline map: no street data');
    const step = await byTest(page, 'step').locator('td').nth(1).innerText();
    // The distance is written the English way too: "2.3 km", not "2,3 km".
    expect(step).toMatch(
      /^Offline map: no street data\. The destination is \d+\.\d km away in a straight line/,
    );
    expect(step).not.toMatch(/calles|destino/);
  });

  it('goes back to the list for a stop that is not among the stored routes', async () => {
    const { page, routes } = await signedIn();
    // The route is a stored one and just the stop's id is unknown, so the return to the list is
    // caused by the stop and not by the route.
    await page.evaluate((ruta) => {
      window.location.hash = `#/app/despachos/location/${ruta}/999999`;
    }, routes[0]!.route_id);
    await expect.poll(() => hashOf(page)).toBe('#/app/despachos');
    await page.locator('.stop').first().waitFor();
  });
});
