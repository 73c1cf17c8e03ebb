/*
 * Runs the API client through real HTTP against a service started on this machine, to show that
 * both sides agree on addresses, bodies and answers. One service and one client are created before
 * the tests and shared by them. The tests read answers through the client, and for the writes they
 * also ask the service's test routes what it received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, DEMO, type TestService } from '../../service/testing';
import { createFetchHttp } from '../platform/http/web';
import { createFakeLog } from '../platform/log/fake';
import { createFetchUpload } from '../platform/upload/web';
import { orderRoutes } from '../routes/helpers';
import { createApi, pictureFileName, type Api } from './api';
import { createConfService, createUrlTable } from './conf';

// The client against the stand-in service over loopback: real fetch, real server, real database.
describe('the API client against the stand-in service', () => {
  let service: TestService;
  let base: string;
  let api: Api;

  beforeAll(async () => {
    service = await createTestService({ testControls: true });
    // Port 0 lets the system pick a free port, so the real number has to be read back from the
    // server before `base` and the client can be built.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const address = service.app.server.address();
    // Node types `address()` as an object, a text or null, and only the object form carries a
    // port.
    const port = typeof address === 'object' && address ? address.port : 0;
    base = `http://127.0.0.1:${port}/`;
    const settings = {
      apiBase: `${base}service/`,
      loginUrl: `${base}service/v3/login`,
      mapsApiKey: '',
      mapStyleUrl: '',
      routingUrl: '',
    };
    api = createApi(
      { http: createFetchHttp(), upload: createFetchUpload(), log: createFakeLog() },
      createConfService(settings),
      createUrlTable(settings),
    );
  });
  afterAll(() => service.close());

  // Reads back what the service recorded, bypassing the client, so a write is checked by its
  // effect and not just by its answer.
  async function received(path: string): Promise<Record<string, unknown>[]> {
    return (await fetch(`${base}__test/received/${path}`)).json();
  }

  it('signs in, and a wrong password fails with the status', async () => {
    const signedIn = await api.login(DEMO.user, DEMO.password);
    // A failed sign-in makes this expression `false`, which cannot match the object, so the `ok`
    // flag and the value are checked together.
    expect(signedIn.ok && signedIn.value).toMatchObject({
      userId: DEMO.userId,
      client_id: DEMO.clientId,
    });
    const refused = await api.login(DEMO.user, 'wrongpass1');
    // An accepted password would give `true` here instead of the error kind, so an unexpected
    // success fails the test too.
    expect(refused.ok || refused.error.kind).toBe('status');
  });

  it('reads settings, permissions and reasons of the client', async () => {
    const [settings, plan, motives] = await Promise.all([
      api.settings(DEMO.clientId),
      api.permissions(DEMO.clientId),
      api.Motives.get({ clientId: DEMO.clientId }),
    ]);
    expect(settings.ok && typeof settings.value.checkin_distance).toBe('number');
    expect(plan.ok && Array.isArray(plan.value)).toBe(true);
    expect(motives.ok && motives.value.motivesList.length).toBeGreaterThan(0);
  });

  it('reads the same day through urls.getRoutes and through the URL template', async () => {
    const tz = 'America/Santiago';
    const first = await api.routes(DEMO.userId, tz, '2026-12-23');
    const second = await api.Routes.get({ userId: DEMO.userId, timezone: tz, date: '2026-12-23' });
    expect(first.ok && first.value.length).toBeGreaterThan(0);
    expect(second).toEqual(first);
    // The grouped routes must hold as many stops as the flat answer, so grouping neither loses nor
    // repeats one. The fallback of -1 can equal no length, which keeps a failed download from
    // passing.
    const routes = orderRoutes(first.ok ? first.value : null)!;
    expect(routes.flatMap((r) => r.nodos)).toHaveLength(first.ok ? first.value.length : -1);
  });

  it('posts a report, a photo and a position the service takes as sent', async () => {
    const day = await api.routes(DEMO.userId, 'America/Santiago', '2026-12-23');
    const stop = day.ok ? day.value[0] : null;
    // The row carries the id of a stop the service itself handed out for that day, so the report
    // refers to a delivery it knows.
    const row = {
      userId: DEMO.userId,
      delivery_details_id: stop!.delivery_details_id,
      status_id: 3,
      status_details: 'Entregado conforme',
      comment: 'ok',
      attached_image: null,
      path: null,
      delivery_date: '2026-12-23',
      checkin_time: 1797990000000,
      checkout_time: 1797990060000,
      delivered_order: 1,
      completed: true,
      sent_to_server: false,
      timestamp: 1797980000000,
      ID: 1,
    };
    expect(await api.updateDelivery(row)).toEqual({ ok: true, value: undefined });

    const jpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2Q==';
    const name = pictureFileName(DEMO.userId, stop!.delivery_details_id, 1797990030000);
    expect(await api.uploadPicture(jpeg, name)).toEqual({ ok: true, value: undefined });

    const position = {
      user_id: DEMO.userId,
      delivery_process_id: stop!.delivery_process_id,
      position_date: 1797990040000,
      latitude: -33.44,
      longitude: -70.65,
      accuracy: 12,
    };
    expect(await api.userPosition(position)).toEqual({ ok: true, value: undefined });

    const [deliveries, photos, positions] = await Promise.all([
      received('deliveries'),
      received('photos'),
      received('positions?kind=user'),
    ]);
    // The last entry is the one to compare, since the service lists whatever it has received and
    // this test's write is its latest.
    expect(deliveries.at(-1)?.row).toMatchObject({ delivery_details_id: row.delivery_details_id });
    expect(photos.at(-1)).toMatchObject({ file_name: name });
    expect(positions.at(-1)).toMatchObject({ user_id: DEMO.userId, position_date: 1797990040000 });
  });
});
