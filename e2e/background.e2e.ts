import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createTestService, DEMO, type TestService } from '../service/testing';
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

interface Received {
  kind: string;
  user_id: number;
  delivery_process_id: number | null;
  latitude: number;
  longitude: number;
  position_date: number | null;
  body: Record<string, unknown>;
}

const START = { latitude: -33.4489, longitude: -70.6693 };
/** A point `metres` north of the start. */
const north = (metres: number) => ({
  latitude: START.latitude + metres / 111_195,
  longitude: START.longitude,
});

describe('web background tracking against the stand-in service', () => {
  let service: TestService;
  let origin: string;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    let script: string;
    [service, browser, script] = await Promise.all([
      createTestService({ testControls: true }),
      launchBrowser(),
      bundleForPage(ENTRY),
    ]);
    origin = await service.app.listen({ host: '127.0.0.1', port: 0 });
    context = await phoneContext(browser, { geolocation: START });
    page = await context.newPage();
    // Any page of the service's origin will do: the posts then go to the same origin.
    await page.goto(`${origin}/__test/received/positions`);
    await page.addScriptTag({ content: script });
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  async function received(): Promise<Received[]> {
    const answer = await fetch(`${origin}/__test/received/positions?kind=background`);
    return (await answer.json()) as Received[];
  }

  async function waitForCount(count: number): Promise<Received[]> {
    await expect.poll(async () => (await received()).length, { timeout: 10_000 }).toBe(count);
    return received();
  }

  it('posts each fix that moved far enough, with the driver parameters, until stopped', async () => {
    const url = `${origin}/service/background_position`;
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
      { url, userId: DEMO.userId },
    );

    const [first] = await waitForCount(1);
    expect(first).toMatchObject({
      kind: 'background',
      user_id: DEMO.userId,
      delivery_process_id: 1,
      latitude: START.latitude,
      longitude: START.longitude,
    });
    expect(first.body).toMatchObject({ userId: DEMO.userId, delivery_process_id: 1 });
    expect(typeof first.position_date).toBe('number');

    // 10 m is within the 30 m filter and goes unposted; 100 m further is posted.
    await context.setGeolocation(north(10));
    await context.setGeolocation(north(110));
    const afterMove = await waitForCount(2);
    expect(afterMove[1].latitude).toBeCloseTo(north(110).latitude, 6);

    await page.evaluate(() => (window as unknown as PageWindow).tracker.stop());
    await context.setGeolocation(north(500));
    await page.waitForTimeout(300);
    expect(await received()).toHaveLength(2);
    // A fresh start posts its first fix at once.
    await page.evaluate(() => (window as unknown as PageWindow).tracker.start());
    const afterRestart = await waitForCount(3);
    expect(afterRestart[2].latitude).toBeCloseTo(north(500).latitude, 6);
  });
});
