import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { takePhoto } from './harness/photo';
import { steerableGps } from './harness/gps';
import {
  byTest,
  hashOf,
  inPlannedOrder,
  newPhone,
  rowsOf,
  signInAs,
  standAt,
  storedRoutes,
  storedSession,
  type StoredStop,
  SLOW_TEST_MS,
  untilWorkerControls,
  useAppInBrowser,
  fillQuoteIfAsked,
} from './harness/journey';

// A driver's phone with no coverage at the start of the day: the app was opened once with
// coverage, then the service cannot be reached at all (stopped, so the offline worker's own
// requests fail too, which the browser's offline switch would not cover).

/** Every address the page's requests to the service got an answer for from the worker. */
function watchWorkerAnswers(context: BrowserContext): string[] {
  const fromWorker: string[] = [];
  context.on('response', (response) => {
    if (response.fromServiceWorker() && new URL(response.url()).pathname.startsWith('/service/')) {
      fromWorker.push(response.url());
    }
  });
  return fromWorker;
}

describe('the app without coverage', () => {
  const env = useAppInBrowser();

  it(
    'starts with the service unreachable, takes a report with its photo, and delivers both once the service is back',
    async () => {
      const { app } = env;
      const context = await newPhone(
        env,
        { script: steerableGps, arg: { latitude: -33.42, longitude: -70.6 } },
        'allow',
      );
      const fromWorker = watchWorkerAnswers(context);

      const first = await context.newPage();
      await first.goto(app.url);
      await expect.poll(() => hashOf(first)).toBe('#/login');
      await signInAs(first, app);
      const routes = await storedRoutes<{ nodos: StoredStop[] }>(first);
      const target = inPlannedOrder(routes[0]!.nodos)[0]!;
      const stopId = target.delivery_details_id;
      // Once the worker controls the page, it holds the whole app.
      await untilWorkerControls(first);
      await first.close();

      await app.stop();
      const page = await context.newPage();
      await page.goto(app.url);
      // The day's list, from the phone's store.
      await expect.poll(() => hashOf(page)).toBe('#/app/despachos');
      await page.locator(`.stop[data-stop="${stopId}"]`).waitFor();
      expect(await page.locator('.stop').count()).toBe(routes[0]!.nodos.length);
      // The service itself is not there, and nothing stands in for it.
      const probe = await page.evaluate(async () => {
        try {
          const answer = await fetch('/service/talvoro_config/?client_id=1');
          return `answered ${answer.status}`;
        } catch {
          return 'failed';
        }
      });
      expect(probe).toBe('failed');

      // The report, at the stop, with a photo.
      await standAt(page, target);
      await page.locator(`.stop[data-stop="${stopId}"] .stop__head`).click();
      await page.locator(`.stop[data-stop="${stopId}"] [data-test="checkin"]`).click();
      await page.locator('.checkin__form').waitFor();
      await takePhoto(page, { width: 40, height: 30, fill: '#c0392b' });
      await byTest(page, 'outcome-1').click();
      await byTest(page, 'comment').fill('Sin moradores, vuelvo en la tarde');
      await fillQuoteIfAsked(page);
      await byTest(page, 'send').click();
      await byTest(page, 'send-error').waitFor();
      await expect.poll(() => hashOf(page)).toBe('#/app/despachos');

      // Queued on the phone: the report unsent, the photo waiting.
      const session = await storedSession(page);
      expect(
        rowsOf(session, 'delivery').find((r) => r.delivery_details_id === stopId),
      ).toMatchObject({
        status_id: 1,
        comment: 'Sin moradores, vuelvo en la tarde',
        completed: true,
        sent_to_server: false,
      });
      const waiting = rowsOf(session, 'picture');
      expect(waiting.map((r) => String(r.name))).toEqual([
        expect.stringMatching(new RegExp(`^${app.demo.userId}-${stopId}-\\d+\\.jpg$`)),
      ]);

      await app.restart();
      await byTest(page, 'menu-toggle').click();
      await byTest(page, 'menu-send').click();
      await expect.poll(async () => (await app.controls.deliveries()).length).toBe(1);
      expect((await app.controls.deliveries())[0]!.row).toMatchObject({
        delivery_details_id: stopId,
        status_id: 1,
        comment: 'Sin moradores, vuelvo en la tarde',
      });
      await expect.poll(async () => (await app.controls.photos()).length).toBe(1);
      const [photo] = await app.controls.photos();
      expect(photo).toMatchObject({ delivery_details_id: stopId, file_name: waiting[0]!.name });
      const stored = String(waiting[0]!.file);
      expect(await app.controls.photoBytes(photo!)).toEqual(
        Buffer.from(stored.slice(stored.indexOf(',') + 1), 'base64'),
      );
      await expect.poll(async () => rowsOf(await storedSession(page), 'picture')).toEqual([]);

      // The worker never answered for the service, and keeps nothing of it.
      expect(fromWorker).toEqual([]);
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      });
      expect(cached.length).toBeGreaterThan(0);
      expect(cached.filter((url) => new URL(url).pathname.startsWith('/service/'))).toEqual([]);
    },
    SLOW_TEST_MS,
  );
});
