import { describe, expect, it } from 'vitest';
import { openPage, phoneContext } from './harness/browser';
import { useAppInBrowser } from './harness/journey';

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
});
