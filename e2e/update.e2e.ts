import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { builtAppDir } from './harness/built-app';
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
  untilWorkerControls,
  useAppInBrowser,
  fillQuoteIfAsked,
} from './harness/journey';

// A new version of the app is deployed while drivers have it open: it must come in without
// costing them anything, neither a form being filled in nor a report on its way.

const INSTALLED = '[update] a new version is installed';

describe('a new version of the app', () => {
  // A copy of the build of its own, to deploy new versions into.
  const appDir = mkdtempSync(join(tmpdir(), 'talvoro-deployed-'));
  cpSync(builtAppDir(), appDir, { recursive: true });
  const env = useAppInBrowser({ appDir });
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));

  /** Deploys build `n`: its page carries its number; its worker lists the changed page. */
  function deploy(n: number) {
    const index = join(appDir, 'index.html');
    const page = readFileSync(index, 'utf8').replace(/\s*<meta name="talvoro-build"[^>]*>/, '');
    writeFileSync(
      index,
      page.replace('<head>', `<head>\n    <meta name="talvoro-build" content="${n}" />`),
    );
    const sw = join(appDir, 'sw.js');
    const worker = readFileSync(sw, 'utf8');
    const next = worker.replace(/(url:"index\.html",revision:")[^"]*"/, `$1build-${n}"`);
    if (next === worker) throw new Error('the worker lists no index.html to change');
    writeFileSync(sw, next);
  }

  const build = (page: Page) =>
    page.evaluate(
      () => document.querySelector('meta[name="talvoro-build"]')?.getAttribute('content') ?? null,
    );

  /** A phone that opened the app with coverage and whose worker controls it, signed in. */
  async function phoneWithApp(): Promise<{ page: Page; context: BrowserContext; lines: string[] }> {
    const context = await newPhone(
      env,
      { script: steerableGps, arg: { latitude: -33.42, longitude: -70.6 } },
      'allow',
    );
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(env.app.url);
    await expect.poll(() => hashOf(page)).toBe('#/login');
    await signInAs(page, env.app);
    await untilWorkerControls(page);
    return { page, context, lines };
  }

  /** Deploys build `n` and has the open app find it; resolves once it is installed and waits. */
  async function newVersionFound(page: Page, lines: string[], n: number) {
    const before = lines.filter((line) => line.startsWith(INSTALLED)).length;
    deploy(n);
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));
    await expect
      .poll(() => lines.filter((line) => line.startsWith(INSTALLED)).length, { timeout: 20_000 })
      .toBe(before + 1);
  }

  /** Opens the slide menu unless it is open. */
  async function openMenu(page: Page) {
    const closed = () => byTest(page, 'menu-send').evaluate((el) => el.closest('[inert]') !== null);
    if (await closed()) await byTest(page, 'menu-toggle').click();
    await expect.poll(closed).toBe(false);
  }

  async function openCheckin(page: Page): Promise<StoredStop> {
    const routes = await storedRoutes<{ nodos: StoredStop[] }>(page);
    const target = inPlannedOrder(routes[0]!.nodos)[0]!;
    await standAt(page, target);
    const stop = page.locator(`.stop[data-stop="${target.delivery_details_id}"]`);
    if ((await stop.locator('[data-test="checkin"]').count()) === 0) {
      await stop.locator('.stop__head').click();
    }
    await stop.locator('[data-test="checkin"]').click();
    await page.locator('.checkin__form').waitFor();
    return target;
  }

  it('leaves the check-in screen and its unsent form alone, and comes in at the return to the list', async () => {
    const { page, lines } = await phoneWithApp();
    const target = await openCheckin(page);
    await byTest(page, 'outcome-1').click();
    await byTest(page, 'comment').fill('Portón cerrado, llamar al timbre');
    await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
    const stored = await storedSession(page);

    await newVersionFound(page, lines, 2);
    // Installed and waiting: the screen is the one the driver is filling in, as it was.
    expect(await hashOf(page)).toBe(
      `#/app/despachos/checkin/${target.route_id}/${target.delivery_details_id}`,
    );
    expect(await byTest(page, 'comment').inputValue()).toBe('Portón cerrado, llamar al timbre');
    expect(await page.evaluate(() => '__sameDocument' in window)).toBe(true);
    expect(await build(page)).toBeNull();

    await byTest(page, 'back').click();
    await expect.poll(() => build(page), { timeout: 20_000 }).toBe('2');
    await expect.poll(() => hashOf(page)).toBe('#/app/despachos');
    await page.locator(`.stop[data-stop="${target.delivery_details_id}"]`).waitFor();
    // The driver's store came through the reload whole.
    const after = await storedSession(page);
    for (const table of ['profile', 'config', 'motives', 'routes', 'delivery']) {
      expect(rowsOf(after, table)).toHaveLength(rowsOf(stored, table).length);
    }
  });

  it('lets a report on its way reach the service and be marked sent before it reloads', async () => {
    await env.app.controls.reset();
    const { page, lines } = await phoneWithApp();
    const target = await openCheckin(page);
    const stopId = target.delivery_details_id;
    await byTest(page, 'outcome-1').click();
    await byTest(page, 'comment').fill('Sin moradores');
    await fillQuoteIfAsked(page);
    // Its first post fails, so it waits in the queue.
    await env.app.controls.fail('update_delivery');
    await byTest(page, 'send').click();
    await byTest(page, 'send-error').waitFor();
    await expect.poll(() => hashOf(page)).toBe('#/app/despachos');

    await openMenu(page);
    await byTest(page, 'menu-map').click();
    await expect.poll(() => hashOf(page)).toBe('#/app/mapa');
    await newVersionFound(page, lines, 3);

    // The menu's send, answered slowly, and the list opened while it is on its way.
    const order: string[] = [];
    page.on('requestfinished', (request) => {
      if (request.url().includes('/service/update_delivery')) order.push('answered');
    });
    page.on('requestfailed', (request) => {
      if (request.url().includes('/service/update_delivery')) order.push('cut off');
    });
    page.on('load', () => order.push('reloaded'));
    await env.app.controls.fail('update_delivery', { kind: 'slow', delayMs: 1500 });
    await openMenu(page);
    await byTest(page, 'menu-send').click();
    await openMenu(page);
    await byTest(page, 'menu-list').click();

    await expect.poll(() => build(page), { timeout: 20_000 }).toBe('3');
    await expect.poll(() => order).toEqual(['answered', 'reloaded']);
    expect(await env.app.controls.deliveries()).toHaveLength(1);
    const row = rowsOf(await storedSession(page), 'delivery').find(
      (r) => r.delivery_details_id === stopId,
    );
    expect(row).toMatchObject({ comment: 'Sin moradores', completed: true, sent_to_server: true });
  });
});
