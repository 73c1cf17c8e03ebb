import type { Page } from 'playwright-core';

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
