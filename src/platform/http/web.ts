import { PlatformError } from '../errors';
import { isForeignAnswer } from './foreign';
import type { Http, HttpOptions, HttpResponse } from './index';

type FetchLike = typeof fetch;

/** HTTP over fetch. Credentials are never sent: the API carries its identifiers in the request. */
export function createFetchHttp(fetchImpl: FetchLike = globalThis.fetch.bind(globalThis)): Http {
  async function request(
    method: 'GET' | 'POST',
    url: string,
    body: unknown,
    options: HttpOptions = {},
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      options.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, options.timeoutMs)
        : undefined;
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    if (method === 'POST') headers['Content-Type'] = 'application/json; charset=utf-8';
    try {
      let response: Response;
      try {
        response = await fetchImpl(url, {
          method,
          headers,
          body: method === 'POST' ? JSON.stringify(body) : undefined,
          credentials: 'omit',
          signal: controller.signal,
        });
      } catch (cause) {
        if (timedOut) {
          throw new PlatformError(
            'timeout',
            `${method} ${url} timed out after ${options.timeoutMs} ms`,
          );
        }
        throw new PlatformError('network', `${method} ${url} failed: network error`, { cause });
      }
      let text: string;
      try {
        text = await response.text();
      } catch (cause) {
        if (timedOut) {
          throw new PlatformError(
            'timeout',
            `${method} ${url} timed out after ${options.timeoutMs} ms`,
          );
        }
        throw new PlatformError('network', `${method} ${url}: the answer could not be read`, {
          cause,
        });
      }
      let parsed: unknown = null;
      if (text.trim() !== '' && !options.ignoreBody) {
        try {
          parsed = JSON.parse(text);
        } catch (cause) {
          // An error answer is a failure whatever its body says: an HTML error page must not hide
          // its status behind a parse error.
          if (response.ok) {
            throw new PlatformError(
              'unreadable',
              `${method} ${url}: the answer (status ${response.status}) is not JSON`,
              { cause },
            );
          }
        }
      }
      const foreign = isForeignAnswer({
        requestUrl: url,
        finalUrl: response.redirected ? response.url : '',
        contentType: response.headers.get('content-type'),
        text,
      });
      return {
        status: response.status,
        ok: response.ok,
        body: parsed,
        ...(foreign ? { foreign: true as const } : {}),
      };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  return {
    get: (url, options) => request('GET', url, undefined, options),
    post: (url, body, options) => request('POST', url, body, options),
  };
}
