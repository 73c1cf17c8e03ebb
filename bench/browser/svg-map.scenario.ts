import type { Page } from 'playwright-core';
import type { Scenario } from './harness';
import {
  byTest,
  longestTask,
  longTasksOver,
  openLogin,
  pageNow,
  paintedWhen,
  settle,
  signIn,
} from './harness';

const PINS = '[data-map="svg"] .tv-svgmap__pin';

/** A finger drag across the map in `steps` moves. */
async function drag(page: Page, dx: number, dy: number, steps = 20) {
  const box = (await page.locator('[data-map="svg"]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++)
    await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps);
  await page.mouse.up();
}

// The offline map of a route of 1000 stops: opening it and dragging it around.
const scenario: Scenario = {
  title: 'offline map, 1000 pins',
  order: 3,
  async run(bench) {
    const phone = await bench.phone();
    const { page } = phone;
    try {
      await openLogin(page, bench.service.url);
      await signIn(page, bench.drivers[1000]);
      await paintedWhen(page, '.stop', 1000);
      await settle(page, 1500);

      const opened = await pageNow(page);
      await page.evaluate(() => {
        location.hash = '#/app/mapa';
      });
      const shown = await paintedWhen(page, PINS, 1000);
      await settle(page, 1000);
      const openTask = await longestTask(page, opened, shown);

      const start = await pageNow(page);
      const drags = 3;
      await drag(page, -120, -80);
      await drag(page, 150, 40);
      await drag(page, -30, 120);
      await settle(page, 500);
      const end = await pageNow(page);
      const panTasks = await longTasksOver(page, start, end, 50);
      bench.log(`pan: ${panTasks.length} tasks over 50 ms in ${drags} drags`);
      await byTest(page, 'map').count();
      return [
        { name: 'map open to 1000 pins painted', value: shown - opened, unit: 'ms', goal: 200 },
        { name: 'longest task while opening', value: openTask, unit: 'ms', goal: 100 },
        {
          name: 'tasks over 50 ms per drag of 20 moves',
          value: panTasks.length / drags,
          unit: 'tasks',
          goal: 0,
        },
        {
          name: 'longest task while dragging',
          value: Math.max(0, ...(await longTasksOver(page, start, end, 0))),
          unit: 'ms',
          goal: 50,
        },
      ];
    } finally {
      await phone.close();
    }
  },
};

export default scenario;
