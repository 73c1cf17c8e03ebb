import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser';
import { startApp, type RunningApp, type StartAppOptions } from './app-server';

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

/**
 * A fresh phone with the app opened on the login screen; `init` runs in every page before the
 * app (a steered GPS, say).
 */
export async function openLogin<A>(
  env: AppInBrowser,
  init?: { script: (arg: A) => void; arg: A },
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await phoneContext(env.browser);
  env.contexts.push(context);
  // The script runs in the page, which hands it the argument as given.
  if (init) await context.addInitScript(init.script as (arg: unknown) => void, init.arg);
  const page = await context.newPage();
  await watchPolicy(context, page);
  await page.goto(env.app.url);
  await expect.poll(() => hashOf(page)).toBe('#/login');
  return { page, context };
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
  await expect.poll(async () => rowsOf(await storedSession(page), 'routes').length).toBe(1);
  return rowsOf(await storedSession(page), 'routes')[0]!.items as R[];
}
