/** The address schemes a link in a screen may lead to. */
const FOLLOWED_SCHEMES = new Set(['http:', 'https:', 'data:', 'geo:']);

/** The scheme an address names ("tel:"), in lower case; null for an in-app (relative) address. */
function schemeOf(href: string): string | null {
  // Browsers drop tabs and line breaks anywhere in an address, and every control character or
  // blank around it, so "java\tscript:" and "\u0001javascript:" still name a scheme.
  // eslint-disable-next-line no-control-regex
  const cleaned = href.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned);
  return match ? `${match[1]!.toLowerCase()}:` : null;
}

/**
 * Whether a link may be followed: http, https, data and geo addresses are; an address with any
 * other scheme (javascript:, tel:, file:, intent:) is not. Addresses without a scheme stay in
 * the app and are followed.
 */
export function isFollowedLink(href: string): boolean {
  const scheme = schemeOf(href);
  return scheme === null || FOLLOWED_SCHEMES.has(scheme);
}

/**
 * Stops every click on a link whose address is not followed, for every screen at once. Listens
 * in the capture phase so that no screen's own handler sees the click first.
 */
export function installLinkRule(
  root: Pick<Document, 'addEventListener' | 'removeEventListener'>,
): () => void {
  const listener = (event: Event) => {
    const target = event.target as { closest?: (selector: string) => Element | null } | null;
    const link = target?.closest?.('a[href], area[href]');
    const href = link?.getAttribute('href');
    if (href !== null && href !== undefined && !isFollowedLink(href)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  root.addEventListener('click', listener, true);
  root.addEventListener('auxclick', listener, true);
  return () => {
    root.removeEventListener('click', listener, true);
    root.removeEventListener('auxclick', listener, true);
  };
}
