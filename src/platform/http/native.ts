import { CapacitorHttp, type HttpResponse as PluginResponse } from '@capacitor/core';
import { PlatformError } from '../errors';
import { parseAnswerText, requestHeaders } from './answer';
import { isForeignPluginAnswer } from './foreign';
import type { Http, HttpOptions, HttpResponse } from './index';

/** How much later than the caller's time-out the phone itself gives up on a request. */
const PHONE_TIMEOUT_GRACE_MS = 1_000;

/** The one call of Capacitor's HTTP plugin used here; tests hand in a stand-in. */
export type NativeHttpPlugin = Pick<typeof CapacitorHttp, 'request'>;

/**
 * HTTP over the phone's own stack (Capacitor's HTTP plugin), where no cross-origin rules apply.
 * The plugin is called directly rather than through its patched fetch, which ignores an abort
 * and so could not honour a time-out. The body is sent as the JSON text we serialise, so the
 * service receives the same bytes as from the web build. A time-out stops waiting; the phone
 * may still finish the request, which the service then sees as a repeat, as after any retry.
 */
export function createNativeHttp(plugin: NativeHttpPlugin = CapacitorHttp): Http {
  async function request(
    method: 'GET' | 'POST',
    url: string,
    body: unknown,
    options: HttpOptions = {},
  ): Promise<HttpResponse> {
    const headers = requestHeaders(method, options);
    const started = performance.now();
    const call = plugin.request({
      url,
      method,
      headers,
      data: method === 'POST' ? JSON.stringify(body) : undefined,
      responseType: 'text',
      // The phone's own limits come a little after ours, so that our timer, not a race between
      // two clocks, decides that the call timed out; they still free the phone's connection.
      ...(options.timeoutMs !== undefined
        ? {
            connectTimeout: options.timeoutMs + PHONE_TIMEOUT_GRACE_MS,
            readTimeout: options.timeoutMs + PHONE_TIMEOUT_GRACE_MS,
          }
        : {}),
    });
    const timeout = () =>
      new PlatformError('timeout', `${method} ${url} timed out after ${options.timeoutMs} ms`);
    let answer: PluginResponse;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      answer = await (options.timeoutMs === undefined
        ? call
        : Promise.race([
            call,
            new Promise<never>((_, reject) => {
              timer = setTimeout(() => reject(timeout()), options.timeoutMs);
            }),
          ]));
    } catch (cause) {
      if (cause instanceof PlatformError) throw cause;
      // The phone's own time-outs fail the call as any other failure.
      if (options.timeoutMs !== undefined && performance.now() - started >= options.timeoutMs) {
        throw timeout();
      }
      throw new PlatformError('network', `${method} ${url} failed: network error`, { cause });
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      // A request given up on must not surface as an unhandled rejection later.
      call.catch(() => undefined);
    }
    const status = Number(answer?.status);
    if (!Number.isInteger(status)) {
      throw new PlatformError('unreadable', `${method} ${url}: the phone gave no status`);
    }
    const ok = status >= 200 && status < 300;
    const foreign = isForeignPluginAnswer(url, answer);
    return {
      status,
      ok,
      body: options.ignoreBody ? null : readBody(answer.data, ok, method, url, status),
      ...(foreign ? { foreign: true as const } : {}),
    };
  }

  return {
    get: (url, options) => request('GET', url, undefined, options),
    post: (url, body, options) => request('POST', url, body, options),
  };
}

/**
 * The plugin parses a body the service calls JSON itself and hands any other as text; both end
 * as the web adapter's answer: parsed JSON, null for an empty body, and a 2xx answer that is not
 * JSON refused as unreadable.
 */
function readBody(
  data: unknown,
  ok: boolean,
  method: string,
  url: string,
  status: number,
): unknown {
  if (data === undefined || data === null) return null;
  if (typeof data !== 'string') return data;
  return parseAnswerText(data, ok, method, url, status);
}
