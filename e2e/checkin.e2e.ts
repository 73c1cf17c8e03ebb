import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { takePhoto } from './harness/photo';
import {
  byTest,
  hashOf,
  inPlannedOrder,
  locate,
  placeOf,
  policyRefusals,
  type Row,
  rowsOf,
  signedInAt,
  standAt,
  storedSession,
  type StoredStop,
  useAppInBrowser,
} from './harness/journey';
import { moveTo } from './harness/gps';

// The check-in screen as a driver uses it: open a stop from the list, report it with a reason, a
// comment, the quote and a photo, and find it sent (or queued) back on the list. Real Chromium,
// real stand-in service.

interface StoredNode extends StoredStop {
  original_address: string;
}

/** Where screenshots go when a run asks for them (for looking at the screen, not for checks). */
const SHOTS = process.env.TALVORO_SHOTS_DIR;

describe('the check-in screen', () => {
  const env = useAppInBrowser();

  beforeAll(() => {
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });

  const shot = async (page: Page, name: string) => {
    if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: false });
  };

  async function deliveryRow(page: Page, stopId: number): Promise<Row | undefined> {
    return rowsOf(await storedSession(page), 'delivery').find(
      (r) => r.delivery_details_id === stopId,
    );
  }

  /** Signs in, stands at the first stop of the first route and opens its check-in screen. */
  async function openCheckin(): Promise<{ page: Page; target: StoredNode }> {
    const { page, routes } = await signedInAt<{ nodos: StoredNode[] }>(env, {
      latitude: -33.42,
      longitude: -70.6,
    });
    const target = inPlannedOrder(routes[0]!.nodos)[0]!;
    await standAt(page, target);
    await page.locator(`.stop[data-stop="${target.delivery_details_id}"] .stop__head`).click();
    await byTest(page, 'checkin').click();
    await expect
      .poll(() => hashOf(page))
      .toBe(`#/app/despachos/checkin/${target.route_id}/${target.delivery_details_id}`);
    await page.locator('.checkin__form').waitFor();
    return { page, target };
  }

  async function fillQuote(page: Page) {
    await byTest(page, 'quote-orderId').fill('1200');
    await byTest(page, 'quote-invoice').fill('15990.5');
    await byTest(page, 'quote-successProb').fill('80');
    await byTest(page, 'quote-expectedDate').fill('2026-12-30');
  }

  it('reports a delivery with a reason, a comment, the quote and a photo, and shows it sent on the list', async () => {
    await env.app.controls.reset();
    const { page, target } = await openCheckin();
    const stopId = target.delivery_details_id;

    // The screen covers the menu frame: the stop's address as its title, the map area, the form.
    expect(await page.locator('#main-view').getAttribute('data-shown-state')).toBe(
      'app.despachos.checkin',
    );
    expect(await page.locator('.nav-bar__title').count()).toBe(0);
    expect(await byTest(page, 'address').textContent()).toBe(target.original_address);
    // The small map shows the stop and the driver once drawn (our own map, with no map key).
    const map = page.getByRole('region', { name: 'Mapa de la parada y su posición' });
    // Both only mark a place (a tap does nothing), so they are images, not buttons.
    await map.getByRole('img', { name: target.original_address }).waitFor();
    const driver = map.getByRole('img', { name: 'Su posición' });
    expect(await driver.count()).toBe(1);
    // The driver's dot: radius 8, and it bounces (the animation is running).
    const dot = await driver.locator('circle:not(.tv-svgmap__hit)').evaluate((c) => ({
      r: c.getAttribute('r'),
      animation: getComputedStyle(c).animationName,
    }));
    expect(dot).toEqual({ r: '8', animation: 'tv-svgmap-bounce' });
    expect((await map.boundingBox())!.height).toBe(200);
    expect(await byTest(page, 'map-fallback').count()).toBe(0);
    expect(await byTest(page, 'no-photo').textContent()).toContain('Sin Imagen');
    expect(await byTest(page, 'comment-need').textContent()).toContain('Opcional');
    await expect
      .poll(async () => (await deliveryRow(page, stopId))?.checkin_time)
      .toBeTypeOf('number');
    await shot(page, 'checkin-open');

    // Every control has a name and a finger-sized target.
    for (const name of ['Volver a la lista', 'Tomar foto', 'Enviar']) {
      const box = await page.getByRole('button', { name }).boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(44);
      expect(box!.width).toBeGreaterThanOrEqual(44);
    }
    for (const name of ['Exito', 'Sin Exito', 'Pendiente']) {
      expect(await page.getByRole('radio', { name, exact: true }).count()).toBe(1);
    }

    // Pending asks for the comment; delivered offers the success reasons only.
    await byTest(page, 'outcome-1').click();
    expect(await byTest(page, 'comment-need').textContent()).toContain('Requerido');
    expect(await byTest(page, 'reason').count()).toBe(0);
    await byTest(page, 'outcome-3').click();
    expect(await byTest(page, 'reason').locator('option').allTextContents()).toEqual([
      'Seleccione un motivo',
      'Entregado conforme',
      'Entregado en conserjería',
      'Entregado a un vecino',
    ]);
    await byTest(page, 'reason').selectOption('Entregado en conserjería');
    await byTest(page, 'comment').fill(`  Dejado con el conserje ${'x'.repeat(120)}`);
    expect((await byTest(page, 'comment').inputValue()).length).toBe(104);
    await byTest(page, 'comment').fill('  Dejado con el conserje  ');
    await fillQuote(page);
    // The keyboard's Enter in a field sends nothing (the photo is still to come): only the button does.
    await byTest(page, 'quote-successProb').press('Enter');
    await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
    expect(await byTest(page, 'sending').count()).toBe(0);
    expect(await env.app.controls.deliveries()).toHaveLength(0);

    await takePhoto(page, { inset: '#f4d03f' });
    expect(await byTest(page, 'photo').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await expect
      .poll(async () => String((await deliveryRow(page, stopId))?.path ?? ''))
      .toMatch(/^data:image\/jpeg;base64,/);
    await expect.poll(async () => (await env.app.controls.photos()).length).toBe(1);

    // A restart comes back to this stop: the form anew, the stored photo shown again.
    const photoPath = String((await deliveryRow(page, stopId))!.path);
    await page.reload();
    await page.locator('.checkin__form').waitFor();
    await moveTo(page, placeOf(target));
    expect(await hashOf(page)).toBe(`#/app/despachos/checkin/${target.route_id}/${stopId}`);
    expect(await byTest(page, 'address').textContent()).toBe(target.original_address);
    expect(await byTest(page, 'photo').getAttribute('src')).toBe(photoPath);
    expect(await byTest(page, 'comment').inputValue()).toBe('');
    await byTest(page, 'outcome-3').click();
    await byTest(page, 'reason').selectOption('Entregado en conserjería');
    await byTest(page, 'comment').fill('  Dejado con el conserje  ');
    await fillQuote(page);
    await byTest(page, 'send').scrollIntoViewIfNeeded();
    await shot(page, 'checkin-filled');

    await byTest(page, 'send').click();
    await byTest(page, 'sent').waitFor();
    expect(await byTest(page, 'sent').textContent()).toContain('DATOS ENVIADOS!');
    await shot(page, 'checkin-sent');
    await expect.poll(() => hashOf(page)).toBe('#/app/despachos');

    // Back on the list: grey header, check mark (sent), green icon (delivered).
    const head = page.locator(`.stop[data-stop="${stopId}"] .stop__head`);
    await expect.poll(() => head.locator('[data-icon]').getAttribute('data-icon')).toBe('done');
    expect(await head.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(189, 195, 199)',
    );
    await shot(page, 'list-after-send');

    const received = await env.app.controls.deliveries();
    expect(received).toHaveLength(1);
    const posted = received[0]!.row;
    const row = (await deliveryRow(page, stopId))!;
    expect(posted).toMatchObject({
      userId: env.app.demo.userId,
      delivery_details_id: stopId,
      status_id: 3,
      status_details: 'Entregado en conserjería',
      comment: 'Dejado con el conserje',
      delivered_order: 1,
      completed: true,
      order_id: 1200,
      invoice: 15990.5,
      success_prob: 80,
      expected_date: '2026-12-30',
      checkin_time: row.checkin_time,
      path: row.path,
    });
    expect(row).toMatchObject({ sent_to_server: true, status_id: 3 });
    const [photo] = await env.app.controls.photos();
    expect(photo).toMatchObject({
      user_id: env.app.demo.userId,
      delivery_details_id: stopId,
      mime_type: 'image/jpeg',
    });
    expect(photo!.file_name).toMatch(new RegExp(`^${env.app.demo.userId}-${stopId}-\\d+\\.jpg$`));

    // Opened again, the screen shows the report; sending it unchanged is refused.
    // (The restart above asked for a position before the phone stood at the stop again.)
    await locate(page);
    await page.locator(`.stop[data-stop="${stopId}"] .stop__head`).click();
    await page.locator(`.stop[data-stop="${stopId}"] [data-test="checkin"]`).click();
    await page.locator('.checkin__form').waitFor();
    expect(await page.getByRole('radio', { name: 'Exito', exact: true }).isChecked()).toBe(true);
    expect(await byTest(page, 'reason').inputValue()).toBe('Entregado en conserjería');
    expect(await byTest(page, 'comment').inputValue()).toBe('Dejado con el conserje');
    expect(await byTest(page, 'photo').getAttribute('src')).toBe(row.path);
    expect(await byTest(page, 'quote-orderId').inputValue()).toBe('1200');
    await byTest(page, 'send').click();
    await page.locator('.tv-modal').waitFor();
    expect(await page.locator('.tv-modal p').textContent()).toBe(
      'Estos datos ya han sido almacenados.',
    );
    await page.locator('.tv-modal').getByRole('button', { name: 'OK' }).click();
    await byTest(page, 'back').click();
    await expect.poll(() => hashOf(page)).toBe('#/app/despachos');
    expect(await env.app.controls.deliveries()).toHaveLength(1);
    // All of it (sign-in, the map, the photo, the sending) under the page's own policy.
    expect(policyRefusals(page)).toEqual([]);
  });

  it('fits the three outcome choices inside their card on a 320 px phone, one-word labels kept whole, in both languages', async () => {
    const { page } = await openCheckin();
    await page.setViewportSize({ width: 320, height: 568 });
    /** Per choice: sticks out of its card or the card off the screen; a one-word label split. */
    const faults = () =>
      page.locator('.checkin__outcome').evaluateAll((labels) =>
        labels.map((label) => {
          const card = label.closest('fieldset')!.getBoundingClientRect();
          const box = label.getBoundingClientRect();
          const text = label.querySelector('span')!;
          const lineHeight = parseFloat(getComputedStyle(text).lineHeight) || 20;
          return {
            label: text.textContent,
            outside:
              box.left < card.left ||
              box.right > card.right ||
              card.right > document.documentElement.clientWidth,
            splitWord:
              !text.textContent!.includes(' ') &&
              text.getBoundingClientRect().height > lineHeight * 1.5,
          };
        }),
      );
    const sound = (labels: string[]) =>
      labels.map((label) => ({ label, outside: false, splitWord: false }));

    expect(await faults()).toEqual(sound(['Exito', 'Sin Exito', 'Pendiente']));

    await page.goBack();
    await byTest(page, 'menu-toggle').click();
    await byTest(page, 'menu-language').click();
    await page.goForward();
    await page.locator('.checkin__form').waitFor();
    expect(await faults()).toEqual(sound(['Success', 'Unsuccess', 'Pending']));
  });

  it('keeps a report whose post fails queued, and shows it unsent on the list', async () => {
    await env.app.controls.reset();
    const { page, target } = await openCheckin();
    const stopId = target.delivery_details_id;
    await byTest(page, 'outcome-1').click();
    await byTest(page, 'send').click();
    // Pending without a comment is refused, and the form stays as it was.
    await page.locator('.tv-modal').waitFor();
    expect(await page.locator('.tv-modal p').textContent()).toBe('Debe ingresar un comentario.');
    await page.locator('.tv-modal').getByRole('button', { name: 'OK' }).click();
    await byTest(page, 'comment').fill('Volver mañana');
    await fillQuote(page);

    await env.app.controls.fail('update_delivery');
    await byTest(page, 'send').click();
    await byTest(page, 'send-error').waitFor();
    expect(await byTest(page, 'send-error').textContent()).toContain('ERROR EN EL ENVIO!');
    await shot(page, 'checkin-error');
    await expect.poll(() => hashOf(page)).toBe('#/app/despachos');

    const head = page.locator(`.stop[data-stop="${stopId}"] .stop__head`);
    await expect
      .poll(() => head.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(243, 156, 18)');
    expect(await head.locator('[data-icon]').getAttribute('data-icon')).toBe('package');
    expect(await deliveryRow(page, stopId)).toMatchObject({
      status_id: 1,
      comment: 'Volver mañana',
      completed: true,
      sent_to_server: false,
    });
    // The service answered the one post with a failure and keeps no report of it.
    expect(await env.app.controls.deliveries()).toHaveLength(0);
    await expect.poll(() => byTest(page, 'unsent-count').textContent()).toBe('1');

    // The menu's send action posts it again.
    await byTest(page, 'menu-toggle').click();
    await byTest(page, 'menu-send').click();
    await expect.poll(async () => (await env.app.controls.deliveries()).length).toBe(1);
    expect((await env.app.controls.deliveries())[0]!.row).toMatchObject({
      delivery_details_id: stopId,
      status_id: 1,
      comment: 'Volver mañana',
    });
    await expect.poll(() => byTest(page, 'unsent-count').textContent()).toBe('0');
  });
});
