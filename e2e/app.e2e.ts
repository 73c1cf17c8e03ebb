import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, phoneContext } from './harness/browser';
import { startApp, type RunningApp } from './harness/app-server';

describe('the app page', () => {
  let browser: Browser;
  let app: RunningApp;

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchBrowser(), startApp()]);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('is titled Talvoro and offers the one screen slot filling a non-zoomable window', async () => {
    const context = await phoneContext(browser);
    const page = await openPage(context, app.url);
    expect(await page.title()).toBe('Talvoro');
    const slot = page.locator('#main-view');
    await expect.poll(() => slot.count()).toBe(1);
    const box = await slot.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 800 });
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).toContain('user-scalable=no');
    await context.close();
  });
});
