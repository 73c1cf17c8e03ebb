/*
 * Runs the fetch adapter and the phone adapter through shared cases against a local HTTP server,
 * so that both are held to the same answers except where a garbled body fails differently. The
 * start of the requested path picks the server's answer, and each request is recorded once its
 * body has ended, which lets a case check what was really sent. The server must be listening
 * before a case runs, because its address is known only then. The keepalive suite uses a fake
 * fetch instead, since it checks the options handed to fetch.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPlatformError } from '../errors';
import type { Http } from './index';
import { createNativeHttp } from './native';
import { createHttpPluginStandIn } from './native-stand-in';
import { createFetchHttp, KEEPALIVE_MAX_CHARS } from './web';

// A real local server: the adapters are exercised over a real socket, not a mocked fetch. On the
// phone the plugin parses a JSON answer itself and fails the call when it cannot, so a garbled
// answer is a network failure there.
describe.each<[string, () => Http, 'unreadable' | 'network']>([
  ['fetch', () => createFetchHttp(), 'unreadable'],
  ['phone', () => createNativeHttp(createHttpPluginStandIn()), 'network'],
])('%s http adapter', (_name, createHttp, garbledKind) => {
  let server: Server;
  let base: string;
  // Shared by the cases of one adapter and not emptied between them, so a case has to pick out its
  // own request by address.
  const seen: { url?: string; headers: Record<string, unknown>; body: string }[] = [];
  // Read on demand: the server has an address only once it listens.
  const port = () => (server.address() as AddressInfo).port;

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        seen.push({ url: req.url, headers: req.headers, body });
        const path = req.url ?? '/';
        // Prefixes are compared, so a query string does not change the branch; "/ok?posted"
        // matches none of them and gets the JSON answer at the end.
        if (path.startsWith('/slow')) {
          // Never answers: only the caller's own time-out can end the request.
        } else if (path.startsWith('/empty')) {
          res.writeHead(200).end('');
        } else if (path.startsWith('/html')) {
          res.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>bad gateway</h1>');
        } else if (path.startsWith('/garbled')) {
          // Cut off in the middle of the object: the fetch adapter's own parser refuses it, while
          // on the phone side the plugin call itself rejects.
          res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":');
        } else if (path.startsWith('/plain')) {
          res.writeHead(200, { 'Content-Type': 'text/plain' }).end('OK');
        } else if (path.startsWith('/portal')) {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<p>Sign in</p>');
        } else if (path.startsWith('/untyped-page')) {
          // With no content type and with leading white space, the page can be recognised only by
          // the "<" its trimmed text starts with.
          res.writeHead(200).end('\n  <!doctype html><p>Sign in</p>');
        } else if (path.startsWith('/away')) {
          // The same server under another name is another origin.
          res.writeHead(302, { Location: `http://localhost:${port()}/ok` }).end();
        } else if (path.startsWith('/around')) {
          res.writeHead(302, { Location: '/ok' }).end();
        } else if (path.startsWith('/missing')) {
          res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"no"}');
        } else {
          res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":1}');
        }
      });
    });
    // Port 0 lets the system pick a free port, so the base address can be built only after
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${port()}`;
  });

  afterAll(() => {
    // A "/slow" request may still be open, and close() alone would wait for it.
    server.closeAllConnections();
    server.close();
  });

  it('fails with a timeout error when the answer takes longer than the per-call time-out', async () => {
    const http = createHttp();
    // The phone adapter gives the plugin 200 + 1000 ms, so its own 200 ms timer ends the wait. The
    // catch turns the rejection into a value; an answer that resolved would fail the check below.
    const error = await http.post(`${base}/slow`, { a: 1 }, { timeoutMs: 200 }).catch((e) => e);
    expect(isPlatformError(error, 'timeout')).toBe(true);
  });

  it('posts JSON without the X-Requested-With header and reads the answer', async () => {
    const http = createHttp();
    const answer = await http.post(`${base}/ok?posted`, [{ b: 'ñ', a: 2 }]);
    expect(answer).toEqual({ status: 200, ok: true, body: { ok: 1 } });
    // Found by its address: on a busy machine the server may read an earlier, abandoned
    // request only now.
    const posted = seen.filter((request) => request.url === '/ok?posted');
    expect(posted).toHaveLength(1);
    // The non-ASCII letter checks the UTF-8 encoding, and "b" before "a" checks that the keys keep
    // their order.
    expect(posted[0].body).toBe('[{"b":"ñ","a":2}]');
    expect(posted[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(posted[0].headers['x-requested-with']).toBeUndefined();
  });

  it.each([
    ['an empty body as null', '/empty', { status: 200, ok: true, body: null }],
    ['an error status as an answer', '/missing', { status: 404, ok: false, body: { error: 'no' } }],
    [
      'an error page with its status',
      '/html',
      { status: 502, ok: false, body: null, foreign: true },
    ],
  ])('resolves %s', async (_name, path, expected) => {
    await expect(createHttp().get(`${base}${path}`)).resolves.toEqual(expected);
  });

  it('accepts a 2xx answer that is not JSON when the caller reads only the status', async () => {
    const http = createHttp();
    await expect(http.post(`${base}/plain`, [{}], { ignoreBody: true })).resolves.toEqual({
      status: 200,
      ok: true,
      body: null,
    });
    // Without ignoreBody the same "OK" reaches the JSON parser and is refused.
    const error = await http.post(`${base}/plain`, [{}]).catch((e) => e);
    expect(isPlatformError(error, 'unreadable')).toBe(true);
  });

  // A captive portal's sign-in page answers 200; a status-only caller must not take it for the
  // service's acceptance.
  it.each([
    ['an HTML page', '/portal', true],
    ['a page without a content type', '/untyped-page', true],
    ['an answer through a redirect to another origin', '/away', true],
    ['an answer through a redirect within the origin', '/around', false],
    ['an empty answer', '/empty', false],
    ['a JSON answer', '/ok', false],
    ['a plain text', '/plain', false],
  ])('marks %s as foreign when only the status is read', async (_name, path, foreign) => {
    const answer = await createFetchHttp().post(`${base}${path}`, [{}], { ignoreBody: true });
    expect(answer.ok).toBe(true);
    // The mark is absent rather than false, so the comparison turns undefined into false.
    expect(answer.foreign === true).toBe(foreign);
  });

  it.each([
    [garbledKind, '/garbled'],
    ['network', ':1'],
  ])('rejects with kind %s for %s', async (kind, path) => {
    const url = path.startsWith(':') ? `http://127.0.0.1${path}/x` : `${base}${path}`;
    const error = await createHttp()
      .get(url)
      .catch((e) => e);
    expect(isPlatformError(error, kind as 'network')).toBe(true);
  });
});

// A body over the browser's quota with keepalive set is refused outright, so a big report would
// fail on every try; it must go as an ordinary request instead.
describe('fetch http adapter keepalive', () => {
  // The limit applies to the JSON text, quotes included: 21845 letters become 21847 units, just
  // over it. A GET has no text and counts as 0.
  it.each([
    ['a small body asked to outlive the page', 'POST', 'x', true, true],
    ['a body over the quota', 'POST', 'é'.repeat(KEEPALIVE_MAX_CHARS), true, false],
    ['a request not asked to', 'POST', 'x', false, false],
    ['a GET', 'GET', undefined, true, true],
  ] as const)('%s', async (_name, method, body, asked, kept) => {
    const inits: RequestInit[] = [];
    const http = createFetchHttp((_url, init) => {
      inits.push(init ?? {});
      return Promise.resolve(new Response('{}', { status: 200 }));
    });
    const options = asked ? { keepalive: true } : {};
    await (method === 'GET' ? http.get('/u', options) : http.post('/u', body, options));
    // The adapter leaves the option out when it does not apply, so undefined has to count as not
    // kept.
    expect(inits[0]!.keepalive === true).toBe(kept);
  });
});
