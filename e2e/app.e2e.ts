/*
 * Checks the served page itself in Chromium: its title and slot, the policy in its meta tag, its
 * service worker and its behaviour inside a frame. The tests share one running app and one browser
 * through env. Two of them build their own context or page because they need the worker or a
 * foreign parent page.
 */
import { describe, expect, it } from 'vitest';
import { openPage, phoneContext } from './harness/browser';
import { openLogin, policyRefusals, useAppInBrowser } from './harness/journey';

describe('the app page', () => {
  const env = useAppInBrowser();

  it('is titled Talvoro and offers the one screen slot filling a non-zoomable window', async () => {
    const context = await phoneContext(env.browser);
    const page = await openPage(context, env.app.url);
    expect(await page.title()).toBe('Talvoro');
    const slot = page.locator('#main-view');
    await expect.poll(() => slot.count()).toBe(1);
    const box = await slot.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 800 });
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).toContain('user-scalable=no');
    await context.close();
  });

  it('runs under its own policy: a script slipped into the page is refused and reported', async () => {
    const { page } = await openLogin(env);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policyRefusals(page)).toEqual([]);
    // An inline script runs as it is added, if it may run at all.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__slipped = true';
      document.body.append(script);
      // The reserved .invalid name never resolves, so nothing could load here in any case; only
      // the recorded refusal shows that the policy acted.
      const image = new Image();
      image.src = 'https://tracker.invalid/pixel.png';
      return (window as unknown as { __slipped?: boolean }).__slipped === true;
    });
    expect(ran).toBe(false);
    await expect
      .poll(() => policyRefusals(page).join('\n'))
      .toMatch(/script-src-elem refused inline/);
    expect(policyRefusals(page).join('\n')).toMatch(/img-src refused https:\/\/tracker\.invalid/);
  });

  it('installs its service worker under the policy, which then opens it without a network', async () => {
    const context = await env.browser.newContext({ serviceWorkers: 'allow' });
    const refused: string[] = [];
    const page = await context.newPage();
    // Listening starts before goto, so refusals during the first load and the worker's
    // registration are caught too.
    page.on(
      'console',
      (m) => void (/Content Security Policy/i.test(m.text()) && refused.push(m.text())),
    );
    await page.goto(env.app.url);
    // ready resolves once a registration has an active worker. Going offline before that could
    // leave the reload with nothing to answer it.
    expect(
      await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active)),
    ).toBe(true);
    await context.setOffline(true);
    // reload rejects when navigation fails, so the page must come from local storage for the test
    // to get further.
    await page.reload();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/login');
    expect(refused).toEqual([]);
    await context.close();
  });

  it('cannot be framed by another site', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await page.setContent(`<iframe src="${env.app.url}" width="300" height="300"></iframe>`);
    // frames()[0] is the page itself, [1] its iframe. Chromium shows a blocked frame as an error
    // page with a chrome-error: address.
    const frame = page.frames()[1]!;
    await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
    await context.close();
  });
});
