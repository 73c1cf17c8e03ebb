import type { Page } from 'playwright-core';
import { byTest } from './journey';

/** A small JPEG drawn by the page itself: a block of one colour, with an inset of another. */
export async function drawJpeg(
  page: Page,
  { width = 64, height = 48, fill = '#2e86c1', inset }: JpegLook = {},
): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h, background, middle]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      g.fillStyle = background;
      g.fillRect(0, 0, w, h);
      if (middle) {
        g.fillStyle = middle;
        g.fillRect(w / 4, h / 4, w / 2, h / 2);
      }
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
    },
    [width, height, fill, inset ?? null] as const,
  );
  return Buffer.from(base64, 'base64');
}

export interface JpegLook {
  width?: number;
  height?: number;
  fill?: string;
  inset?: string;
}

/**
 * Takes a photo on the open check-in screen (the camera is a file chooser in the browser) and
 * waits until the screen shows it; gives the picture's bytes.
 */
export async function takePhoto(page: Page, look?: JpegLook): Promise<Buffer> {
  const chooser = page.waitForEvent('filechooser');
  await byTest(page, 'camera').click();
  const picture = await drawJpeg(page, look);
  await (await chooser).setFiles([{ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture }]);
  await byTest(page, 'photo').waitFor();
  return picture;
}
