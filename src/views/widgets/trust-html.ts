import { sanitizeFormatting } from '../../platform/maps/sanitize';

/** Markup that has been sanitised and may be bound with `v-html`. */
export type TrustedHtml = string & { readonly __trusted: unique symbol };

/**
 * Links may only use these schemes (geo: opens the phone's navigation app); relative addresses
 * and fragments are kept. Everything else, javascript: included, is dropped.
 */
const ALLOWED_URI = /^(?:(?:https?|geo):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/**
 * The text as markup the view may render as formatted text. It is sanitised first, so markup
 * from the network can never run code; where no DOM is at hand to sanitise, the text is escaped
 * and shows as plain text.
 */
export function trustHtml(text: unknown): TrustedHtml {
  const source = text === null || text === undefined ? '' : String(text);
  return sanitizeFormatting(source, ALLOWED_URI) as TrustedHtml;
}
