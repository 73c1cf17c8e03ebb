import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser';
import { startApp, type RunningApp, type StartAppOptions } from './app-server';
import { moveTo, steerableGps, type Place } from './gps';

/**
 * The time a test may take that stops the service and loads the app twice, the second time from
 * the service worker: on a busy machine each load can take tens of seconds.
 */
export const SLOW_TEST_MS = 150_000;

/** The browser and the stand-in service of one describe block, and the contexts opened in it. */

export interface AppInBrowser {
  browser: Browser;
  app: RunningApp;
  /** Contexts pushed here are closed after the block's tests. */
  contexts: BrowserContext[];
}

/**
 * Starts Chromium and the stand-in service before the block's tests and closes them (and the
 * contexts pushed on `contexts`) after. Read the members inside the tests, once started.
 */
export function useAppInBrowser(options: StartAppOptions = {}): AppInBrowser {
  const env = { contexts: [] as BrowserContext[] } as AppInBrowser;
  beforeAll(async () => {
    [env.browser, env.app] = await Promise.all([launchBrowser(), startApp(options)]);
  });
  afterAll(async () => {
    await Promise.all(env.contexts.map((c) => c.close()));
    await env.browser?.close();
    await env.app?.close();
  });
  return env;
}

export const hashOf = (page: Page) => page.evaluate(() => window.location.hash);
export const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);

/** What the page's Content-Security-Policy refused, as events and console lines. */
const refusals = new WeakMap<Page, string[]>();

/** Notes every refusal of the page's policy, in the page and in its workers' console lines. */
async function watchPolicy(context: BrowserContext, page: Page): Promise<void> {
  const seen: string[] = [];
  refusals.set(page, seen);
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  await context.exposeBinding('__policyRefused', (_source, text: string) => void seen.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __policyRefused(text: string): void }).__policyRefused;
      report(`${event.effectiveDirective} refused ${event.blockedURI}`);
    });
  });
}

/** Everything the page's policy refused so far (opened with `openLogin`). */
export function policyRefusals(page: Page): string[] {
  return [...(refusals.get(page) ?? [])];
}

/** A script run in every page before the app (a steered GPS, say), with its argument. */
export interface PageInit<A> {
  script: (arg: A) => void;
  arg: A;
}

/**
 * A fresh phone, closed after the block's tests; the app's offline worker is kept out unless
 * `serviceWorkers` lets it in.
 */
export async function newPhone<A>(
  env: AppInBrowser,
  init?: PageInit<A>,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  const context = await phoneContext(env.browser, { serviceWorkers });
  env.contexts.push(context);
  // The script runs in the page, which hands it the argument as given.
  if (init) await context.addInitScript(init.script as (arg: unknown) => void, init.arg);
  return context;
}

/** A fresh phone with the app opened on the login screen; `init` as for `newPhone`. */
export async function openLogin<A>(
  env: AppInBrowser,
  init?: PageInit<A>,
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await newPhone(env, init);
  const page = await context.newPage();
  await watchPolicy(context, page);
  await page.goto(env.app.url);
  await expect.poll(() => hashOf(page)).toBe('#/login');
  return { page, context };
}

/**
 * Reloads a signed-in page once the app's offline worker is ready and waits until the worker
 * controls it: from the second load on, it does.
 */
export async function untilWorkerControls(page: Page): Promise<void> {
  // A worker whose install failed never becomes ready: say so, instead of waiting for ever.
  const ready = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30_000)),
    ]),
  );
  if (!ready) throw new Error('The service worker did not become ready within 30 s');
  await page.reload();
  await page.locator('.stop').first().waitFor();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null))
    .toBe('activated');
}

/** Fills in the quote form of the check-in screen, when the client's plan shows it. */
export async function fillQuoteIfAsked(page: Page): Promise<void> {
  for (const [field, value] of [
    ['quote-orderId', '7'],
    ['quote-invoice', '1000'],
    ['quote-successProb', '50'],
    ['quote-expectedDate', '2026-12-30'],
  ] as const) {
    const input = byTest(page, field);
    if ((await input.count()) > 0) await input.fill(value);
  }
}

/** Fills in the login form and sends it. */
export async function signIn(page: Page, username: string, password: string) {
  await byTest(page, 'user').fill(username);
  await byTest(page, 'password').fill(password);
  await byTest(page, 'submit').click();
}

/**
 * Signs in with the demo password (the demo driver by default) and waits for the dispatch list
 * to show `shows` (a stop, by default).
 */
