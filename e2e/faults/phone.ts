import type { Browser, BrowserContext, Page } from 'playwright-core';
import { takePhoto } from '../harness/photo';
import type { RunningApp } from '../harness/app-server';
import { phoneContext } from '../harness/browser';
import { byTest, hashOf, rowsOf, signIn, storedSession, storedText } from '../harness/journey';

/**
 * Reads until the value passes, or fails after `timeoutMs`. The scenarios run side by side, where
 * `expect.poll` cannot tell which test it belongs to.
 */
export async function until<T>(
  what: string,
  read: () => Promise<T>,
  passes: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (passes(value)) return value;
    if (Date.now() > end) {
      throw new Error(`${what}: still ${JSON.stringify(value)} after ${timeoutMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits for the app to show the state whose address hash is `hash`. */
export const atHash = (page: Page, hash: string, timeoutMs?: number) =>
  until(
    `the address ${hash}`,
    () => hashOf(page),
    (h) => h === hash,
    timeoutMs,
  );

/** A stop as stored in the day's routes. */
export interface Stop {
  delivery_details_id: number;
  route_id: number;
}

/** Switches of the page's faults, kept in localStorage so they outlive a reload. */
const REFUSE_STORAGE = '__fault_refuse_storage';
const NO_ONLINE_EVENT = '__fault_no_online_event';

/**
 * Runs in every page before the app: IndexedDB refuses every write while its switch is on (as
 * a full phone does; in the page and in the app's storage worker), and the window's "online" event never reaches the app while its switch is
 * on (a phone that does not deliver it).
 */
function pageFaults(keys: { refuse: string; noOnline: string }) {
  const on = (key: string) => localStorage.getItem(key) === '1';
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
    if (on(keys.refuse))
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.apply(this, args);
  } as typeof put;
  // The app's storage writes from a worker of its own: the same refusal is put into it, its
  // switch sent ahead of every message the page sends there.
  const PageWorker = window.Worker;
  const inWorker = (url: string) => `
    let refuse = false;
    let ready = false;
    const early = [];
    self.addEventListener('message', (event) => {
      if (event.data && typeof event.data === 'object' && '__faultRefuse' in event.data) {
        refuse = event.data.__faultRefuse;
        event.stopImmediatePropagation();
      } else if (!ready) {
        early.push(event.data);
        event.stopImmediatePropagation();
      }
    });
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (...args) {
      if (refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    };
    await import(${JSON.stringify(url)});
    ready = true;
    for (const data of early) self.dispatchEvent(new MessageEvent('message', { data }));`;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      const address = new URL(String(url), location.href);
      if (options?.type !== 'module' || address.origin !== location.origin) {
        super(url, options);
        return;
      }
      const script = new Blob([inWorker(address.href)], { type: 'text/javascript' });
      super(URL.createObjectURL(script), options);
      const send = this.postMessage.bind(this) as (message: unknown) => void;
      this.postMessage = (message: unknown) => {
        send({ __faultRefuse: on(keys.refuse) });
        send(message);
      };
    }
  };
  // A GPS that always has a fix at the depot: the position requests never bring up the GPS
  // settings dialog, which would cover the screens.
  const fix = () =>
    ({
      coords: { latitude: -33.42, longitude: -70.6, accuracy: 8 },
      timestamp: Date.now(),
    }) as unknown as GeolocationPosition;
  const gps: Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'> = {
    getCurrentPosition: (ok) => void setTimeout(() => ok(fix()), 30),
    watchPosition: (ok) => {
      setTimeout(() => ok(fix()), 30);
      return 1;
    },
    clearWatch: () => undefined,
  };
  Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => gps, configurable: true });
  window.addEventListener(
    'online',
    (event) => {
      if (on(keys.noOnline)) event.stopImmediatePropagation();
    },
    true,
  );
}

/** A phone with the app, signed in as the demo driver without quotes, and its service. */
export interface Phone {
  app: RunningApp;
  context: BrowserContext;
  page: Page;
  stops: Stop[];
}

/** The demo driver whose client has no quote form: a pending report needs only a comment. */
const driverOf = (app: RunningApp) => `${app.demo.username}3`;

export async function openPhone(browser: Browser, app: RunningApp): Promise<Phone> {
  const context = await phoneContext(browser);
  await context.addInitScript(pageFaults, { refuse: REFUSE_STORAGE, noOnline: NO_ONLINE_EVENT });
  const page = await context.newPage();
  await page.goto(app.url);
  await atHash(page, '#/login');
  await signIn(page, driverOf(app), app.demo.password);
  await atHash(page, '#/app/despachos');
  await page.locator('.stop').first().waitFor();
  const [row] = await until(
    'the stored routes',
    async () => rowsOf(await storedSession(page), 'routes'),
    (rows) => rows.length === 1,
  );
  const routes = row!.items as { nodos: Stop[] }[];
  // From here on the app's own timers (its resend rounds) run on a clock the test moves on.
  await page.clock.install();
  await page.reload();
  await page.locator('.stop').first().waitFor();
  const stops = routes.flatMap((r) => r.nodos);
  // Screens load on demand: the check-in screen's code is fetched now, while the network is up
  // (no service worker holds it in these tests).
  await openCheckin(page, stops[0]!);
  await page.evaluate(() => (location.hash = '#/app/despachos'));
  await page.locator('.stop').first().waitFor();
  return { app, context, page, stops };
}

export const setSwitch = (page: Page, which: 'refuseStorage' | 'noOnlineEvent', on: boolean) =>
  page.evaluate(
    ([key, value]) => (value ? localStorage.setItem(key, '1') : localStorage.removeItem(key)),
    [which === 'refuseStorage' ? REFUSE_STORAGE : NO_ONLINE_EVENT, on] as const,
  );

/** The comment a test report carries, so the service's copy can be told apart. */
export const commentOf = (stop: Stop) => `fault test ${stop.delivery_details_id}`;

export const openCheckin = async (page: Page, stop: Stop) => {
  await page.evaluate(
    (hash) => (location.hash = hash),
    `#/app/despachos/checkin/${stop.route_id}/${stop.delivery_details_id}`,
  );
  await page.locator('.checkin__form').waitFor();
};

export interface ReportOptions {
  photo?: boolean;
  /**
   * What the driver does after the tap: wait for the list (default), leave at once for the list
   * (as by the back button), or nothing (the test reloads or taps again).
   */
  then?: 'wait' | 'leave' | 'stay';
  /** Taps the send button twice in a row. */
  doubleTap?: boolean;
}

/** Reports the stop as pending with its comment, from its check-in screen. */
export async function report(page: Page, stop: Stop, options: ReportOptions = {}): Promise<void> {
  await openCheckin(page, stop);
  if (options.photo) await takePhoto(page, { width: 32, height: 24 });
  await byTest(page, 'outcome-1').click();
  await byTest(page, 'comment').fill(commentOf(stop));
  if (options.doubleTap) await byTest(page, 'send').dblclick();
  else await byTest(page, 'send').click();
  const then = options.then ?? 'wait';
  if (then === 'wait') {
    await atHash(page, '#/app/despachos', 15_000);
  } else if (then === 'leave') {
    await byTest(page, 'sending')
      .waitFor({ timeout: 5_000 })
      .catch(() => undefined);
    await page.evaluate(() => (location.hash = '#/app/despachos'));
  }
}

/** What of the expected reports and photos the service's database does not hold. */
export interface Missing {
  reports: number[];
  photos: number[];
}

/** The reports (by stop) and photos (by stop) that have not reached the service's database. */
export async function missing(
  app: RunningApp,
  expected: { reports: Stop[]; photos: Stop[] },
): Promise<Missing> {
  const received = await app.controls.deliveries();
  const photos = await app.controls.photos();
  return {
    reports: expected.reports
      .filter(
        (stop) =>
          !received.some(
            (d) =>
              d.row.delivery_details_id === stop.delivery_details_id &&
              d.row.status_id === 1 &&
              d.row.comment === commentOf(stop) &&
              d.row.completed === true,
          ),
      )
      .map((s) => s.delivery_details_id),
    photos: expected.photos
      .filter((stop) => !photos.some((p) => p.delivery_details_id === stop.delivery_details_id))
      .map((s) => s.delivery_details_id),
  };
}

/**
 * Gives the app its ordinary chances, with nobody touching it: the clock moves on half a
 * minute at a time (up to `limitMs`, enough for the longest wait between resend rounds) until
 * everything expected has reached the service. Gives what is still missing then.
 */
export async function ordinaryChances(
  phone: Phone,
  expected: { reports: Stop[]; photos: Stop[] },
  limitMs = 6 * 60_000,
): Promise<Missing> {
  let now = await missing(phone.app, expected);
  for (let waited = 0; ; waited += 30_000) {
    // Real time for the posts and the store's writes that the last step started.
    for (let i = 0; i < 6 && (now.reports.length > 0 || now.photos.length > 0); i++) {
      await phone.page.waitForTimeout(250);
      now = await missing(phone.app, expected);
    }
    if ((now.reports.length === 0 && now.photos.length === 0) || waited >= limitMs) return now;
    await phone.page.clock.fastForward(30_000);
  }
}

/** What the app kept under the backup key of its session. */
export async function storedBackup(page: Page): Promise<string | null> {
  return storedText(page, 'db_session_backup');
}

/**
 * Puts `text` under a key of the app's IndexedDB with the app closed: from a page of the same
 * origin that is not the app, so no running app writes over it.
 */
export async function replaceStored(phone: Phone, key: string, text: string): Promise<void> {
  await phone.page.goto(`${phone.app.url}__test/faults`);
  await phone.page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('talvoro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('keyval', 'readwrite');
          tx.objectStore('keyval').put(v, k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, text] as const,
  );
}

/** Opens the app again at its bare address (a restart). */
export async function restart(phone: Phone): Promise<void> {
  await phone.page.goto(phone.app.url);
}
