import DOMPurify, { type Config } from 'dompurify';

/** Markup that has been sanitised and may be bound with `v-html`. */
export type TrustedHtml = string & { readonly __trusted: unique symbol };

/**
 * Links may only use these schemes (geo: opens the phone's navigation app); relative addresses
 * and fragments are kept. Everything else, javascript: included, is dropped.
 */
const ALLOWED_URI = /^(?:(?:https?|geo):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/**
 * Keeps the formatting of the maps service's instructions (bold, line breaks, divisions, lists,
 * links) and drops scripts, event handlers, inline styles (which can overlay the screen), form
 * controls and embedded documents.
 */
export const TRUST_HTML_CONFIG: Config = {
  USE_PROFILES: { html: true },
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'select',
    'textarea',
    'iframe',
    'object',
    'embed',
  ],
  FORBID_ATTR: ['style'],
};

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * The text as markup the view may render as formatted text. It is sanitised first, so markup
 * from the network can never run code; where no DOM is at hand to sanitise, the text is escaped
 * and shows as plain text.
 */
export function trustHtml(text: unknown): TrustedHtml {
  const source = text === null || text === undefined ? '' : String(text);
  if (!DOMPurify.isSupported) return escapeHtml(source) as TrustedHtml;
  return DOMPurify.sanitize(source, {
    ...TRUST_HTML_CONFIG,
    RETURN_TRUSTED_TYPE: false,
  }) as TrustedHtml;
}