export async function signInAs(
  page: Page,
  app: RunningApp,
  options: { username?: string; shows?: string } = {},
) {
  await signIn(page, options.username ?? app.demo.username, app.demo.password);
  await expect.poll(() => hashOf(page)).toBe('#/app/despachos');
  await page
    .locator(options.shows ?? '.stop')
    .first()
    .waitFor();
}

/** What the app's IndexedDB holds under a key (where the web app keeps its data), or null. */
export function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('talvoro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('keyval')) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction('keyval').objectStore('keyval').get(k);
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'string' ? get.result : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

export type Row = Record<string, unknown>;

/** The session document as the table store writes it. */
export interface SessionDocument {
  tables: Record<string, { fields: string[] }>;
  data: Record<string, Record<string, Row | number>>;
}

/** The stored session document, or null when none is stored. */
export async function storedSession(page: Page): Promise<SessionDocument | null> {
  const text = await storedText(page, 'db_session');
  return text ? (JSON.parse(text) as SessionDocument) : null;
}

/** The rows of a table of the session document, in key order; none without a document. */
export const rowsOf = (doc: SessionDocument | null, table: string): Row[] =>
  Object.entries(doc?.data?.[table] ?? {})
    .filter(([key]) => key !== 'length')
    .map(([, row]) => row as Row);

/** The day's routes as the app stored them, once it has stored them. */
export async function storedRoutes<R>(page: Page): Promise<R[]> {
  await expect
    .poll(async () => rowsOf(await storedSession(page), 'routes').length, { timeout: 10_000 })
    .toBe(1);
  return rowsOf(await storedSession(page), 'routes')[0]!.items as R[];
}

/**
 * A fresh phone whose GPS (steered by `steerableGps`) puts it at `place`, signed in as the demo
 * driver, with the day's routes as the app stored them.
 */
export async function signedInAt<R>(
  env: AppInBrowser,
  place: Place,
): Promise<{ page: Page; context: BrowserContext; routes: R[] }> {
  const { page, context } = await openLogin(env, { script: steerableGps, arg: place });
  await signInAs(page, env.app);
  return { page, context, routes: await storedRoutes<R>(page) };
}

/** A stop of a stored route, as far as the tests read it (the store may hold numbers as text). */
export interface StoredStop {
  delivery_details_id: number;
  route_id: number;
  algorithm_order: number | string;
  latitude: number | string;
  longitude: number | string;
}

/** The stops in the order their route plans them. */
export const inPlannedOrder = <S extends { algorithm_order: number | string }>(stops: S[]): S[] =>
  [...stops].sort((a, b) => Number(a.algorithm_order) - Number(b.algorithm_order));

/** Where a stored stop stands (the store may hold its co-ordinates as text). */
export const placeOf = (stop: {
  latitude: number | string;
  longitude: number | string;
}): Place => ({
  latitude: Number(stop.latitude),
  longitude: Number(stop.longitude),
});

/** Taps the list's locate icon and waits for it to turn green: the list holds a position. */
export async function locate(page: Page): Promise<void> {
  await byTest(page, 'locate').click();
  await expect
    .poll(() => byTest(page, 'locate').evaluate((el) => getComputedStyle(el).color))
    .toBe('rgb(39, 174, 96)');
}

/** Moves the phone (its GPS steered by `steerableGps`) to the stop and takes the position there. */
export async function standAt(
  page: Page,
  stop: { latitude: number | string; longitude: number | string },
): Promise<void> {
  await moveTo(page, placeOf(stop));
  await locate(page);
}

/**
 * Holds the app's IndexedDB store from a second page of the same origin, as a busy phone's
 * storage does: the app's writes wait behind it until the returned function lets go.
 */
export async function holdStorage(page: Page, appUrl: string): Promise<() => Promise<void>> {
  const holder = await page.context().newPage();
  await holder.goto(`${appUrl}__test/faults`);
  await holder.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('talvoro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('keyval', 'readwrite');
          const store = tx.objectStore('keyval');
          const w = window as unknown as { __release?: boolean };
          // A transaction stays open while it has requests: one more each time the last ends.
          const spin = () => {
            if (!w.__release) store.get('current_database').onsuccess = spin;
          };
          spin();
          tx.oncomplete = () => db.close();
          resolve();
        };
      }),
  );
  return async () => {
    await holder.evaluate(() => ((window as unknown as { __release?: boolean }).__release = true));
    await holder.close();
  };
}
