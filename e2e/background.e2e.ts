import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_DRIVERS } from '../service/demo';
import { startApp, type ReceivedPosition, type RunningApp } from './harness/app-server';
import { launchBrowser, phoneContext } from './harness/browser';
import { bundleForPage } from './harness/bundle';

// The web background tracker, in Chromium with emulated positions, posting to the stand-in
// service's background endpoint over loopback; the service's test controls read back what came.
const ENTRY = `
import { createWebBackgroundGeolocation } from './src/platform/background-geolocation/web';
import { createFetchHttp } from './src/platform/http/web';
import { createConsoleLog } from './src/platform/log/web';
Object.assign(window, {
  tracker: createWebBackgroundGeolocation(navigator.geolocation, createFetchHttp(), createConsoleLog()),
});
`;

type PageWindow = Window & {
  tracker: import('../src/platform/background-geolocation/index').BackgroundGeolocation;
};

const START = { latitude: -33.4489, longitude: -70.6693 };
/** A point `metres` north of the start. */
const north = (metres: number) => ({
  latitude: START.latitude + metres / 111_195,
  longitude: START.longitude,
});

describe('web background tracking against the stand-in service', () => {
  let app: RunningApp;
  let browser: Browser;
  let script: string;

  beforeAll(async () => {
    [app, browser, script] = await Promise.all([startApp(), launchBrowser(), bundleForPage(ENTRY)]);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  /** A page of the service's origin running a tracker configured for `userId`, started. */
  async function tracking(
    userId: number,
  ): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
    const context = await phoneContext(browser, { geolocation: START });
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    // Any page of the service's origin will do: the posts then go to that same origin.
    await page.goto(`${app.url}__test/received/logins`);
    await page.addScriptTag({ content: script });
    await page.evaluate(
      ({ url, userId }) => {
        const w = window as unknown as PageWindow;
        w.tracker.configure(
          () => undefined,
          (error) => console.error('tracking failed', error),
          {
            url,
            params: { userId, delivery_process_id: 1 },
            desiredAccuracy: 10,
            stationaryRadius: 20,
            distanceFilter: 30,
            locationTimeout: 5,
            notificationTitle: 'Talvoro',
            notificationText: 'Ejecutandose...',
            activityType: 'AutomotiveNavigation',
            debug: false,
            stopOnTerminate: false,
          },
        );
        w.tracker.start();
      },
      { url: `${app.apiBase}background_position`, userId },
    );
    return { context, page, logs };
  }

  async function received(userId: number): Promise<ReceivedPosition[]> {
    return (await app.controls.positions('background')).filter((p) => p.user_id === userId);
  }

  async function waitForCount(userId: number, count: number): Promise<ReceivedPosition[]> {
    await expect.poll(async () => (await received(userId)).length, { timeout: 10_000 }).toBe(count);
    return received(userId);
  }

  it('posts each fix that moved far enough, with the driver parameters, until stopped', async () => {
    const userId = app.demo.userId;
    const { context, page } = await tracking(userId);

    const [first] = await waitForCount(userId, 1);
    expect(first).toMatchObject({
      kind: 'background',
      delivery_process_id: 1,
      latitude: START.latitude,
      longitude: START.longitude,
    });
    expect(first.body).toMatchObject({ userId, delivery_process_id: 1 });
    expect(typeof first.position_date).toBe('number');

    // 10 m is within the 30 m filter and goes unposted; 100 m further is posted.
    await context.setGeolocation(north(10));
    await context.setGeolocation(north(110));
    const afterMove = await waitForCount(userId, 2);
    expect(afterMove[1].latitude).toBeCloseTo(north(110).latitude, 6);

    await page.evaluate(() => (window as unknown as PageWindow).tracker.stop());
    await context.setGeolocation(north(500));
    await page.waitForTimeout(300);
    expect(await received(userId)).toHaveLength(2);
    // A fresh start posts its first fix at once.
    await page.evaluate(() => (window as unknown as PageWindow).tracker.start());
    const afterRestart = await waitForCount(userId, 3);
    expect(afterRestart[2].latitude).toBeCloseTo(north(500).latitude, 6);
    await context.close();
  });

  it('makes up for a refused post with the next fix, even one close by', async () => {
    const userId = DEMO_DRIVERS[1].id;
    await app.controls.fail('background_position', { status: 503, times: 1 });
    const { context, logs } = await tracking(userId);
    await expect
      .poll(() => logs.some((line) => line.includes('position not accepted: status 503')))
      .toBe(true);
    // The first fix was refused; 5 m further, well within the filter, is posted all the same.
    await context.setGeolocation(north(5));
    const [made_up] = await waitForCount(userId, 1);
    expect(made_up.latitude).toBeCloseTo(north(5).latitude, 6);
    await context.close();
  });
});
