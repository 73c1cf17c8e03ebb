import { PlatformError } from '../errors';
import { parseAnswerText, requestHeaders } from './answer';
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
    const headers = requestHeaders(method, options);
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
      const parsed = options.ignoreBody
        ? null
        : parseAnswerText(text, response.ok, method, url, response.status);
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
