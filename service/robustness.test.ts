/*
 * Tests how the service copes with malformed requests, restarts and unusual start conditions. The
 * first group sends requests straight into the app through `inject` and mostly shares one test
 * service, so its checks compare counts before and after instead of expecting empty tables. The
 * second group works with real database files and services listening on a port, each in its own
 * temporary directory. Services and directories are released in `finally` blocks or after-hooks,
 * so a failed check does not leave them behind.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readServiceConfig } from './config';
import { migrate, openDatabase } from './db';
import { ensureDemoData } from './demo';
import { startService } from './main';
import { createTestService, deliveryRow, firstStops, testClock, type TestService } from './testing';

/**
 * Method and address pairs; `as const` keeps the methods as literal types, which `inject` and the
 * GET test below rely on.
 */
const ENDPOINTS = [
  ['POST', '/service/v3/login'],
  ['GET', '/service/talvoro_config/'],
  ['GET', '/service/client_permissions'],
  ['GET', '/service/observation_list/'],
  ['GET', '/service/get_routes/'],
  ['POST', '/service/update_delivery/'],
  ['POST', '/service/upload_picture'],
  ['POST', '/service/user_position'],
  ['POST', '/service/background_position'],
] as const;

/** Bodies that have broken services before: wrong types, nesting, poisoned keys, odd numbers. */
const JUNK: unknown[] = [
  null,
  0,
  'text',
  [],
  {},
  [null],
  [[[]]],
  { __proto__: { polluted: true } },
  JSON.parse('{"__proto__": {"polluted": true}}'),
  [{ constructor: { prototype: { polluted: true } } }],
  [{ userId: 1e308, delivery_details_id: -0, status_id: 1.5 }],
  [{ userId: '7', delivery_details_id: { $gt: 0 } }],
  { user_id: 7, latitude: 'NaN', longitude: Infinity },
  { latitude: [1], longitude: { a: 1 }, userId: [7] },
  [{ username: ['demo'], password: { length: 8 }, productId: 1 }],
  'x'.repeat(5000),
];

