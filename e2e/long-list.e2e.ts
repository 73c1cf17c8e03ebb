import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readServiceConfig } from '../service/config';
import { startService, type RunningService } from '../service/main';
import { launchBrowser, phoneContext } from './harness/browser';
import { builtAppDir } from './harness/built-app';
import { byTest, hashOf, signIn } from './harness/journey';
import { seedLongRoute } from './harness/long-route';

// A route of 300 stops on the dispatch list, drawn a part per frame: every row ends up in the
// document in planned order, the keyboard walks it in that order, and the list comes back where
// the driver left it after a stop's screen. Real Chromium, real stand-in service.

const STOPS = 300;
const DRIVER = 8;

describe('a long dispatch list', () => {
  let browser: Browser;
  let service: RunningService;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'talvoro-e2e-long-'));
    [browser, service] = await Promise.all([
      launchBrowser(),
      startService({
        ...readServiceConfig({ TALVORO_LOG: '0' }),
        host: '127.0.0.1',
        port: 0,
        dataDir,
        appDir: builtAppDir(),
      }),
    ]);
    seedLongRoute(service, DRIVER, STOPS);
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const shownIds = (page: Page) =>
    page
      .locator('.stop')
      .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-stop'))));

  /** Where a row sits against the top of the box the list scrolls in. */
  const rowTop = (page: Page, id: number) =>
    page.locator(`.stop[data-stop="${id}"]`).evaluate((row) => {
      const box = row.closest('[data-slot="content-view"]')!;
      return Math.round(row.getBoundingClientRect().top - box.getBoundingClientRect().top);
    });

  it('draws every stop in planned order, walks them by keyboard, and comes back where it was left', async () => {
    const context = await phoneContext(browser, {
      geolocation: { latitude: -33.44, longitude: -70.65 },
    });
    const page = await context.newPage();
    await page.goto(service.url);
    await expect.poll(() => hashOf(page)).toBe('#/login');
    await signIn(page, `${service.config.demoUser}2`, service.config.demoPassword);
    await expect.poll(() => hashOf(page)).toBe('#/app/despachos');

    // The seeded stops are planned in the order of their ids.
    await expect.poll(async () => (await shownIds(page)).length, { timeout: 20_000 }).toBe(STOPS);
    const planned = await shownIds(page);
    expect(planned).toEqual([...planned].sort((a, b) => a - b));
    // A screen reader counts the same items.
    expect(await page.locator('ol.dispatch__stops').getByRole('listitem').count()).toBe(STOPS);

    // The keyboard goes from one stop to the next, in the list's order.
    const heads = page.locator('.stop__head');
    await heads.nth(120).focus();
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest('.stop')?.getAttribute('data-stop'),
      ),
    ).toBe(String(planned[121]));

    // Far down the list, a stop's location screen and back.
    const target = planned[200]!;
    await page
      .locator(`.stop[data-stop="${target}"]`)
      .evaluate((row) => row.scrollIntoView({ block: 'center' }));
    await page.locator(`.stop[data-stop="${target}"] .stop__head`).click();
    // Opened, the stop is brought into view whole (a smooth scroll): where it rests is the place.
    let before = NaN;
    await expect
      .poll(async () => {
        const was = before;
        before = await rowTop(page, target);
        return before === was;
      })
      .toBe(true);
    await byTest(page, 'location').click();
    await expect.poll(() => hashOf(page)).toMatch(/^#\/app\/despachos\/location\//);
    await byTest(page, 'location-back').click();
    await expect.poll(() => hashOf(page)).toBe('#/app/despachos');
    await page.locator(`.stop[data-stop="${target}"]`).waitFor();
    expect(Math.abs((await rowTop(page, target)) - before)).toBeLessThanOrEqual(2);

    // The rows above come in without moving it, until the whole list is there again in order.
    await expect.poll(async () => (await shownIds(page)).length, { timeout: 20_000 }).toBe(STOPS);
    expect(await shownIds(page)).toEqual(planned);
    expect(Math.abs((await rowTop(page, target)) - before)).toBeLessThanOrEqual(2);
    await context.close();
  });
});
