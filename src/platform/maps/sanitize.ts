import DOMPurify from 'dompurify';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text as markup that shows it literally. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Plain text as markup: escaped, its line breaks kept as `<br>`. */
export function textToHtml(text: string): string {
  return escapeHtml(text).replace(/\r?\n/g, '<br>');
}

/**
 * Markup from the network with formatting only: no scripts, handlers, styles (which can overlay
 * the screen), forms or embedded documents, and links only where `allowedUri` accepts them.
 * Without a DOM to sanitise with, the markup is escaped and shows as plain text, so it can never
 * run.
 */
export function sanitizeFormatting(html: string, allowedUri: RegExp): string {
  if (!DOMPurify.isSupported) return escapeHtml(html);
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    ALLOWED_URI_REGEXP: allowedUri,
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
    RETURN_TRUSTED_TYPE: false,
  }) as string;
}

/** Links to http(s) only; relative addresses and fragments are kept. */
const WEB_LINKS = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** Info-window markup with formatting only, its links to http(s) only. */
export function sanitizeInfoHtml(html: string): string {
  return sanitizeFormatting(html, WEB_LINKS);
}

/** The markup of a pin's info window from its options: text escaped, markup sanitised. */
export function infoMarkup(options: { infoText?: string; infoHtml?: string }): string | null {
  if (options.infoText !== undefined) return textToHtml(options.infoText);
  if (options.infoHtml !== undefined) return sanitizeInfoHtml(options.infoHtml);
  return null;
}