describe('bad input', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await createTestService();
    await firstStops(service, 7, '2026-12-23');
  });
  afterAll(() => service.close());

  it.each(ENDPOINTS)(
    '%s %s answers junk with a 4xx and a short message, never a 500',
    async (method, url) => {
      // What arrives is the JSON form: Infinity is sent as null, -0 as 0, and the literal with
      // `__proto__` as {}, since that only sets its prototype. The parsed entry is the one that
      // really sends the key.
      for (const body of JUNK) {
        // A GET has no body here, so the junk travels in `client_id`, next to a user id and a date
        // that are malformed as well.
        const answer =
          method === 'GET'
            ? await service.app.inject({
                method,
                url: `${url}?client_id=${encodeURIComponent(JSON.stringify(body))}&user_id=[]&date={}`,
              })
            : await service.app.inject({
                method,
                url,
                payload: JSON.stringify(body),
                headers: { 'content-type': 'application/json' },
              });
        // The second argument names the offending body when a check fails, as one test runs
        // through the whole list.
        expect(answer.statusCode, JSON.stringify(body)).toBeGreaterThanOrEqual(400);
        expect(answer.statusCode, JSON.stringify(body)).toBeLessThan(500);
        const message = answer.json();
        // The answer holds `error` and nothing else.
        expect(Object.keys(message)).toEqual(['error']);
        // The limit also means that the 5000-character text cannot be echoed back whole.
        expect(message.error.length).toBeLessThan(220);
        // Matches the form of a stack frame, such as "at run (file.ts:12:5)".
        expect(message.error).not.toMatch(/\bat\b.*:\d+:\d+/);
      }
      // A fresh object would inherit `polluted` if any of the bodies had reached Object.prototype.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );

  // A member the service does not know is kept as sent; nested thousands deep it once ran the
  // service out of stack while the row was copied and hashed.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  const withMember = (body: unknown, member: string) =>
    JSON.stringify(body).replace('"@member"', member);
  // Each row gives the address, a maker for an otherwise acceptable body, and the query that
  // counts what was kept. Both position addresses write to the same table.
  it.each<[string, (stop: number, extra: unknown) => unknown, string]>([
    [
      '/service/update_delivery/',
      (stop, extra) => [{ ...deliveryRow(7, stop), extra }],
      'SELECT COUNT(*) AS n FROM delivery_updates',
    ],
    [
      '/service/user_position',
      (_stop, extra) => ({
        user_id: 7,
        delivery_process_id: 1,
        position_date: 1797990000000,
        latitude: -33.43,
        longitude: -70.63,
        extra,
      }),
      'SELECT COUNT(*) AS n FROM positions',
    ],
    [
      '/service/background_position',
      (_stop, extra) => ({ latitude: -33.43, longitude: -70.63, time: 1, userId: 7, extra }),
      'SELECT COUNT(*) AS n FROM positions',
    ],
  ])('%s answers 400 to a body nested far too deep and keeps nothing', async (url, body, count) => {
    const [stop] = await firstStops(service, 7, '2026-12-23');
    // Rows from earlier tests may be there already, so the count is compared with itself, not with
    // zero.
    const before = service.db.prepare(count).get();
    const answer = await service.app.inject({
      method: 'POST',
      url,
      payload: withMember(body(stop.delivery_details_id, '@member'), deep(20_000)),
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatch(/nests deeper/);
    expect(service.db.prepare(count).get()).toEqual(before);
    // The same body with only three levels is accepted, which shows that the depth caused the
    // refusal and not some other member.
    const kept = await service.app.inject({
      method: 'POST',
      url,
      payload: withMember(body(stop.delivery_details_id, '@member'), deep(3)),
      headers: { 'content-type': 'application/json' },
    });
    expect(kept.statusCode).toBe(200);
  });

  it('answers an unknown address under the service with a 404 message', async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/service/get_everything' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'no such address: GET /service/get_everything' });
  });

  it('logs each request without its body', async () => {
    const lines: string[] = [];
    // Collects the log in memory. `done` has to be called for each chunk, or the stream would hold
    // back all later ones.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Logging needs a service of its own, writing to the stream above.
    const logged = await createTestService({ log: true }, testClock, stream);
    try {
      const stop = (await firstStops(logged, 7, '2026-12-23'))[0].delivery_details_id;
      await logged.app.inject({
        method: 'POST',
        url: '/service/v3/login',
        payload: [{ username: 'demo', password: 'talvoro1', productId: 1 }],
      });
      await logged.app.inject({
        method: 'POST',
        url: '/service/update_delivery/',
        payload: [deliveryRow(7, stop, { comment: 'secreto del cliente' })],
      });
      // Joined first, so a text split between two chunks is still found. The two positive checks
      // prove that the log was captured; on an empty log the negative ones would pass without
      // meaning.
      const text = lines.join('');
      expect(text).toContain('/service/v3/login');
      expect(text).toContain('"statusCode":200');
      expect(text).not.toContain('talvoro1');
      expect(text).not.toContain('secreto del cliente');
      // Each chunk has to be a complete JSON value by itself.
      for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
    } finally {
      await logged.close();
    }
  });
});

describe('database and demo data', () => {
  const dirs: string[] = [];
  // Records every directory it makes, so the hook below can remove them all, whichever tests
  // failed.
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvoro-db-'));
    dirs.push(dir);
    return dir;
  };
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('keeps what it received across a restart and lays the demo data down once', async () => {
    const file = join(tempDir(), 'talvoro.sqlite');
    let db = openDatabase(file);
    await ensureDemoData(db, 'demo', 'talvoro1');
    // A row that is not part of the demo data, to show that the second start leaves received data
    // alone.
    db.prepare(
      `INSERT INTO logins (received_at, username, user_id, accepted) VALUES (1, 'demo', 7, 1)`,
    ).run();
    db.close();
    // Closing and opening the same file stands for a restart. Had the demo data been laid down
    // twice, the counts of 3 drivers and 2 clients would have grown or the insert would have
    // failed.
    db = openDatabase(file);
    await ensureDemoData(db, 'demo', 'talvoro1');
    expect(db.prepare('SELECT COUNT(*) AS n FROM drivers').get()).toEqual({ n: 3 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM clients').get()).toEqual({ n: 2 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM logins').get()).toEqual({ n: 1 });
    db.close();
  });

  it('refuses a database of a newer schema instead of damaging it', () => {
    const file = join(tempDir(), 'talvoro.sqlite');
    const db = openDatabase(file);
    // Marks the file with a schema number far above the current one, then runs the migration again
    // on the open connection.
    db.pragma('user_version = 99');
    expect(() => migrate(db)).toThrow(/newer schema/);
    db.close();
  });

  it('makes the demo sign-in follow changed settings on the next start', async () => {
    const dir = tempDir();
    // Both starts share this data directory, so the second one finds the database of the first.
    // Port 0 lets the system pick a free port, which is why addresses are read from the running
    // service.
    const base = {
      ...readServiceConfig({ TALVORO_LOG: '0', TALVORO_APP_DIR: 'none' }),
      port: 0,
      dataDir: dir,
    };
    const first = await startService(base);
    await first.close();
    const second = await startService({
      ...base,
      demoUser: 'chofer',
      demoPassword: 'Nueva2027',
      demoPasswordSet: true,
    });
    try {
      const login = (username: string, password: string) =>
        fetch(`${second.apiBase}v3/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify([{ username, password, productId: 1 }]),
        });
      // Neither the old name nor the new name with the old password may still sign in.
      expect((await login('demo', 'talvoro1')).status).toBe(401);
      expect((await login('chofer', 'talvoro1')).status).toBe(401);
      // The other demo drivers follow the setting as well: the name is the new user name with a
      // number, and user 9 keeps its id.
      const ok = await login('chofer3', 'Nueva2027');
      expect((await ok.json()).user_info).toMatchObject({ userId: 9, username: 'chofer3' });
    } finally {
      await second.close();
    }
  });

  it('stops while a request is still being answered, dropping its connection as a stopped process does', async () => {
    const running = await startService({
      ...readServiceConfig({ TALVORO_LOG: '0', TALVORO_TEST_CONTROLS: '1' }),
      port: 0,
      dataDir: join(tempDir(), 'data'),
    });
    // Makes the next routes request wait 120,000 ms, far longer than the test should take.
    await fetch(`${running.url}__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ endpoint: 'routes', kind: 'slow', delayMs: 120_000 }),
    });
    // Not awaited on purpose: the request has to stay open while the service closes.
    const answer = fetch(`${running.apiBase}get_routes/?user_id=1&date=2026-03-09`);
    // The request is under way once the service has taken its fault.
    await expect
      .poll(async () => (await (await fetch(`${running.url}__test/faults`)).json()).faults)
      .toEqual([]);
    // Before, the close waited for the answer (here two minutes), and for good while a browser
    // went on using that connection.
    await running.close();
    // The dropped connection reaches the client as a failed fetch, not as an answer with an error
    // status.
    await expect(answer).rejects.toThrow();
  });

  it('listens on the loopback address and serves the built app, screen addresses included', async () => {
    const dir = tempDir();
    // The app directory is filled before the start; the next test covers the other order.
    const appDir = join(dir, 'dist');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Talvoro</title>');
    writeFileSync(join(appDir, 'app.js'), 'console.log(1)');
    const running = await startService({
      ...readServiceConfig({ TALVORO_LOG: '0' }),
      port: 0,
      dataDir: join(dir, 'data'),
      appDir,
    });
    try {
      // The address carries the port really in use, not the 0 that was asked for.
      expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const index = await fetch(running.url);
      expect(await index.text()).toContain('<title>Talvoro</title>');
      const script = await fetch(`${running.url}app.js`);
      expect(script.headers.get('content-type')).toMatch(/javascript/);
      // No such file exists in the app directory, so the service answers with index.html and
      // leaves the screen to the app.
      const screen = await fetch(`${running.url}app/despachos`);
      expect(await screen.text()).toContain('<title>Talvoro</title>');
      // The slashes are encoded because fetch would resolve a plain "../" itself before sending,
      // and the service would never see it.
      const outside = await fetch(`${running.url}..%2f..%2fetc%2fpasswd`);
      expect(await outside.text()).not.toContain('root:');
    } finally {
      await running.close();
    }
  });

  it('asks for a restart, rather than failing, when the app is built after it started', async () => {
    const dir = tempDir();
    // Only named here, not created, so the service starts without a built app.
    const appDir = join(dir, 'dist');
    const running = await startService({
      ...readServiceConfig({ TALVORO_LOG: '0' }),
      port: 0,
      dataDir: join(dir, 'data'),
      appDir,
    });
    try {
      mkdirSync(appDir);
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Talvoro</title>');
      const screen = await fetch(`${running.url}app/despachos`);
      // Building the app afterwards does not make it available: the answer is a 404 whose text
      // says what to do.
      expect(screen.status).toBe(404);
      expect(await screen.text()).toMatch(/start the service again/);
    } finally {
      await running.close();
    }
  });
});
