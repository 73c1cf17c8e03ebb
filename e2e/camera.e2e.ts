/*
 * Bundles the camera adapter once, injects it into blank pages and runs takePicture against
 * choosers that the test answers. The test images are drawn in the page with a red and a blue
 * half, so size and orientation can be read back from the pixels. Each result is decoded and
 * measured inside the page, and only plain values return to the test. The browser and the bundle
 * are shared by the tests; each test gets a new context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { launchBrowser, phoneContext } from './harness/browser';

// The web camera adapter in a real Chromium: a real file chooser, decoder, canvas and JPEG encoder.
describe('web camera adapter', () => {
  let browser: Browser;
  let adapter: string;

  beforeAll(async () => {
    // Launch and build don't depend on each other, so they run together. configFile: false keeps
    // any project Vite config out, write: false keeps the bundle in memory, and the iife name
    // becomes the global WebCamera that take() reads.
    const [launched, bundle] = await Promise.all([
      launchBrowser(),
      build({
        configFile: false,
        logLevel: 'silent',
        build: {
          write: false,
          minify: false,
          lib: { entry: 'src/platform/camera/web.ts', formats: ['iife'], name: 'WebCamera' },
        },
      }),
    ]);
    browser = launched;
    // build() may return one output or an array of them; with a single format the first one holds
    // the adapter, its code in the first chunk.
    const output = (Array.isArray(bundle) ? bundle[0] : bundle) as Rolldown.RolldownOutput;
    adapter = output.output[0].code;
  });

  afterAll(async () => {
    await browser?.close();
  });

  // Contexts opened here stay open until afterAll closes the browser.
  async function page(): Promise<Page> {
    const context = await phoneContext(browser);
    const p = await context.newPage();
    await p.setContent('<!doctype html><html><body></body></html>');
    await p.addScriptTag({ content: adapter });
    return p;
  }

  /** A JPEG drawn in the page: left half red, right half blue. */
  async function jpeg(p: Page, width: number, height: number): Promise<Buffer> {
    // evaluate passes only serializable values, so the size goes in as an array and the image
    // comes back as base64, with the data URL's prefix cut off.
    const base64 = await p.evaluate(
      async ([w, h]) => {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#f00';
        g.fillRect(0, 0, w / 2, h);
        g.fillStyle = '#00f';
        g.fillRect(w / 2, 0, w / 2, h);
        return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
      },
      [width, height],
    );
    return Buffer.from(base64, 'base64');
  }

  /** The same JPEG with an EXIF block saying "turn 90 degrees clockwise to show" (orientation 6). */
  function withOrientation6(file: Buffer): Buffer {
    const exif = Buffer.from([
      0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00,
      0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06,
      0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
    ]);
    // The block goes in right after the two-byte start marker. concat copies, so the given file
    // stays unchanged.
    return Buffer.concat([file.subarray(0, 2), exif, file.subarray(2)]);
  }

  /**
   * Takes a picture, answering the chooser with `file`, with no file, or (`'focus only'`) not at
   * all but giving the window its focus back, as browsers without the cancel event do.
   */
  async function take(p: Page, file: Buffer | null | 'focus only') {
    // The wait is set up before takePicture can open the chooser, or the event could be missed.
    // The evaluate promise isn't awaited yet, because it settles only after the chooser is
    // answered further down.
    const chooser = p.waitForEvent('filechooser');
    const result = p.evaluate(async () => {
      const camera = (
        window as unknown as { WebCamera: typeof import('../src/platform/camera/web') }
      ).WebCamera.createWebCamera();
      try {
        const base64 = await camera.takePicture({ quality: 50, maxSide: 1600 });
        const image = new Image();
        image.src = `data:image/jpeg;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(image, 0, 0);
        // JPEG is lossy, so a pixel counts as red or blue by its stronger channel, not by an exact
        // colour; the samples sit slightly inside the corners.
        const at = (x: number, y: number) => {
          const [r, , b] = g.getImageData(x, y, 1, 1).data;
          return r > b ? 'red' : 'blue';
        };
        return {
          jpeg: atob(base64).charCodeAt(0) === 0xff && atob(base64).charCodeAt(1) === 0xd8,
          width: image.naturalWidth,
          height: image.naturalHeight,
          topLeft: at(2, 2),
          bottomRight: at(image.naturalWidth - 3, image.naturalHeight - 3),
          inputsLeft: document.querySelectorAll('input[type=file]').length,
        };
      } catch (error) {
        // Returned as a value, since an error thrown out of evaluate would lose its kind on the
        // way to the test.
        return { error: (error as { kind?: string }).kind };
      }
    });
    const opened = await chooser;
    expect(await opened.element().getAttribute('capture')).toBe('environment');
    if (file === 'focus only') {
      await p.evaluate(() => window.dispatchEvent(new Event('focus')));
    } else {
      await opened.setFiles(
        file ? [{ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: file }] : [],
      );
    }
    return result;
  }

  // The longer side sets the factor: 1600 / 4000 = 0.4, and 3000 x 0.4 = 1200. inputsLeft of 0
  // means no file input stays in the document afterwards.
  it('scales a 4000 x 3000 photo to 1600 x 1200 and gives it as base64 JPEG', async () => {
    const p = await page();
    const result = await take(p, await jpeg(p, 4000, 3000));
    expect(result).toEqual({
      jpeg: true,
      width: 1600,
      height: 1200,
      topLeft: 'red',
      bottomRight: 'blue',
      inputsLeft: 0,
    });
  });

  it('turns a photo upright by its EXIF orientation', async () => {
    const p = await page();
    // Both sides are below the 1600 limit, so 400 x 200 becomes 200 x 400 by the turn alone.
    const result = await take(p, withOrientation6(await jpeg(p, 400, 200)));
    // Turned clockwise: the left (red) half is on top now.
    expect(result).toMatchObject({ width: 200, height: 400, topLeft: 'red', bottomRight: 'blue' });
  });

  it.each([
    ['the chooser gives no picture', null],
    ['the chooser never answers but the window gets its focus back', 'focus only' as const],
  ])('fails as cancelled when %s', async (_name, answer) => {
    const p = await page();
    // take() resolves even on failure, so the kind is compared as a plain value; an error without
    // a kind would not match.
    await expect(take(p, answer)).resolves.toEqual({ error: 'cancelled' });
    expect(await p.locator('input[type=file]').count()).toBe(0);
  });
});
