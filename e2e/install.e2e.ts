/*
 * Asks Chromium itself, over a DevTools session, whether the served app can be installed, then
 * checks its icons independently. A browser on a temporary profile opens the app and waits for its
 * service worker before the manifest is read. Addresses in the manifest are resolved against the
 * manifest's own URL and compared with the app's page. The icon list built from manifest and page
 * is then fetched from Node, and the size in each PNG header is held against the claimed one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { launchProfile } from './harness/browser';
import { useAppInBrowser } from './harness/journey';

interface AppManifest {
  url: string;
  errors: { message: string; critical: number }[];
  /** The manifest as served. */
  data: string;
  /** What Chromium made of it (the scope, in this version). */
  parsed?: { scope?: string };
}

/**
 * Addresses here are as written in the JSON, so they may be relative and need resolving before
 * use.
 */
interface ManifestData {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  orientation: string;
  lang: string;
  icons: { src: string; sizes: string; purpose?: string }[];
}

/** The width and height of a PNG, from its header. */
const pngSize = (bytes: Buffer) => ({
  width: bytes.readUInt32BE(16),
  height: bytes.readUInt32BE(20),
});

describe('the installable web app', () => {
  const env = useAppInBrowser();

  it('is installable in Chromium: a sound manifest for the hash addresses, real icons, an offline worker', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'talvoro-profile-'));
    const context = await launchProfile(profile);
    // The context closes before the directory goes, because the running browser still keeps files
    // in it.
    onTestFinished(async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    });
    const page = await context.newPage();
    await page.goto(env.app.url);
    // Waits until a worker is active, which the offline part of installability depends on. The
    // registration is dropped because the page should hand back a plain value.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);

    const manifest = (await cdp.send('Page.getAppManifest')) as unknown as AppManifest;
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data) as ManifestData;
    const resolved = (address: string) => new URL(address, manifest.url).href;
    expect(data).toMatchObject({
      name: 'Talvoro Driver',
      short_name: 'Talvoro',
      display: 'standalone',
      orientation: 'portrait',
      lang: 'es',
    });
    // The screens live in the hash: the app's page itself is where it starts and what it covers.
    expect(resolved(data.start_url)).toBe(env.app.url);
    expect(resolved(data.scope)).toBe(env.app.url);
    expect(manifest.parsed?.scope).toBe(env.app.url);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);

    // Each icon the installers ask for exists at the size it claims.
    const icons = [
      ...data.icons.map((icon) => ({
        url: resolved(icon.src),
        size: Number(icon.sizes.split('x')[0]),
        purpose: icon.purpose ?? 'any',
      })),
      {
        url: new URL(
          (await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!,
          env.app.url,
        ).href,
        size: 180,
        purpose: 'apple-touch',
      },
    ];
    // Sizes such as "192x192" have become 192 by now, and an icon without a purpose counts as
    // 'any'. Order is free and extra icons are allowed.
    expect(icons.map((i) => [i.size, i.purpose])).toEqual(
      expect.arrayContaining([
        [192, 'any'],
        [512, 'any'],
        [512, 'maskable'],
        [180, 'apple-touch'],
      ]),
    );
    // Goes through the whole list, so an extra icon must also be a square PNG of its claimed size.
    for (const icon of icons) {
      const answer = await fetch(icon.url);
      expect(answer.headers.get('content-type')).toBe('image/png');
      expect(pngSize(Buffer.from(await answer.arrayBuffer()))).toEqual({
        width: icon.size,
        height: icon.size,
      });
    }
  });
});
