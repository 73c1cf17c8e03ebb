/*
 * Checks the dispatcher page against a running service: a test posts reports or positions over
 * HTTP, as a phone would, and waits for the open page to change by itself. Both suites ask for a
 * driver's routes before opening the page, then read text or a stamp from it before sending the
 * news, so the later change has something to be compared with. One test leaves the browser out and
 * checks the harness's own failure switch and records.
 */
import { describe, expect, it } from 'vitest';
import { todayIn } from '../service/days';
import { DEMO_TIMEZONE } from '../service/demo';
import { useAppInBrowser } from './harness/journey';

// The service makes days only around today.
const DATE = todayIn(DEMO_TIMEZONE, Date.now());

describe('the dispatcher page', () => {
  const env = useAppInBrowser();

  const post = (path: string, body: unknown) =>
    fetch(`${env.app.apiBase}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('shows a report that arrives while it is open, without a reload by hand', async () => {
    const { userId } = env.app.demo;
    const stops = (await (
      await fetch(
        `${env.app.apiBase}get_routes/?user_id=${userId}&timezone=America/Santiago&date=${DATE}`,
      )
    ).json()) as { delivery_details_id: number }[];
    const stop = stops[0].delivery_details_id;
    const context = await env.browser.newContext({ viewport: { width: 1200, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${env.app.url}dispatch/?date=${DATE}`);
    const row = page.locator(`tr[data-stop="${stop}"]`);
    // Exactly one row must match: innerText on a locator that matches several elements throws.
    await expect.poll(() => row.count()).toBe(1);
    // The starting point: without it, the text awaited below could have been there all along.
    expect(await row.innerText()).not.toContain('Entregado');

    const sent = await post('update_delivery/', [
      {
        userId,
        delivery_details_id: stop,
        status_id: 3,
        status_details: 'Entregado conforme',
        comment: 'Recibe <Juan>',
        attached_image: null,
        path: null,
        delivery_date: DATE,
        checkin_time: Date.now() - 60_000,
        checkout_time: Date.now(),
        delivered_order: 1,
        completed: true,
        sent_to_server: false,
        timestamp: Date.now() - 3_600_000,
        ID: 1,
      },
    ]);
    expect(sent.status).toBe(200);
    // Nothing here navigates after the post, so the new text has to come from the page refreshing
    // itself. The longer timeout replaces the poll's default of one second.
    await expect.poll(() => row.innerText(), { timeout: 15_000 }).toContain('Entregado conforme');
    // The angle brackets show up in the rendered text just when the page escapes the comment;
    // taken as markup, the name would vanish into a tag.
    expect(await row.innerText()).toContain('Recibe <Juan>');
    await context.close();
  });

  it('lets a test fail an endpoint from the harness and read back what arrived', async () => {
    // The test above posts a delivery to the same env, and the empty lists expected below must not
    // depend on it.
    await env.app.controls.reset();
    await env.app.controls.fail('user_position', { status: 503 });
    const fix = {
      user_id: env.app.demo.userId,
      delivery_process_id: 1,
      position_date: Date.now(),
      latitude: -33.4372,
      longitude: -70.6345,
      accuracy: 9,
    };
    // The failure set above is used up by one request: the same body gets 503 here and 200 on the
    // next try.
    expect((await post('user_position', fix)).status).toBe(503);
    expect(await env.app.controls.positions()).toEqual([]);
    expect((await post('user_position', fix)).status).toBe(200);
    // A null repeat_of shows that the retry does not count as a repeat of the refused request.
    expect(await env.app.controls.positions('user')).toMatchObject([
      { body: fix, repeat_of: null },
    ]);
    expect(await env.app.controls.deliveries()).toEqual([]);
  });
});

describe('the dispatcher page behind its password', () => {
  const PASSWORD = 'despacho-2027';
  const env = useAppInBrowser({ dispatchPassword: PASSWORD });

  it('refuses a caller without it; opens in a browser given it, and reloads itself on news with those credentials', async () => {
    const denied = await fetch(`${env.app.url}dispatch/?date=${DATE}`);
    expect(denied.status).toBe(401);
    // The browser context below sends its credentials in answer to this Basic challenge.
    expect(denied.headers.get('www-authenticate')).toMatch(/^Basic/);

    const { userId } = env.app.demo;
    await fetch(
      `${env.app.apiBase}get_routes/?user_id=${userId}&timezone=America/Santiago&date=${DATE}`,
    );
    const context = await env.browser.newContext({
      httpCredentials: { username: 'despacho', password: PASSWORD },
    });
    env.contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${env.app.url}dispatch/?date=${DATE}`);
    await page.locator('section.driver').first().waitFor();
    const before = await page.evaluate(() => document.body.dataset.stamp);
    // News arrives; the page's own script, asking with the browser's credentials, reloads it.
    await fetch(`${env.app.apiBase}background_position`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ latitude: -33.4, longitude: -70.6, userId }),
    });
    // A reading taken in the middle of the reload may throw; the poll then tries again.
    await expect
      .poll(() => page.evaluate(() => document.body.dataset.stamp), { timeout: 15_000 })
      .not.toBe(before);
  });
});
