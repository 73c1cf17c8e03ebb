/*
 * Checks the controls that make endpoints fail on demand and read back what the service received.
 * A test sets a fault with a request of its own, calls the endpoint it names, then looks at the
 * answer and at the recorded rows. Most requests are injected into the app without a socket; the
 * last group listens on a port, so that a dropped connection reaches the client as one. Tests
 * inside a group share one service and its records, so they compare counts or look for their own
 * comment text instead of expecting empty lists.
 */
import { readdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFault } from './controls';
import {
  createTestService,
  deliveryRow,
  firstStops,
  jpeg,
  type TestService,
  uploadPhoto,
} from './testing';

const LOGIN = [{ username: 'demo', password: 'talvoro1', productId: 1 }];

describe('test controls', () => {
  it('are absent unless switched on', async () => {
    const plain = await createTestService();
    try {
      for (const url of ['/__test/faults', '/__test/received/deliveries']) {
        const answer = await plain.app.inject({ method: 'GET', url });
        expect(answer.statusCode).toBe(404);
      }
      const set = await plain.app.inject({
        method: 'POST',
        url: '/__test/faults',
        payload: { endpoint: 'login', kind: 'status' },
      });
      expect(set.statusCode).toBe(404);
      // A plain login must still work: it shows that the refused fault request above had no effect
      // on the endpoint it named.
      const login = await plain.app.inject({
        method: 'POST',
        url: '/service/v3/login',
        payload: LOGIN,
      });
      expect(login.statusCode).toBe(200);
    } finally {
      await plain.close();
    }
  });

  // `readFault` is called directly, so no service is needed. Each body has one flaw, except the
  // empty one, where the missing endpoint must be reported first. Status 101 is a real HTTP code
  // but an interim one, not a final answer, so it is refused like 700.
  it.each([
    [{}, /endpoint/],
    [{ endpoint: 'nothing', kind: 'status' }, /endpoint must be one of/],
    [{ endpoint: 'login', kind: 'explode' }, /kind must be one of/],
    [{ endpoint: 'login', kind: 'status', times: 0 }, /times/],
    [{ endpoint: 'login', kind: 'status', status: 700 }, /status/],
    [{ endpoint: 'login', kind: 'status', status: 101 }, /status/],
    [{ endpoint: 'login', kind: 'slow', delayMs: -1 }, /delayMs/],
  ])('refuse the fault %j', (body, message) => {
    expect(() => readFault(body)).toThrow(message);
  });

  describe('switched on', () => {
    let service: TestService;
    let stop: number;
    beforeAll(async () => {
      service = await createTestService({ testControls: true });
      stop = (await firstStops(service, 7, '2026-12-23'))[0].delivery_details_id;
    });
    afterAll(() => service.close());
    // Runs after a failed test too, so a fault that was set but not used up cannot spill into the
    // next test. Received rows are not cleared here.
    afterEach(() => service.app.inject({ method: 'DELETE', url: '/__test/faults' }));

    const fault = (payload: object) =>
      service.app.inject({ method: 'POST', url: '/__test/faults', payload });
    const login = () =>
      service.app.inject({ method: 'POST', url: '/service/v3/login', payload: LOGIN });
    const deliveries = async () =>
      (await service.app.inject({ method: 'GET', url: '/__test/received/deliveries' })).json();

    it('fail an endpoint with a status for the next N calls, then let it work', async () => {
      await fault({ endpoint: 'login', kind: 'status', status: 503, times: 2 });
      expect((await login()).statusCode).toBe(503);
      expect((await login()).statusCode).toBe(503);
      expect((await login()).statusCode).toBe(200);
    });

    it('fail a report without recording it', async () => {
      await fault({ endpoint: 'update_delivery', kind: 'status' });
      // Counted just before the call because the service is shared. Reading the list does not use
      // up the fault, which is tied to `update_delivery`.
      const before = (await deliveries()).length;
      const answer = await service.app.inject({
        method: 'POST',
        url: '/service/update_delivery/',
        payload: [deliveryRow(7, stop)],
      });
      expect(answer.statusCode).toBe(500);
      expect(await deliveries()).toHaveLength(before);
    });

    // With no status given, a wrong shape comes with 200, while the `status` kind above defaults
    // to 500.
    it.each([
      ['a default wrong shape', {}, 200, { unexpected: expect.any(String) }],
      ['a given body and status', { body: { routes: [] }, status: 201 }, 201, { routes: [] }],
    ])('answer %s', async (_case, extra, status, body) => {
      await fault({ endpoint: 'routes', kind: 'shape', ...extra });
      const answer = await service.app.inject({
        method: 'GET',
        url: '/service/get_routes/?user_id=7&timezone=America/Santiago&date=2026-12-23',
      });
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual(body);
    });

    // A client that looks only at the status would take this answer for a delivered report. The
    // string body must come back unchanged, not encoded as JSON; the content type is matched at
    // its start only, so a charset may follow.
    it('answer a captive portal page: HTML with a success status, and no work done', async () => {
      const before = (await deliveries()).length;
      const page = '<html><body>Accept the terms</body></html>';
      await fault({
        endpoint: 'update_delivery',
        kind: 'shape',
        contentType: 'text/html',
        body: page,
      });
      const answer = await service.app.inject({
        method: 'POST',
        url: '/service/update_delivery/',
        payload: [deliveryRow(7, stop)],
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.body).toBe(page);
      expect(await deliveries()).toHaveLength(before);
    });

    // Two faults on one endpoint queue up instead of replacing each other: 502, then 504, then the
    // normal 200. The login in between must use up neither.
    it('keep each fault to its own endpoint, in the order set', async () => {
      await fault({ endpoint: 'settings', kind: 'status', status: 502 });
      await fault({ endpoint: 'settings', kind: 'status', status: 504 });
      expect((await login()).statusCode).toBe(200);
      const get = () =>
        service.app.inject({ method: 'GET', url: '/service/talvoro_config/?client_id=101' });
      expect((await get()).statusCode).toBe(502);
      expect((await get()).statusCode).toBe(504);
      expect((await get()).statusCode).toBe(200);
    });

    it('read back every report, photo and position as received, repeats marked', async () => {
      const row = deliveryRow(7, stop, { comment: 'leído de vuelta' });
      for (let i = 0; i < 2; i += 1) {
        await service.app.inject({
          method: 'POST',
          url: '/service/update_delivery/',
          payload: [row],
        });
      }
      // Picking rows by comment keeps other reports to the shared service out of the check. The
      // list runs oldest first: the first copy has no `repeat_of`, and the second points at the id
      // of the first.
      const received = (await deliveries()).filter(
        (d: { row: { comment: string } }) => d.row.comment === 'leído de vuelta',
      );
      expect(received).toMatchObject([
        { row, repeat_of: null },
        { row, repeat_of: received[0].id },
      ]);

      const name = `7-${stop}-1797990000000.jpg`;
      await uploadPhoto(service, name, jpeg(80));
      const photos = (
        await service.app.inject({ method: 'GET', url: '/__test/received/photos' })
      ).json();
      // Matching an array also checks its length, so no other test of this group may upload a
      // photo before this one. The position lists below depend on the same rule.
      expect(photos).toMatchObject([
        { file_name: name, size: 80, delivery_details_id: stop, repeat_of: null },
      ]);
      const file = await service.app.inject({ method: 'GET', url: photos[0].url });
      expect(file.headers['content-type']).toBe('image/jpeg');
      // Compares raw bytes, since JPEG data would not survive being decoded as text. It also
      // relies on `jpeg(80)` giving the same bytes on each call.
      expect(file.rawPayload).toEqual(jpeg(80));

      const position = {
        user_id: 7,
        delivery_process_id: 1,
        position_date: 5,
        latitude: -33.4,
        longitude: -70.6,
        accuracy: 3,
      };
      await service.app.inject({
        method: 'POST',
        url: '/service/user_position',
        payload: position,
      });
      // This endpoint takes the driver as `userId`, whereas the one above takes `user_id`.
      await service.app.inject({
        method: 'POST',
        url: '/service/background_position',
        payload: { latitude: -33.41, longitude: -70.61, userId: 7, delivery_process_id: 1 },
      });
      const user = (
        await service.app.inject({ method: 'GET', url: '/__test/received/positions?kind=user' })
      ).json();
      expect(user).toMatchObject([{ kind: 'user', body: position }]);
      const all = (
        await service.app.inject({ method: 'GET', url: '/__test/received/positions' })
      ).json();
      expect(all.map((p: { kind: string }) => p.kind)).toEqual(['user', 'background']);
      const logins = (
        await service.app.inject({ method: 'GET', url: '/__test/received/logins' })
      ).json();
      // This test sends no login itself, so the row must come from an earlier request to the
      // shared service. `toEqual` refuses extra fields: a new column in the answer has to be added
      // here. `accepted` is the number 1, not `true`.
      expect(logins[0]).toEqual({
        id: expect.any(Number),
        received_at: expect.any(Number),
        username: 'demo',
        user_id: 7,
        accepted: 1,
      });
    });
  });

  // Uses a service of its own because it wipes everything. The order of the checks matters: the
  // lists are read before the final login, which could add a row. That login meets the fault set
  // above and never used, so its 200 shows that clearing received data removes faults as well.
  it('forget everything received and every fault when cleared, stops back to unreported', async () => {
    const service = await createTestService({ testControls: true });
    try {
      const stop = (await firstStops(service, 7, '2026-12-23'))[0].delivery_details_id;
      await service.app.inject({
        method: 'POST',
        url: '/service/update_delivery/',
        payload: [deliveryRow(7, stop)],
      });
      await uploadPhoto(service, `7-${stop}-1.jpg`);
      await service.app.inject({
        method: 'POST',
        url: '/__test/faults',
        payload: { endpoint: 'login', kind: 'status' },
      });
      const cleared = await service.app.inject({ method: 'DELETE', url: '/__test/received' });
      expect(cleared.statusCode).toBe(200);
      for (const kind of ['deliveries', 'photos', 'positions', 'logins']) {
        const list = await service.app.inject({ method: 'GET', url: `/__test/received/${kind}` });
        expect(list.json(), kind).toEqual([]);
      }
      // Clearing must delete the photo files too, not only their rows.
      expect(readdirSync(service.context.photosDir)).toEqual([]);
      expect((await firstStops(service, 7, '2026-12-23'))[0].status_id).toBeNull();
      const login = await service.app.inject({
        method: 'POST',
        url: '/service/v3/login',
        payload: LOGIN,
      });
      expect(login.statusCode).toBe(200);
    } finally {
      await service.close();
    }
  });

  describe('over a real connection', () => {
    let service: TestService;
    let base: string;
    let stop: number;
    beforeAll(async () => {
      service = await createTestService({ testControls: true });
      // Port 0 lets the system pick a free port; `listen` returns the address with the port it
      // got.
      base = await service.app.listen({ host: '127.0.0.1', port: 0 });
      stop = (await firstStops(service, 7, '2026-12-23'))[0].delivery_details_id;
    });
    afterAll(() => service.close());

    // `fetch` rejects when the connection fails, not on an error status, so a rejected call in the
    // tests below means that no HTTP answer arrived.
    const post = (path: string, body: unknown) =>
      fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });

    it('drop the connection without an answer, recording nothing', async () => {
      await post('/__test/faults', { endpoint: 'update_delivery', kind: 'drop' });
      await expect(
        post('/service/update_delivery/', [deliveryRow(7, stop, { comment: 'dropped' })]),
      ).rejects.toThrow();
      const received = await (await fetch(`${base}/__test/received/deliveries`)).json();
      expect(received.some((d: { row: { comment: string } }) => d.row.comment === 'dropped')).toBe(
        false,
      );
    });

    // With `after`, the report is recorded and only its answer is lost, unlike the drop above. The
    // row is built once so both sends carry the same content. The retry is answered, so a fault
    // without `times` hits one call, and `repeat: true` proves the first send was kept.
    it('drop the answer after the work, so the retry arrives as a repeat', async () => {
      await post('/__test/faults', { endpoint: 'update_delivery', kind: 'drop', after: true });
      const row = deliveryRow(7, stop, { comment: 'lost answer' });
      await expect(post('/service/update_delivery/', [row])).rejects.toThrow();
      const retry = await post('/service/update_delivery/', [row]);
      expect(await retry.json()).toMatchObject({ updates: [{ repeat: true }] });
    });

    it('answer slowly when told to', async () => {
      await post('/__test/faults', { endpoint: 'motives', kind: 'slow', delayMs: 300 });
      const started = Date.now();
      const answer = await fetch(`${base}/service/observation_list/?client_id=101`);
      expect(answer.status).toBe(200);
      // The limit is 50 ms below the delay asked for, to allow for timer and clock rounding. There
      // is no upper limit, so a slow machine does not fail the test.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    });
  });
});
