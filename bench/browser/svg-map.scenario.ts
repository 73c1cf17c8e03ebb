import type { Scenario } from './harness';
import type { Page } from 'playwright-core';
import {
  CPU_SLOWDOWN,
  longestTask,
  openLogin,
  pageNow,
  paintedWhen,
  panFigures,
  settle,
  signedInToLongList,
  signIn,
} from './harness';

// The pins are painted on the map's canvas, which says how many it shows; their elements (for
// the keyboard, screen readers and taps) join the document after it. Only the map screen's own
// map counts: one may be drawn ahead out of sight while the list is shown (the driver opens the
// map here 1.5 s after the list was painted).
const PAINTED = '.map-screen [data-map="svg"] .tv-svgmap__canvas[data-pins="1000"]';
const REACHABLE = '.map-screen [data-map="svg"] .tv-svgmap__pin';
/** A map drawn ahead waits out of sight. */
const AHEAD = '.tv-map-ahead[data-ready="true"]';
/** A phone busier than the usual stand-in (other apps at work): its CPU slowed down this much. */
const BUSIER = 6;

const openMap = (page: Page) =>
  page.evaluate(() => {
    location.hash = '#/app/mapa';
  });

// The offline map of a route of 1000 stops: opening it and dragging it around.
const scenario: Scenario = {
  title: 'offline map, 1000 pins',
  order: 3,
  async run(bench) {
    const phone = await bench.phone();
    const { page } = phone;
    try {
      await signedInToLongList(page, bench.service.url, bench.drivers[1000]);

      const opened = await pageNow(page);
      await openMap(page);
      const shown = await paintedWhen(page, PAINTED);
      const reachable = await paintedWhen(page, REACHABLE, 1000);
      await settle(page, 1000);
      const openTask = await longestTask(page, opened, shown);
      const reachTask = await longestTask(page, shown, reachable);

      const pan = await panFigures(bench, page, '[data-map="svg"]');

      // Back on the list another map is drawn ahead; opened again on a busier phone.
      await page.evaluate(() => {
        location.hash = '#/app/despachos';
      });
      await page.waitForSelector(AHEAD, { state: 'attached', timeout: 60_000 });
      await settle(page, 500);
      await phone.throttle(BUSIER);
      const busyOpened = await pageNow(page);
      await openMap(page);
      const busyShown = await paintedWhen(page, PAINTED);
      const busyTask = await longestTask(page, busyOpened, busyShown);
      await phone.throttle(CPU_SLOWDOWN);

      // Right after sign-in: opened as soon as the whole list is drawn (the map is drawn ahead
      // while the list grows), and opened as soon as the list first shows (nothing drawn ahead
      // yet: the screen draws its own, or takes the one begun).
      const afterSignIn = async (rows: number) => {
        const fresh = await bench.phone();
        try {
          await openLogin(fresh.page, bench.service.url);
          await signIn(fresh.page, bench.drivers[1000]);
          await paintedWhen(fresh.page, '.stop', rows);
          const from = await pageNow(fresh.page);
          await openMap(fresh.page);
          const to = await paintedWhen(fresh.page, PAINTED);
          return { open: to - from, task: await longestTask(fresh.page, from, to) };
        } finally {
          await fresh.close();
        }
      };
      const whole = await afterSignIn(1000);
      const cold = await afterSignIn(1);
      return [
        { name: 'map open to 1000 pins painted', value: shown - opened, unit: 'ms', goal: 200 },
        { name: 'longest task while opening', value: openTask, unit: 'ms', goal: 100 },
        {
          name: 'map open to every pin reachable by keyboard',
          value: reachable - opened,
          unit: 'ms',
        },
        { name: 'longest task until then', value: reachTask, unit: 'ms' },
        ...pan,
        {
          name: `map open on a busier phone (CPU ${BUSIER}x), drawn ahead again`,
          value: busyShown - busyOpened,
          unit: 'ms',
        },
        { name: 'longest task then', value: busyTask, unit: 'ms' },
        {
          name: 'map open right after sign-in, the list just whole',
          value: whole.open,
          unit: 'ms',
          goal: 200,
        },
        { name: 'longest task, the list just whole', value: whole.task, unit: 'ms', goal: 100 },
        {
          name: 'map open as the list first shows (cold: nothing drawn ahead yet)',
          value: cold.open,
          unit: 'ms',
          goal: 200,
        },
        { name: 'longest task, the list first showing', value: cold.task, unit: 'ms', goal: 100 },
      ];
    } finally {
      await phone.close();
    }
  },
};

export default scenario;
