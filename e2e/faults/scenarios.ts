/*
 * Plays faults of the network, the service, the storage and the driver's taps around reports, and
 * gives back what never reached the service. Each scenario passes a body to play, which opens a
 * phone, lets the body cause its fault and name the stops it expects, and then has ordinaryChances
 * move the page's clock on until they arrive or the limit is reached. A service fault has to be
 * armed before the request it should hit. Scenarios that damage the stored session are built by
 * corrupted, which also covers sessions that can only be kept as a backup.
 */
import { appendFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import type { RunningApp } from '../harness/app-server';
import { byTest, holdStorage, storedText } from '../harness/journey';
import {
  atHash,
  ordinaryChances,
  openPhone,
  replaceStored,
  report,
  restart,
  setSwitch,
  storedBackup,
  type Missing,
  type Phone,
  type Stop,
  until,
} from './phone';

/** Waits until the menu's unsent count shows `count`. */
const unsentShown = (phone: Phone, count: number) =>
  until(
    `the unsent count ${count}`,
    async () => (await byTest(phone.page, 'unsent-count').textContent())?.trim() ?? '',
    (text) => text === String(count),
  );

/** One way the world goes wrong around a driver's reports, and what must survive it. */
export interface Scenario {
  /**
   * Serves as the test's title and as the key in the results file, so two scenarios with one name
   * could not be told apart there.
   */
  name: string;
  /** Plays the scenario; gives what did not reach the service (nothing, when the app is sound). */
  run(browser: Browser, app: RunningApp): Promise<Missing>;
}

/**
 * The stops whose report or photo must be in the service's database at the end. A stop left out is
 * not checked, and two empty lists pass at the first look.
 */
type Expected = { reports: Stop[]; photos: Stop[] };

/** Where a run that lost something writes what its page logged (`TALVORO_FAULT_LOGS`). */
const LOGS = process.env.TALVORO_FAULT_LOGS;

/** The page's console lines and loads, each with the milliseconds since the phone was ready. */
function pageLines(phone: Phone): string[] {
  // The listeners go on adding to this array after it is returned, so the caller must read it at
  // the end. Times come from the test process and do not jump when the page's clock is moved.
  const lines: string[] = [];
  const start = Date.now();
  phone.page.on('console', (m) => lines.push(`${Date.now() - start} ${m.type()} ${m.text()}`));
  phone.page.on('load', () => lines.push(`${Date.now() - start} page loaded`));
  return lines;
}

async function play(
  browser: Browser,
  app: RunningApp,
  body: (phone: Phone) => Promise<Expected & { limitMs?: number }>,
): Promise<Missing> {
  // The phone is signed in and on its list before the body runs, so a fault armed there cannot
  // disturb the sign-in.
  const phone = await openPhone(browser, app);
  const lines = pageLines(phone);
  try {
    const expected = await body(phone);
    // An undefined limit falls back to the default of six minutes, while 0 allows no clock step at
    // all, only about 1.5 s of real waiting.
    const missed = await ordinaryChances(phone, expected, expected.limitMs);
    if (LOGS && (missed.reports.length > 0 || missed.photos.length > 0)) {
      appendFileSync(LOGS, `lost ${JSON.stringify(missed)}\n${lines.join('\n')}\n\n`);
    }
    return missed;
  } finally {
    // Also runs when the body throws. The service is left to the caller, which started it.
    await phone.context.close();
  }
}

const reportsOnly = (reports: Stop[]): Expected => ({ reports, photos: [] });

/** The stored session document, read from the running app's storage. */
const storedDocument = async (phone: Phone) =>
  JSON.parse((await storedText(phone.page, 'db_session')) ?? 'null') as {
    tables: Record<string, { fields: string[] }>;
    /**
     * Each table holds its rows by key next to a `length` entry, which the corrupting functions
     * have to skip.
     */
    data: Record<string, Record<string, unknown>>;
  };

/** Reports two stops while the service refuses every report; they stay queued on the phone. */
async function queueTwo(phone: Phone): Promise<Stop[]> {
  const stops = phone.stops.slice(0, 2);
  // Two refusals for two reports, armed before the first is sent. Later tries are no longer
  // refused, so the queue can empty once the app sends again.
  await phone.app.controls.fail('update_delivery', { status: 503, times: 2 });
  for (const stop of stops) await report(phone.page, stop);
  await unsentShown(phone, 2);
  return stops;
}

/**
 * A corrupted stored document: the reports were queued, the app closed, the stored text
 * changed, and the app started again.
 */
function corrupted(
  name: string,
  corrupt: (doc: Awaited<ReturnType<typeof storedDocument>>, text: string) => string,
  check: (phone: Phone, original: string) => Promise<void>,
  /** Whether the app can still send what was queued (else the backup must hold it). */
  sendable: boolean,
): Scenario {
  return {
    name: `corrupted stored session: ${name}`,
    run: (browser, app) =>
      play(browser, app, async (phone) => {
        const stops = await queueTwo(phone);
        // Real time for the storage to take the last write, so that the text read next already
        // holds both queued reports.
        await phone.page.waitForTimeout(300);
        const original = (await storedText(phone.page, 'db_session'))!;
        const bad = corrupt(await storedDocument(phone), original);
        // This leaves the app's page first. Were the app still running, its next save could
        // overwrite the damaged text.
        await replaceStored(phone, 'db_session', bad);
        await restart(phone);
        await check(phone, bad);
        if (sendable) return reportsOnly(stops);
        // Nothing the app can send: what it held must be kept under the backup key.
        await until(
          'the backup',
          () => storedBackup(phone.page),
          (text) => text === bad,
        );
        // Nothing is expected at the service here, so the exact match of the backup above is the
        // whole test.
        return reportsOnly([]);
      }),
  };
}

/**
 * The address can change before the list is drawn, so a visible stop is awaited too.
 */
const showsList = async (phone: Phone) => {
  await atHash(phone.page, '#/app/despachos');
  await phone.page.locator('.stop').first().waitFor();
};

export const SCENARIOS: Scenario[] = [
  {
    name: 'offline at the send',
    run: (browser, app) =>
      play(browser, app, async (phone) => {
        const stops = phone.stops.slice(0, 2);
        await phone.context.setOffline(true);
        for (const stop of stops) await report(phone.page, stop);
        // Coming back online fires the window's online event, the cue that the next scenario
        // withholds.
        await phone.context.setOffline(false);
        return reportsOnly(stops);
      }),
  },
  {
    name: 'offline at the send, no online event',
    run: (browser, app) =>
      play(browser, app, async (phone) => {
        const stops = phone.stops.slice(0, 2);
        await setSwitch(phone.page, 'noOnlineEvent', true);
        await phone.context.setOffline(true);
        for (const stop of stops) await report(phone.page, stop);
        // With a limit of 90 000, ordinaryChances makes at most three steps of 30 s: it steps at
        // 0, 30 000 and 60 000 and gives up at 90 000.
        await phone.context.setOffline(false);
        // Without the event, a resend round still brings them within 90 s of the network.
        return { ...reportsOnly(stops), limitMs: 90_000 };
      }),
  },
  {
    name: 'answer lost after the service did the work',
    run: (browser, app) =>
      play(browser, app, async (phone) => {
        const stops = phone.stops.slice(0, 2);
        // The app sees a failure although the report is stored, so it may send it again. A second
        // copy does no harm to the result, since the check asks only whether a matching row
        // exists.
        await app.controls.fail('update_delivery', { kind: 'drop', after: true, times: 2 });
        for (const stop of stops) await report(phone.page, stop);
        return reportsOnly(stops);
      }),
  },
  {
    name: 'hanging service',
    run: (browser, app) =>
      play(browser, app, async (phone) => {
        const stops = phone.stops.slice(0, 2);
        await app.controls.fail('update_delivery', { kind: 'slow', delayMs: 6000, times: 2 });
        // Leaving happens as soon as the sending sign shows, or after 5 s at most, so the 6 s
        // answer comes when the check-in screen is already gone.
        for (const stop of stops) await report(phone.page, stop, { then: 'leave' });
        return reportsOnly(stops);
      }),
  },
  {
    name: 'flapping network over several reports',
    run: (browser, app) =>
      play(browser, app, async (phone) => {
        const stops = phone.stops.slice(0, 4);
        for (const [i, stop] of stops.entries()) {
          // Stops 0 and 2 are reported offline, 1 and 3 online, so queued and direct sends
          // alternate.
          await phone.context.setOffline(i % 2 === 0);
          await report(phone.page, stop);
        }
        await phone.context.setOffline(true);
        // A resend round that falls due in this minute meets a dead network, and its reports must
        // stay queued for a later one.
        await phone.page.clock.fastForward(61_000);
        await phone.context.setOffline(false);
        return reportsOnly(stops);
      }),
  },
  {
    name: 'photo upload failing',
    run: (browser, app) =>
      play(browser, app, async (phone) => {
        const [stop] = phone.stops;
        await app.controls.fail('upload_picture', { status: 500, times: 2 });
        await report(phone.page, stop!, { photo: true });
        return { reports: [stop!], photos: [stop!] };
      }),
  },
  {
    name: 'photo upload cut off by a reload',
    run: (browser, app) =>
      play(browser, app, async (phone) => {
        const [stop] = phone.stops;
        await app.controls.fail('upload_picture', { kind: 'slow', delayMs: 4000 });
        await report(phone.page, stop!, { photo: true });
        // The report has returned to the list by now while the upload's answer is held for 4 s, so
        // the reload cuts it off. The photo must then come from what the phone stored.
        await phone.page.reload();
        await showsList(phone);
        return { reports: [stop!], photos: [stop!] };
      }),
  },
  {
    name: 'storage refusing writes',
    run: (browser, app) =>
      play(browser, app, async (phone) => {
        // Set before the reports are made, so none of them can be written to IndexedDB. With no
        // reload in this scenario, the running page can still send them from memory.
        await setSwitch(phone.page, 'refuseStorage', true);
        const stops = await queueTwo(phone);
        // The driver is told, on every screen, until a write succeeds.
        await byTest(phone.page, 'storage-notice').waitFor({ timeout: 10_000 });
        // An error in this step is swallowed, but the third stop is still among those expected
        // below, so a report that was never made counts as lost.
        await report(phone.page, phone.stops[2]!, { then: 'stay' }).catch(() => undefined);
        if (!(await byTest(phone.page, 'storage-notice').isVisible())) {
          throw new Error('the storage notice is not shown on the check-in screen');
        }
        await phone.page.evaluate(() => (location.hash = '#/app/despachos'));
        return reportsOnly([...stops, phone.stops[2]!]);
      }),
  },
  {
    name: 'storage refusing writes, then a reload',
    run: (browser, app) =>
      play(browser, app, async (phone) => {
        await setSwitch(phone.page, 'refuseStorage', true);
        const stops = await queueTwo(phone);
        await byTest(phone.page, 'storage-notice').waitFor({ timeout: 10_000 });
        // The app is closed after it had one minute of its ordinary chances.
        await phone.page.clock.fastForward(61_000);
        // Moving the clock starts the resend at once, but its requests need real time to finish
        // before the page goes away.
        await phone.page.waitForTimeout(1500);
        await phone.page.reload();
        // No clock step follows the reload, and the storage kept nothing, so the reports have to
        // get through in the minute before it.
        return { ...reportsOnly(stops), limitMs: 0 };
      }),
  },
  corrupted(
    'a row that is not a record',
    (doc) => {
      // Takes the last row key that is not `length` and turns that row into null. Both queued
      // reports must still be sent despite the broken row beside them.
      const delivery = doc.data['delivery']!;
      const spare = Object.keys(delivery)
        .filter((k) => k !== 'length')
        .at(-1)!;
      delivery[spare] = null;
      return JSON.stringify(doc);
    },
    showsList,
    true,
  ),
  corrupted(
    'stops that are not records',
    (doc) => {
      const routes = doc.data['routes']!;
      const row = Object.entries(routes).find(([k]) => k !== 'length')![1] as {
        items: { nodos: unknown[] }[];
      };
      // Inserts after the first stop without removing any: stops a, b become a, null, 7, 'stop',
      // b. The real stops behind the bad entries must still be usable.
      row.items[0]!.nodos.splice(1, 0, null, 7, 'stop');
      return JSON.stringify(doc);
    },
    showsList,
    true,
  ),
  ...(
    [
      ['a document of the wrong shape', '[{"tables":{}}]'],
      ['null', 'null'],
      ['an empty text', ''],
    ] as const
  ).map(([name, text]) =>
    corrupted(
      name,
      () => text,
      async (phone) => {
        // Without a usable session the app asks for a sign-in. The queued reports cannot be sent
        // from there, hence the check of the backup that follows.
        await atHash(phone.page, '#/login');
      },
      false,
    ),
  ),
  {
    name: 'reload in the middle of a send',
    run: (browser, app) =>
      play(browser, app, async (phone) => {
        const [stop] = phone.stops;
        await app.controls.fail('update_delivery', { kind: 'slow', delayMs: 3000 });
        await report(phone.page, stop!, { then: 'stay' });
        // The reload must come after the send has begun and before its answer. The sign marks the
        // first, and the 3 s delay leaves room for the second.
        await byTest(phone.page, 'sending').waitFor({ timeout: 5_000 });
        await phone.page.reload();
        return reportsOnly([stop!]);
      }),
  },
  {
    name: 'a reload while the storage is busy with the report',
    run: (browser, app) =>
      play(browser, app, async (phone) => {
        const [stop] = phone.stops;
        const release = await holdStorage(phone.page, app.url);
        await app.controls.fail('update_delivery', { kind: 'slow', delayMs: 1000 });
        await report(phone.page, stop!, { then: 'stay' });
        // The tap was taken (the button is locked); "sending" waits for the storage, the driver
        // does not.
        await phone.page.locator('[data-test="send"]:disabled').waitFor({ timeout: 5_000 });
        await phone.page.reload();
        // Let go only after the reload. Any earlier and the old page could finish storing the
        // report, which is the very moment this scenario takes away.
        await release();
        return reportsOnly([stop!]);
      }),
  },
  {
    name: 'double tap on send',
    run: (browser, app) =>
      play(browser, app, async (phone) => {
        const stops = phone.stops.slice(0, 2);
        await report(phone.page, stops[0]!, { doubleTap: true });
        // Armed once the first report is back at the list, so it hits the second: one double tap
        // meets a healthy service, the other a failed send.
        await app.controls.fail('update_delivery', { status: 500 });
        await report(phone.page, stops[1]!, { doubleTap: true });
        return reportsOnly(stops);
      }),
  },
  {
    name: '5xx answers',
    run: (browser, app) =>
      play(browser, app, async (phone) => {
        const stops = phone.stops.slice(0, 2);
        // More refusals than reports, so resends meet a 502 as well and the reports must outlast
        // more than one failed try.
        await app.controls.fail('update_delivery', { status: 502, times: 4 });
        await app.controls.fail('upload_picture', { status: 503, times: 2 });
        await report(phone.page, stops[0]!, { photo: true });
        await report(phone.page, stops[1]!);
        return { reports: stops, photos: [stops[0]!] };
      }),
  },
  {
    name: 'HTML answers (a captive portal)',
    run: (browser, app) =>
      play(browser, app, async (phone) => {
        const stops = phone.stops.slice(0, 2);
        // PORTAL_PAGE is declared below the list. Reading it here works because run is called
        // after the module has loaded, whereas reading it while the list is built would throw.
        const portal = { kind: 'shape', contentType: 'text/html', body: PORTAL_PAGE } as const;
        await app.controls.fail('update_delivery', { ...portal, times: 4 });
        await app.controls.fail('upload_picture', { ...portal, times: 2 });
        await report(phone.page, stops[0]!, { photo: true });
        await report(phone.page, stops[1]!);
        // The portal's page is no acceptance: both still count as unsent.
        await unsentShown(phone, 2);
        return { reports: stops, photos: [stops[0]!] };
      }),
  },
  ...(
    [
      ['an empty list', { body: [] }],
      ['an empty body', { body: '', contentType: 'application/json' }],
    ] as const
  ).map(([name, answer]): Scenario => ({
    name: `empty routes answer (${name}) with queued reports`,
    run: (browser, app) =>
      play(browser, app, async (phone) => {
        const stops = await queueTwo(phone);
        await app.controls.fail('routes', { kind: 'shape', ...answer });
        // Fetches the routes again and gets the empty answer. The list then shows no stops, yet
        // the unsent count must stay at 2 and both reports must still arrive.
        await byTest(phone.page, 'reload').click();
        await phone.page.locator('.dispatch__empty').waitFor({ timeout: 10_000 });
        await unsentShown(phone, 2);
        return reportsOnly(stops);
      }),
  })),
];

/**
 * Not JSON from its first character on, so it cannot be parsed as an answer of the service.
 */
const PORTAL_PAGE =
  '<!doctype html><html><head><title>Hotel Wi-Fi</title></head>' +
  '<body><form>Accept the terms to go online</form></body></html>';
