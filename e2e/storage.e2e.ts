import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from './harness/browser';
import { storedText, useAppInBrowser } from './harness/journey';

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

const lastState = async (page: Page) => {
  const text = await storedText(page, 'db_session');
  return text ? (JSON.parse(text).data.profile['1'].lastState as string) : null;
};

describe('the session in the browser', () => {
  const env = useAppInBrowser();

  it('moves an older localStorage session into IndexedDB and keeps it across reloads', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    // The older build's session is left by a page of the app's origin where the app does not
    // run: a running app would carry it over itself, and a reload in the middle of that leaves
    // the copy in localStorage (harmless, it is never read again, but not what is tested here).
    await page.route('**/*', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>older build</title>' }),
    );
    await page.goto(env.app.url);
    await page.evaluate((doc) => localStorage.setItem('db_session', doc), olderSession('app.mapa'));
    await page.unroute('**/*');

    // The new build's first start.
    await page.goto(env.app.url);
    await expect.poll(() => lastState(page)).toBe('app.mapa');
    // Removed from localStorage once IndexedDB has it, which may be just after this read.
    // Under a loaded machine that can take longer than the default second.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('db_session')), { timeout: 10_000 })
      .toBeNull();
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
