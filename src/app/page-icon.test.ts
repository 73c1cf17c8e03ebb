/*
 * Checks that the icon's drawing survives being written into the page as a data address, using the
 * project's real page and icon as well as small drawings made to need escaping.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { iconAddress, inlinePageIcon } from './page-icon';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const ICON = new URL('../../public/icon.svg', import.meta.url);
const PAGE = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');

function transform(html: string): string {
  // The cast narrows the plugin's hook to a plain function of the page's text, the only form
  // called here.
  const hook = inlinePageIcon(ICON).transformIndexHtml as (html: string) => string;
  return hook(html);
}

/** The address of the page's drawn icon. */
function iconHref(html: string): string | undefined {
  return /<link rel="icon" href="([^"]*)"[^>]*type="image\/svg\+xml"/.exec(html)?.[1];
}

describe("the page's icon", () => {
  it('is written into the page, and reads back as the drawing itself', async () => {
    const href = iconHref(transform(PAGE));
    expect(href).toMatch(/^data:image\/svg\+xml,/);
    // Read as a browser reads it: an unescaped "#" (the colours) would end the address there.
    const read = await (await fetch(href!)).text();
    expect(read).toBe(readFileSync(ICON, 'utf8').trim());
  });

  // URL parsing drops raw line breaks, so the second drawing keeps its inner ones only if they are
  // escaped; its last one is trimmed away.
  it.each([
    [
      'a drawing with colours, quotes and a percent sign',
      '<svg fill="#0d47a1" d=\'50%\'>&amp;</svg>',
    ],
    ['a drawing over several lines', '<svg>\n  <circle r="1"/>\n</svg>\n'],
  ])('keeps %s whole in its address', async (_name, svg) => {
    expect(await (await fetch(iconAddress(svg))).text()).toBe(svg.trim());
  });

  it('stops the build when the page no longer links the icon where it is written in', () => {
    const moved = PAGE.replace('href="/icon.svg"', 'href="/icons/icon.svg"');
    // Wrapped in a function so that `expect` catches the error instead of the test failing on it.
    expect(() => transform(moved)).toThrow(/no href="\/icon.svg"/);
  });
});
