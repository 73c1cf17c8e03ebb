import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from './harness/browser';
import { moveTo, steerableGps, type Place } from './harness/gps';
import {
  byTest,
  hashOf,
  holdStorage,
  inPlannedOrder,
  locate,
  placeOf,
  signInAs,
  storedRoutes,
  useAppInBrowser,
} from './harness/journey';

// The rules a driver meets on the way to a report: the distance test on the list and the
// reason the check-in form posts. Real Chromium, real stand-in service.

interface StoredNode extends Place {
  delivery_details_id: number;
  route_id: number;
  algorithm_order: number | string;
}

/** The depot the driver signs in at, some 10 km from the demo stops. */
const DEPOT: Place = { latitude: -33.52, longitude: -70.7 };
const ORANGE = 'rgb(243, 156, 18)';
const GREY = 'rgb(189, 195, 199)';

describe('checking in and reporting a stop', () => {
  const env = useAppInBrowser();

  /** A fresh phone at the depot whose clock the test can move on, signed in on the list. */
  async function signedInAtDepot(): Promise<{ page: Page; target: StoredNode }> {
    const context = await phoneContext(env.browser);
    env.contexts.push(context);
    await context.clock.install();
    await context.addInitScript(steerableGps, DEPOT);
    const page = await context.newPage();
    await page.goto(env.app.url);
    await expect.poll(() => hashOf(page)).toBe('#/login');
    await signInAs(page, env.app);
    const routes = await storedRoutes<{ nodos: StoredNode[] }>(page);
    const target = inPlannedOrder(routes[0]!.nodos)[0]!;
    return { page, target };
  }

  async function tapCheckin(page: Page, stop: StoredNode) {
    await page.locator(`.stop[data-stop="${stop.delivery_details_id}"] .stop__head`).click();
    await byTest(page, 'checkin').click();
  }

  it('opens the check-in at the first tap at the stop when the held position is from the depot', async () => {
    const { page, target } = await signedInAtDepot();
    // The list holds the depot's position.
    await locate(page);

    // Twenty minutes' drive later the phone stands at the stop.
    await moveTo(page, placeOf(target));
    await page.clock.fastForward('20:00');
    await tapCheckin(page, target);

    await expect
      .poll(() => hashOf(page))
      .toBe(`#/app/despachos/checkin/${target.route_id}/${target.delivery_details_id}`);
    expect(await page.locator('.tv-modal').count()).toBe(0);
  });

  /** Stands at the stop, opens its check-in and fills in the quote. */
  async function openCheckin(page: Page, target: StoredNode) {
    await moveTo(page, placeOf(target));
    await locate(page);
    await tapCheckin(page, target);
    await page.locator('.checkin__form').waitFor();
    await byTest(page, 'quote-orderId').fill('1200');
    await byTest(page, 'quote-invoice').fill('15990.5');
    await byTest(page, 'quote-successProb').fill('80');
    await byTest(page, 'quote-expectedDate').fill('2026-12-30');
  }

  /** Sends a pending report with a comment. */
  async function sendPending(page: Page, comment: string) {
    await byTest(page, 'outcome-1').click();
    await byTest(page, 'comment').fill(comment);
    await byTest(page, 'send').click();
  }

  const head = (page: Page, stop: StoredNode) =>
    page.locator(`.stop[data-stop="${stop.delivery_details_id}"] .stop__head`);
  const background = (page: Page, stop: StoredNode) =>
    head(page, stop).evaluate((el) => getComputedStyle(el).backgroundColor);

  it('posts only the reason of the chosen outcome', async () => {
    await env.app.controls.reset();
    const { page, target } = await signedInAtDepot();
    await openCheckin(page, target);

    // A not-delivered reason, then delivered: the list shows its prompt and the send asks for
    // a delivered reason.
    await byTest(page, 'outcome-2').click();
    await byTest(page, 'reason').selectOption('Cliente ausente');
    await byTest(page, 'outcome-3').click();
    expect(await byTest(page, 'reason').inputValue()).toBe('');
    await byTest(page, 'send').click();
    await page.locator('.tv-modal').waitFor();
    expect(await page.locator('.tv-modal p').textContent()).toBe('Debe seleccionar un motivo.');
    await page.locator('.tv-modal').getByRole('button', { name: 'OK' }).click();
    expect(await env.app.controls.deliveries()).toHaveLength(0);

    // Pending with a comment goes, carrying no reason.
    await sendPending(page, 'Volver mañana');
    await expect.poll(async () => (await env.app.controls.deliveries()).length).toBe(1);
    expect((await env.app.controls.deliveries())[0]!.row).toMatchObject({
      delivery_details_id: target.delivery_details_id,
      status_id: 1,
      status_details: '',
      comment: 'Volver mañana',
    });
  });

  it('shows a stop queued on the list while its report is still on the wire, and after a reload then', async () => {
    await env.app.controls.reset();
    const { page, target } = await signedInAtDepot();
    await openCheckin(page, target);
    await env.app.controls.fail('update_delivery', { kind: 'slow', delayMs: 3000 });
    await sendPending(page, 'Volver mañana');
    await byTest(page, 'sending').waitFor();
    // Back to the list before the service answers: the stop is pending, its report not yet sent.
    await byTest(page, 'back').click();
    await expect.poll(() => hashOf(page)).toBe('#/app/despachos');
    expect(await background(page, target)).toBe(ORANGE);
    await expect
      .poll(() => head(page, target).locator('[data-icon]').getAttribute('data-icon'), {
        timeout: 10_000,
      })
      .toBe('done');

    // A changed report, and the app reloaded while it is posted.
    await env.app.controls.fail('update_delivery', { kind: 'slow', delayMs: 3000 });
    await tapCheckin(page, target);
    await page.locator('.checkin__form').waitFor();
    await byTest(page, 'outcome-2').click();
    await byTest(page, 'reason').selectOption('Cliente ausente');
    // The phone's storage is slow with this write: "sending" shows once it has landed, and the
    // reload then finds the changed report.
    const letGo = await holdStorage(page, env.app.url);
    await byTest(page, 'send').click();
    const released = new Promise((resolve) => setTimeout(resolve, 500)).then(letGo);
    await byTest(page, 'sending').waitFor();
    await page.reload();
    await released;
    await page.locator('.checkin__form').waitFor();
    await byTest(page, 'back').click();
    await expect.poll(() => hashOf(page)).toBe('#/app/despachos');
    expect(await background(page, target)).toBe(GREY);
  });
});
