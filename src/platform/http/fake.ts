import { PlatformError } from '../errors';
import type { Http, HttpOptions, HttpResponse } from './index';

export interface FakeRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The body exactly as it would go on the wire (JSON text), or undefined for GET. */
  bodyText: string | undefined;
  body: unknown;
  options: HttpOptions | undefined;
}

export type FakeAnswer =
  | { status?: number; body?: unknown; delayMs?: number; foreign?: true }
  | { fail: 'network' | 'timeout' | 'unreadable'; delayMs?: number };

type Matcher = string | RegExp | ((request: FakeRequest) => boolean);

interface Rule {
  match: Matcher;
  answer: FakeAnswer | ((request: FakeRequest) => FakeAnswer);
  /** Remaining uses; Infinity for a standing rule. */
  times: number;
}

/**
 * Steerable HTTP: answers come from rules (first match wins, the latest added first), requests are
 * recorded. Unmatched requests answer 404 with a null body. Answers settle in a later turn.
 */
export interface FakeHttp extends Http {
  readonly requests: FakeRequest[];
  /** Answer every matching request this way (until replaced). */
  on(match: Matcher, answer: FakeAnswer | ((request: FakeRequest) => FakeAnswer)): void;
  /** Answer only the next `times` matching requests this way. */
  once(
    match: Matcher,
    answer: FakeAnswer | ((request: FakeRequest) => FakeAnswer),
    times?: number,
  ): void;
  /** Requests whose address contains the text. */
  requestsTo(fragment: string): FakeRequest[];
  reset(): void;
}

function matches(match: Matcher, request: FakeRequest): boolean {
  if (typeof match === 'string') return request.url.includes(match);
  if (match instanceof RegExp) return match.test(request.url);
  return match(request);
}

export function createFakeHttp(): FakeHttp {
  const requests: FakeRequest[] = [];
  let rules: Rule[] = [];

  function answerFor(request: FakeRequest): FakeAnswer {
    const rule = rules.find((r) => r.times > 0 && matches(r.match, request));
    if (!rule) return { status: 404, body: null };
    rule.times--;
    return typeof rule.answer === 'function' ? rule.answer(request) : rule.answer;
  }

  async function send(
    method: 'GET' | 'POST',
    url: string,
    body: unknown,
    options?: HttpOptions,
  ): Promise<HttpResponse> {
    const bodyText = method === 'POST' ? JSON.stringify(body) : undefined;
    const request: FakeRequest = {
      method,
      url,
      bodyText,
      body: bodyText === undefined ? undefined : JSON.parse(bodyText),
      options,
    };
    requests.push(request);
    const answer = answerFor(request);
    const delay = answer.delayMs ?? 0;
    await new Promise<void>((resolve) => setTimeout(resolve, delay));
    if ('fail' in answer) {
      throw new PlatformError(answer.fail, `${method} ${url}: fake ${answer.fail} failure`);
    }
    const status = answer.status ?? 200;
    const payload = answer.body === undefined ? null : JSON.parse(JSON.stringify(answer.body));
    const ok = status >= 200 && status < 300;
    return { status, ok, body: payload, ...(answer.foreign ? { foreign: answer.foreign } : {}) };
  }

  return {
    requests,
    get: (url, options) => send('GET', url, undefined, options),
    post: (url, body, options) => send('POST', url, body, options),
    on(match, answer) {
      rules.unshift({ match, answer, times: Infinity });
    },
    once(match, answer, times = 1) {
      rules.unshift({ match, answer, times });
    },
    requestsTo: (fragment) => requests.filter((r) => r.url.includes(fragment)),
    reset() {
      requests.length = 0;
      rules = [];
    },
  };
}
