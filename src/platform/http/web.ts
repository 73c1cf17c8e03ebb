/*
 * Sends a request over fetch and turns the outcome into a status, a parsed body and a foreign
 * mark, or into a PlatformError. One timer spans both the wait for the response and the reading of
 * its text, and a flag it sets tells a time-out from other failures in either step.
 */
import { PlatformError } from '../errors';
import { parseAnswerText, requestHeaders } from './answer';
import { isForeignAnswer } from './foreign';
import type { Http, HttpOptions, HttpResponse } from './index';

type FetchLike = typeof fetch;

/**
 * Browsers give every page 64 KiB of bodies in flight that outlive it; a text of this many
 * UTF-16 units stays under that in UTF-8 whatever it holds.
 */
export const KEEPALIVE_MAX_CHARS = Math.floor((64 * 1024) / 3);

/** HTTP over fetch. Credentials are never sent: the API carries its identifiers in the request. */
export function createFetchHttp(fetchImpl: FetchLike = globalThis.fetch.bind(globalThis)): Http {
  async function request(
    method: 'GET' | 'POST',
    url: string,
    body: unknown,
    options: HttpOptions = {},
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    // An abort rejects like any other failed fetch, so this flag, set before the abort, is what
    // separates "timeout" from "network".
    let timedOut = false;
    const timer =
      options.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, options.timeoutMs)
        : undefined;
    const headers = requestHeaders(method, options);
    const text = method === 'POST' ? JSON.stringify(body) : undefined;
    // The limit is floor(65536 / 3) = 21845 units; at no more than 3 UTF-8 bytes each they take at
    // most 65535 bytes.
    const keepalive = options.keepalive === true && (text?.length ?? 0) <= KEEPALIVE_MAX_CHARS;
    try {
      let response: Response;
      try {
        response = await fetchImpl(url, {
          method,
          headers,
          body: text,
          credentials: 'omit',
          signal: controller.signal,
          ...(keepalive ? { keepalive: true } : {}),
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
      let answer: string;
      try {
        // Read even with ignoreBody, because the foreign check needs the text. The headers may
        // arrive in time and the body still stall, so the time-out can strike here too.
        answer = await response.text();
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
      // Parsing comes before the foreign check: a 200 HTML page rejects as unreadable here, and
      // resolves with the foreign mark only under ignoreBody.
      const parsed = options.ignoreBody
        ? null
        : parseAnswerText(answer, response.ok, method, url, response.status);
      const foreign = isForeignAnswer({
        requestUrl: url,
        finalUrl: response.redirected ? response.url : '',
        contentType: response.headers.get('content-type'),
        text: answer,
      });
      return {
        status: response.status,
        ok: response.ok,
        body: parsed,
        ...(foreign ? { foreign: true as const } : {}),
      };
    } finally {
      // Runs on success and failure alike, so no timer outlives its request.
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  return {
    get: (url, options) => request('GET', url, undefined, options),
    post: (url, body, options) => request('POST', url, body, options),
  };
}
