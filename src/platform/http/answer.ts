import { PlatformError } from '../errors';
import type { HttpOptions } from './index';

// What the web and the phone adapters do alike around a request: the headers they send and how
// they read the text of an answer.

/** JSON is asked for; a POST says its body is JSON. The caller's headers are kept. */
export function requestHeaders(
  method: 'GET' | 'POST',
  options: HttpOptions,
): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (method === 'POST') headers['Content-Type'] = 'application/json; charset=utf-8';
  return headers;
}

/**
 * The body of an answer from its text: parsed JSON, null when empty. A 2xx answer that is not
 * JSON is refused as unreadable; an error answer is a failure whatever its body says, so an HTML
 * error page must not hide its status behind a parse error (its body is null).
 */
export function parseAnswerText(
  text: string,
  ok: boolean,
  method: string,
  url: string,
  status: number,
): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch (cause) {
    if (!ok) return null;
    throw new PlatformError(
      'unreadable',
      `${method} ${url}: the answer (status ${status}) is not JSON`,
      {
        cause,
      },
    );
  }
}
