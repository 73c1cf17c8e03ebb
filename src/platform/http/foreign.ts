/**
 * Whether an answer came from something other than the service: a captive portal or a proxy
 * page (a hotel or airport Wi-Fi sign-in answers 200 with HTML), or an answer reached through a
 * redirect to another origin. The service answers with JSON or an empty body, never HTML.
 */
export function isForeignAnswer(answer: {
  /** The address asked for. */
  requestUrl: string;
  /** The address that answered, after redirects; empty when unknown. */
  finalUrl: string;
  contentType: string | null;
  /** The answer's text. */
  text: string;
}): boolean {
  if (/^\s*text\/html\b/i.test(answer.contentType ?? '')) return true;
  if (answer.text.trimStart().startsWith('<')) return true;
  if (!answer.finalUrl) return false;
  try {
    const base = globalThis.location?.href;
    return new URL(answer.finalUrl, base).origin !== new URL(answer.requestUrl, base).origin;
  } catch {
    return false;
  }
}
