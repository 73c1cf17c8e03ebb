import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** The link to the page's drawn icon, as index.html writes it. */
const ICON_LINK = 'href="/icon.svg"';

/** The icon as a data: address, so that showing it costs the page no request. */
export function iconAddress(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg.trim())}`;
}

/**
 * Writes the page's icon into the page. The browser asks for the icon again after each change
 * of screen; asked of the service worker just as a new version is let in (at the return to the
 * list), that request starts the old worker again while it is being stopped for the new one,
 * and the new one then waits until the old one has been idle for its full idle delay (about
 * half a minute in Chromium) instead of taking over at once.
 */
export function inlinePageIcon(
  file: string | URL = new URL('../../public/icon.svg', import.meta.url),
): Plugin {
  return {
    name: 'talvoro-page-icon',
    transformIndexHtml(html) {
      const next = html.replace(ICON_LINK, `href="${iconAddress(readFileSync(file, 'utf8'))}"`);
      if (next === html) throw new Error(`index.html has no ${ICON_LINK} to write the icon into`);
      return next;
    },
  };
}
