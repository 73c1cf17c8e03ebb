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

/** A header of an answer the phone's HTTP plugin gave, whatever the case of its name. */
export function headerOf(headers: unknown, name: string): string | null {
  if (headers === null || typeof headers !== 'object') return null;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers as Record<string, unknown>)) {
    if (key.toLowerCase() === wanted && typeof value === 'string') return value;
  }
  return null;
}

/** `isForeignAnswer` for an answer of the phone's HTTP plugin (it follows redirects itself). */
export function isForeignPluginAnswer(
  requestUrl: string,
  answer: { data?: unknown; headers?: unknown; url?: unknown },
): boolean {
  return isForeignAnswer({
    requestUrl,
    finalUrl: typeof answer.url === 'string' ? answer.url : '',
    contentType: headerOf(answer.headers, 'content-type'),
    text: typeof answer.data === 'string' ? answer.data : '',
  });
}
