/*
 * Drives the login route through app.inject, which hands requests to the Fastify app without
 * opening a port. One service and its database serve the whole suite, so rows in the logins table
 * pile up from test to test; a test that needs its own attempt posts first and then reads the
 * newest row by descending id. The migration test stands apart and works on an in-memory database
 * that it opens and closes itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../db';
import { createTestService, DEMO, type TestService } from '../testing';

describe('login', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await createTestService();
  });
  afterAll(() => service.close());

  // The payload is typed unknown so that malformed bodies can be sent too; the cast just satisfies
  // inject's signature.
  const login = (payload: unknown) =>
    service.app.inject({ method: 'POST', url: '/service/v3/login', payload: payload as object });

  it('answers the driver of a good user name and password', async () => {
    const answer = await login([{ username: DEMO.user, password: DEMO.password, productId: 1 }]);
    expect(answer.statusCode).toBe(200);
    // toEqual compares the whole body, so a further column of the driver row leaking into the
    // answer, such as the salt or hash, fails here.
    expect(answer.json()).toEqual({
      user_info: {
        userId: 7,
        client_id: 101,
        username: 'demo',
        firstName: 'Ana',
        lastName: 'Rojas',
        timezone: 'America/Santiago',
      },
    });
  });

  it('finds the user name whatever its case and around spaces, the password exactly', async () => {
    // The route trims the name before the lookup but hands the password on as typed, so a change
    // of case is enough for a 401.
    const ok = await login([{ username: ' Demo3 ', password: DEMO.password, productId: 1 }]);
    expect(ok.json().user_info).toMatchObject({ userId: 9, client_id: 102 });
    const wrongCase = await login([{ username: 'demo', password: 'TALVORO1', productId: 1 }]);
    expect(wrongCase.statusCode).toBe(401);
  });

  it.each([
    ['a wrong password', 'demo', 'talvoro2'],
    ['an unknown user', 'nobody', 'talvoro1'],
  ])('refuses %s with one and the same answer', async (_case, username, password) => {
    const answer = await login([{ username, password, productId: 1 }]);
    // The two cases take different paths, verifyPassword for the known name and verifyDecoy for
    // the unknown one, and must meet in the same status and body.
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ error: 'wrong user name or password' });
  });

  it('records attempts without the password', async () => {
    await login([{ username: 'demo2', password: 'secret99', productId: 1 }]);
    const row = service.db
      .prepare('SELECT * FROM logins WHERE username = ? ORDER BY id DESC')
      .get('demo2') as Record<string, unknown>;
    // The route writes the row before it throws the 401, which is why a refused attempt can be
    // found here with accepted 0.
    expect(row).toMatchObject({ user_id: 8, accepted: 0 });
    // Serialising the whole row looks for the typed password in every text column at once, not
    // just in username.
    expect(JSON.stringify(row)).not.toContain('secret99');
    const stored = service.db.prepare('SELECT * FROM drivers').all();
    expect(JSON.stringify(stored)).not.toContain(DEMO.password);
  });

  it.each([
    ['a known name as typed, in its stored form', ' DEMO2 ', 'demo2', 8],
    ['an unknown name, as a fixed marker', 'Secreto2027', '(unknown)', null],
  ])('records %s, never what else was typed', async (_case, typed, kept, userId) => {
    await login([{ username: typed, password: 'wrong-one', productId: 1 }]);
    const row = service.db.prepare('SELECT * FROM logins ORDER BY id DESC').get() as {
      username: string;
      user_id: number | null;
    };
    // ' DEMO2 ' comes back as 'demo2' because the route records the name from the driver row, not
    // the typed text. 'Secreto2027' finds no driver, so the marker and a null user_id are kept.
    expect(row).toMatchObject({ username: kept, user_id: userId });
    const all = JSON.stringify(service.db.prepare('SELECT * FROM logins').all());
    expect(all).not.toContain('Secreto2027');
  });

  it('forgets the names that earlier attempts with unknown names kept', () => {
    const db = openDatabase(':memory:');
    try {
      // One row without a driver and one with driver 7: the upgrade has to tell them apart by
      // user_id.
      db.prepare(
        `INSERT INTO logins (received_at, username, user_id, accepted)
         VALUES (1, 'Secreto2027', NULL, 0), (2, 'demo', 7, 1)`,
      ).run();
      // Back to the schema of before, as a database kept from then.
      db.pragma('user_version = 1');
      // migrate goes by user_version, so setting it back to 1 makes the later step run again over
      // the rows just inserted.
      migrate(db);
      expect(db.prepare('SELECT username, user_id FROM logins ORDER BY id').all()).toEqual([
        { username: '(unknown)', user_id: null },
        { username: 'demo', user_id: 7 },
      ]);
    } finally {
      db.close();
    }
  });

  it.each([
    ['a bare object', { username: 'demo', password: 'talvoro1', productId: 1 }],
    ['an empty array', []],
    ['two objects', [{}, {}]],
    ['a missing password', [{ username: 'demo', productId: 1 }]],
    ['a number as user name', [{ username: 7, password: 'talvoro1', productId: 1 }]],
    ['another product', [{ username: 'demo', password: 'talvoro1', productId: 2 }]],
    ['an empty user name', [{ username: '  ', password: 'talvoro1', productId: 1 }]],
  ])('answers 400 to %s', async (_case, payload) => {
    // These payloads are refused before the driver lookup, so they leave no row in logins. The
    // name '  ' passes as text and fails once trimmed to ''.
    const answer = await login(payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['unreadable JSON', '[{"username":', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['a form instead of JSON', 'username=demo', 'application/x-www-form-urlencoded'],
  ])('answers 400 with a short message, not a trace, to %s', async (_case, payload, type) => {
    // The raw text goes out under its own content type; the login helper would send an object as
    // JSON and could not produce these bodies.
    const answer = await service.app.inject({
      method: 'POST',
      url: '/service/v3/login',
      payload,
      headers: { 'content-type': type },
    });
    expect(answer.statusCode).toBe(400);
    const body = answer.json();
    expect(Object.keys(body)).toEqual(['error']);
    // The pattern catches a stack frame such as "at login.ts:12".
    expect(body.error).not.toMatch(/at .*\.(js|ts):\d+/);
  });

  it('refuses a body above its small cap', async () => {
    // 100,000 characters exceed the route's bodyLimit of 16 * 1024 = 16,384 bytes. Fastify stops
    // there before the handler runs, hence 413 and not the 400 of a field check.
    const payload = [{ username: 'demo', password: 'x'.repeat(100_000), productId: 1 }];
    const answer = await login(payload);
    expect(answer.statusCode).toBe(413);
  });
});
