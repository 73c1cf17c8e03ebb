import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, phoneContext } from './harness/browser';
import { startApp, type RunningApp } from './harness/app-server';

/** A session document as an older build left it in localStorage: one active driver. */
function olderSession(lastState: string): string {
  const fields = ['id', 'username', 'active', 'timestamp', 'lastState', 'lastStateParams'];
  const row = {
    id: 41,
    username: 'ana',
    active: true,
    timestamp: Date.now(),
    lastState,
    lastStateParams: {},
  };
  return JSON.stringify({
    tables: { profile: { fields, auto_increment: 2 } },
    data: { profile: { '1': { ...row, ID: 1 }, length: 1 } },
  });
}

/** What the app's IndexedDB holds under a key, read in the page. */
function storedInIndexedDb(page: Page, key: string): Promise<string | null> {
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
            resolve((get.result as string | undefined) ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

const lastState = async (page: Page) => {
  const text = await storedInIndexedDb(page, 'db_session');
  return text ? (JSON.parse(text).data.profile['1'].lastState as string) : null;
};

describe('the session in the browser', () => {
  let browser: Browser;
  let app: RunningApp;

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchBrowser(), startApp()]);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('moves an older localStorage session into IndexedDB and keeps it across reloads', async () => {
    const context = await phoneContext(browser);
    const page = await openPage(context, app.url);
    await page.evaluate((doc) => localStorage.setItem('db_session', doc), olderSession('app.mapa'));

    // A fresh start at the bare address (the first load already moved to the login screen's).
    await page.goto(app.url);
    await expect.poll(() => lastState(page)).toBe('app.mapa');
    // Removed from localStorage once IndexedDB has it, which may be just after this read.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('db_session'))).toBeNull();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/app/mapa');

    // Moving to another screen records it in the session, which the next load reads back.
    await page.evaluate(() => (location.hash = '#/app/despachos'));
    await expect.poll(() => lastState(page)).toBe('app.despachos');
    await page.reload();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/app/despachos');
    expect(await lastState(page)).toBe('app.despachos');
    expect(await page.evaluate(() => localStorage.getItem('db_session'))).toBeNull();
    await context.close();
  });
});
