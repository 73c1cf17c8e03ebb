/*
 * Checks the API client from both ends: the exact request each call sends, and the result it makes
 * of each kind of answer. Nearly all tests run over a fake platform that records requests, uploads
 * and log lines and gives scripted answers; one group puts the real fetch adapter on top of a
 * canned response. Results are compared as values throughout, because a failed call is expected to
 * resolve with an error kind and a message rather than reject.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, testSettings } from '../platform/fake';
import { createFetchHttp } from '../platform/http/web';
import { createApi, pictureFileName, type Api } from './api';
import { createConfService, createUrlTable } from './conf';

/**
 * Request names are appended straight to this base, so the expected addresses follow the settings
 * instead of repeating a host.
 */
const base = testSettings.apiBase;

/**
 * A new platform for each test keeps recorded requests, scripted answers and log lines from
 * leaking into the next one.
 */
function setup() {
  const platform = createFakePlatform();
  const api: Api = createApi(
    platform,
    createConfService(testSettings),
    createUrlTable(testSettings),
  );
  return { platform, http: platform.http, api };
}

/**
 * Asserts the count before handing out the element, so a call that sent a request twice, or none,
 * fails here and not in a later comparison.
 */
function only<T>(list: T[]): T {
  expect(list).toHaveLength(1);
  return list[0];
}

describe('the nine requests as the service receives them', () => {
  it('login: a one-element array, members in order, to the login address', async () => {
    const { http, api } = setup();
    await api.login('ana', 'pa55');
    const request = only(http.requests);
    expect(request.method).toBe('POST');
    expect(request.url).toBe(testSettings.loginUrl);
    // The body is compared as text because a parsed object would hide the member order and the
    // surrounding array.
    expect(request.bodyText).toBe('[{"username":"ana","password":"pa55","productId":1}]');
    expect(request.options?.timeoutMs).toBeUndefined();
  });

  // The direct methods and the `Api.*` forms are listed with the same expected addresses, so the
  // two ways of asking cannot drift apart. The slash in `America/Santiago` must arrive as `%2F`.
  it.each<[string, (api: Api) => Promise<unknown>, string]>([
    ['settings', (api) => api.settings(3), `${base}talvoro_config/?client_id=3`],
    ['permissions', (api) => api.permissions(3), `${base}client_permissions?client_id=3`],
    ['motives', (api) => api.motives(3), `${base}observation_list/?client_id=3`],
    [
      'routes',
      (api) => api.routes(7, 'America/Santiago', '2026-03-05'),
      `${base}get_routes/?user_id=7&timezone=America%2FSantiago&date=2026-03-05`,
    ],
    [
      'Api.Routes',
      (api) => api.Routes.get({ userId: 7, timezone: 'America/Santiago', date: '2026-03-05' }),
      `${base}get_routes/?user_id=7&timezone=America%2FSantiago&date=2026-03-05`,
    ],
    [
      'Api.Motives',
      (api) => api.Motives.get({ clientId: 3 }),
      `${base}observation_list/?client_id=3`,
    ],
    ['Api.Config', (api) => api.Config.get({ clientId: 3 }), `${base}talvoro_config/?client_id=3`],
  ])('%s: a GET without body or time-out', async (_name, send, url) => {
    const { http, api } = setup();
    await send(api);
    const request = only(http.requests);
    expect(request).toMatchObject({ method: 'GET', url, bodyText: undefined });
    expect(request.options?.timeoutMs).toBeUndefined();
  });

  it('update delivery: the stored row, ID included, inside a one-element array', async () => {
    const { http, api } = setup();
    const row = {
      userId: 7,
      delivery_details_id: 100,
      status_id: 3,
      status_details: 'Entregado',
      comment: 'ok',
      attached_image: null,
      path: null,
      delivery_date: '2026-03-05',
      checkin_time: 1,
      checkout_time: 2,
      delivered_order: 1,
      completed: true,
      sent_to_server: false,
      timestamp: 0,
      ID: 4,
    };
    await api.updateDelivery(row);
    const request = only(http.requests);
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${base}update_delivery/`);
    // The expected text comes from the row itself, so a member that was added, dropped or moved on
    // the way out breaks the match. The pattern below also fixes the first members and the closing
    // `ID` literally.
    expect(request.bodyText).toBe(`[${JSON.stringify(row)}]`);
    expect(request.bodyText).toMatch(/^\[\{"userId":7,"delivery_details_id":100,.*"ID":4\}\]$/);
  });

  it('upload picture: one file part "file", JPEG, not chunked', async () => {
    const { platform, api } = setup();
    const name = pictureFileName(7, 100, 1772730000000);
    await api.uploadPicture('data:image/jpeg;base64,AAAA', name);
    // Pictures go through the platform's upload part and not its HTTP part, so the recorded upload
    // is read here. The file name joins user id, delivery id and time with hyphens: 7, 100 and
    // 1772730000000.
    expect(only(platform.upload.uploads)).toEqual({
      url: `${base}upload_picture`,
      options: {
        source: 'data:image/jpeg;base64,AAAA',
        fieldName: 'file',
        fileName: '7-100-1772730000000.jpg',
        mimeType: 'image/jpeg',
        chunked: false,
      },
    });
  });

  it('user position: members in order, whatever order they are given in, 2000 ms time-out', async () => {
    const { http, api } = setup();
    // The members are given in the reverse of the expected order. A client that merely serialised
    // its argument would start the text with `accuracy` and fail.
    await api.userPosition({
      accuracy: 12,
      longitude: -70.6,
      latitude: -33.4,
      position_date: 1772730000000,
      delivery_process_id: 55,
      user_id: 7,
    });
    const request = only(http.requests);
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${base}user_position`);
    expect(request.bodyText).toBe(
      '{"user_id":7,"delivery_process_id":55,"position_date":1772730000000,' +
        '"latitude":-33.4,"longitude":-70.6,"accuracy":12}',
    );
    // Of the requests checked for a time limit here, this is the one that must carry its own;
    // login and the GETs leave it unset.
    expect(request.options?.timeoutMs).toBe(2000);
  });

  // Zero counts as missing for this request, just like null and undefined. The background variant
  // below treats it differently.
  it.each([[null], [undefined], [0]])('user position sends process id 1 for %s', async (id) => {
    const { http, api } = setup();
    await api.userPosition({
      user_id: 7,
      delivery_process_id: id,
      position_date: 1,
      latitude: 0,
      longitude: 0,
      accuracy: 5,
    });
    expect(only(http.requests).body).toMatchObject({ delivery_process_id: 1 });
  });

  it('background position: the address and the two parameters for the tracker', () => {
    const { http, api } = setup();
    expect(api.backgroundPosition(7, null)).toEqual({
      url: `${base}background_position`,
      params: { userId: 7, delivery_process_id: 1 },
    });
    expect(api.backgroundPosition(7, undefined).params.delivery_process_id).toBe(1);
    expect(api.backgroundPosition(7, 55).params.delivery_process_id).toBe(55);
    // As the tracker set-up passes it: only a missing id becomes 1.
    expect(api.backgroundPosition(7, 0).params.delivery_process_id).toBe(0);
    // `backgroundPosition` only describes the request for the tracker to make, so nothing may have
    // been sent by the client itself.
    expect(http.requests).toHaveLength(0);
  });

  it('adds no "X-Requested-With" header and no credentials to any request', async () => {
    const { http, api } = setup();
    await api.login('ana', 'pa55');
    await api.settings(3);
    await api.routes(7, 'tz', '2026-03-05');
    await api.updateDelivery({ ID: 1 });
    await api.userPosition({
      user_id: 7,
      delivery_process_id: 1,
      position_date: 1,
      latitude: 0,
      longitude: 0,
      accuracy: 1,
    });
    for (const request of http.requests) {
      // Header names are case-insensitive, so they are lowered before comparing; `Authorization`
      // and `authorization` must both be caught. A request without options simply yields an empty
      // list.
      const headers = Object.keys(request.options?.headers ?? {}).map((h) => h.toLowerCase());
      expect(headers).not.toContain('x-requested-with');
      expect(headers).not.toContain('authorization');
      expect(headers).not.toContain('cookie');
    }
  });
});

describe('query values are percent-encoded in every request', () => {
  // Each special character would break an unencoded query. Pasted in raw, this id would give two
  // `client_id` values, `a` and `9`, and the fragment `#x`.
  const clientId = 'a&client_id=9#x';

  it.each<[string, (api: Api) => Promise<unknown>]>([
    ['settings', (api) => api.settings(clientId)],
    ['permissions', (api) => api.permissions(clientId)],
    ['motives', (api) => api.motives(clientId)],
    ['Api.Motives', (api) => api.Motives.get({ clientId })],
    ['Api.Config', (api) => api.Config.get({ clientId })],
  ])('%s', async (_name, send) => {
    const { http, api } = setup();
    await send(api);
    const address = new URL(only(http.requests).url);
    // `getAll` is needed because `get` would return just the first value and miss an extra
    // parameter made by the ampersand.
    expect(address.searchParams.getAll('client_id')).toEqual([clientId]);
    expect(address.hash).toBe('');
  });

  // The user id tries to slip in a second `date`, and the zone holds a plus sign, which a query
  // parser reads as a space unless it is sent as `%2B`.
  it.each<[string, (api: Api) => Promise<unknown>]>([
    ['routes', (api) => api.routes('7&date=1999-01-01', 'Etc/GMT+3&x', '2026-03-05')],
    [
      'Api.Routes',
      (api) =>
        api.Routes.get({
          userId: '7&date=1999-01-01',
          timezone: 'Etc/GMT+3&x',
          date: '2026-03-05',
        }),
    ],
  ])('%s', async (_name, send) => {
    const { http, api } = setup();
    await send(api);
    const address = new URL(only(http.requests).url);
    // Spreading the parameters compares names, values, order and number at once, so an injected
    // pair cannot go unnoticed.
    expect([...address.searchParams]).toEqual([
      ['user_id', '7&date=1999-01-01'],
      ['timezone', 'Etc/GMT+3&x'],
      ['date', '2026-03-05'],
    ]);
  });
});

describe('answers', () => {
  it('login gives the user info', async () => {
    const { http, api } = setup();
    // The extra `token` member must not reach the result: the reader copies the members it names
    // and leaves the rest behind, and `toEqual` would report one that slipped through.
    http.on('v3/login', {
      body: {
        user_info: {
          userId: 7,
          client_id: 3,
          username: 'ana',
          firstName: 'Ana',
          lastName: 'Rojas',
          timezone: 'America/Santiago',
          token: 'ignored',
        },
      },
    });
    expect(await api.login('ana', 'pa55')).toEqual({
      ok: true,
      value: {
        userId: 7,
        client_id: 3,
        username: 'ana',
        firstName: 'Ana',
        lastName: 'Rojas',
        timezone: 'America/Santiago',
      },
    });
  });

  it('login gives names that are not texts as empty texts and missing ids as null', async () => {
    const { http, api } = setup();
    // Here `firstName` is null while the other names are absent, and both cases must end as an
    // empty text. The ids have no such default and become null, leaving `userId` as the one member
    // an answer cannot do without.
    http.on('v3/login', { body: { user_info: { userId: 7, firstName: null } } });
    expect(await api.login('ana', 'pa55')).toEqual({
      ok: true,
      value: {
        userId: 7,
        client_id: null,
        username: '',
        firstName: '',
        lastName: '',
        timezone: null,
      },
    });
  });

  it('settings reads the first configuration, 1 meaning on', async () => {
    const { http, api } = setup();
    const gps = { desiredAccuracy: 10, distanceFilter: 30 };
    // The second element says 0 for `allow_checkin`, so a reader that took the last element, or
    // merged the two, would turn the expected `true` into `false`.
    http.on('talvoro_config', {
      body: {
        configuration: [
          { allow_checkin: 1, allow_turn_off_gps: 0, checkin_distance: 0.3, gps_accuracy: gps },
          { allow_checkin: 0 },
        ],
      },
    });
    expect(await api.settings(3)).toEqual({
      ok: true,
      value: {
        allow_checkin: true,
        allow_turn_off_gps: false,
        checkin_distance: 0.3,
        gps_accuracy: gps,
      },
    });
  });

  it('settings without gps_accuracy or distance leaves them unset', async () => {
    const { http, api } = setup();
    http.on('talvoro_config', { body: { configuration: [{ allow_turn_off_gps: 1 }] } });
    const result = await api.Config.get({ clientId: 3 });
    expect(result.ok && result.value.checkin_distance).toBeNull();
    // The values are listed because `toEqual` on the object itself ignores undefined members and
    // would accept an empty one. The list demands five members, each unset.
    expect(result.ok && Object.values(result.value.gps_accuracy)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(result.ok && result.value.allow_turn_off_gps).toBe(true);
  });

  // Null and absent both come out as null, while a text passes through unchanged. Refusing the
  // text as a wrong shape would lock that client out.
  it.each([
    ['a list', ['routeCotization'], ['routeCotization']],
    // The permission test answers true for a plan that is not a list: such a client must
    // still sign in, so the plan is passed on as given.
    ['a text', 'all', 'all'],
    ['null', null, null],
    ['absent', undefined, null],
  ])('permissions gives the plan when it is %s', async (_name, plan, expected) => {
    const { http, api } = setup();
    http.on('client_permissions', { body: { response: { plan } } });
    expect(await api.permissions(3)).toEqual({ ok: true, value: expected });
  });

  it('motives flattens the groups in answer order with the success flag', async () => {
    const { http, api } = setup();
    // The empty middle group adds no reason and must not end the walk: the last group still has to
    // supply the third entry, which alone sets `success`.
    http.on('observation_list', {
      body: {
        result: [
          {
            observations: [
              { delivery_observation: 'Ausente', success_or_not: 'not success' },
              { delivery_observation: 'Dirección errónea', success_or_not: 'not success' },
            ],
          },
          { observations: [] },
          { observations: [{ delivery_observation: 'Entregado', success_or_not: 'success' }] },
        ],
      },
    });
    expect(await api.Motives.get({ clientId: 3 })).toEqual({
      ok: true,
      value: {
        motivesList: [
          { name: 'Ausente', value: 'Ausente', status: 'not success' },
          { name: 'Dirección errónea', value: 'Dirección errónea', status: 'not success' },
          { name: 'Entregado', value: 'Entregado', status: 'success' },
        ],
        success: true,
      },
    });
  });

  it('motives without a "success" reason has the flag false', async () => {
    const { http, api } = setup();
    // The capital letter is the point of this case: the status is compared exactly, so "Success"
    // is kept as a reason but does not raise the flag.
    http.on('observation_list', {
      body: {
        result: [{ observations: [{ delivery_observation: 'x', success_or_not: 'Success' }] }],
      },
    });
    const result = await api.motives(3);
    expect(result.ok && result.value.success).toBe(false);
  });

  // A day without stops is a normal answer, whether it comes as no body or as an empty array.
  // Callers then receive an empty list and need no null check.
  it.each([
    ['an empty body', null, []],
    ['an empty array', [], []],
    ['stops', [{ delivery_details_id: 1, route_id: 7 }], [{ delivery_details_id: 1, route_id: 7 }]],
  ])('routes: %s is a valid answer', async (_name, body, expected) => {
    const { http, api } = setup();
    http.on('get_routes', { body });
    expect(await api.Routes.get({ userId: 7, timezone: 'tz', date: '2026-03-05' })).toEqual({
      ok: true,
      value: expected,
    });
  });

  it.each([
    ['update delivery', (api: Api) => api.updateDelivery({ ID: 1 })],
    [
      'user position',
      (api: Api) =>
        api.userPosition({
          user_id: 7,
          delivery_process_id: 1,
          position_date: 1,
          latitude: 0,
          longitude: 0,
          accuracy: 1,
        }),
    ],
  ])('%s: a 2xx with an empty body succeeds', async (_name, send) => {
    const { http, api } = setup();
    // The predicate accepts whatever address is asked, so one scripted answer serves both rows of
    // the table.
    http.on(() => true, { status: 204, body: null });
    expect(await send(api)).toEqual({ ok: true, value: undefined });
  });
});

describe('a 2xx answer that is not JSON, over the fetch adapter', () => {
  const position = {
    user_id: 7,
    delivery_process_id: 1,
    position_date: 1,
    latitude: 0,
    longitude: 0,
    accuracy: 1,
  };

  // The split follows what the caller needs. A report or position is finished once the status is
  // 2xx, and failing it over an odd body would have it count as unsent; login and routes have
  // nothing to return without a readable body.
  it.each<[string, (api: Api) => Promise<{ ok: boolean }>, boolean]>([
    [
      'update delivery counts as sent (its answer is not read)',
      (api) => api.updateDelivery({ ID: 1 }),
      true,
    ],
    ['user position counts as accepted', (api) => api.userPosition(position), true],
    ['login fails: its answer is read', (api) => api.login('ana', 'pa55'), false],
    ['routes fail: their answer is read', (api) => api.routes(7, 'tz', '2026-03-05'), false],
  ])('%s', async (_name, send, ok) => {
    const platform = createFakePlatform();
    // A response body can be read once, so each call builds its own. The text `OK` is not valid
    // JSON, which is what makes the reading calls fail.
    const fetchText = () => Promise.resolve(new Response('OK', { status: 200 }));
    // Only the HTTP part is replaced; uploads and the log remain the fake platform's.
    const api = createApi(
      { ...platform, http: createFetchHttp(fetchText) },
      createConfService(testSettings),
      createUrlTable(testSettings),
    );
    expect((await send(api)).ok).toBe(ok);
  });
});

describe('failures are results with a kind, logged, never thrown', () => {
  const routes = (api: Api) => api.Routes.get({ userId: 7, timezone: 'tz', date: '2026-03-05' });

  // Each row gives the call, the scripted answer, the expected kind and a pattern for the reason.
  // The kinds tell apart a bad status, a lost connection, a time-out, an unreadable body and a
  // readable body of the wrong shape. For the list `[{ route_id: 1 }, null]` the reader reports
  // the first bad index, hence `stop 1`.
  it.each<[string, (api: Api) => Promise<unknown>, object, string, RegExp]>([
    ['routes as an object', routes, { body: { stops: [] } }, 'shape', /not a list/],
    ['routes holding a non-object', routes, { body: [{ route_id: 1 }, null] }, 'shape', /stop 1/],
    ['routes on status 500', routes, { status: 500, body: null }, 'status', /status 500/],
    ['routes dropped', routes, { fail: 'network' }, 'network', /network/],
    ['routes not JSON', routes, { fail: 'unreadable' }, 'unreadable', /unreadable/],
    ['login refused', (api) => api.login('a', 'b'), { status: 401, body: {} }, 'status', /401/],
    [
      'login without user_info',
      (api) => api.login('a', 'b'),
      { body: { ok: true } },
      'shape',
      /user_info/,
    ],
    [
      'login with a text userId',
      (api) => api.login('a', 'b'),
      { body: { user_info: { userId: '7' } } },
      'shape',
      /userId/,
    ],
    ['settings as a list', (api) => api.settings(3), { body: [] }, 'shape', /not an object/],
    [
      'settings with an empty configuration',
      (api) => api.settings(3),
      { body: { configuration: [] } },
      'shape',
      /configuration\[0\]/,
    ],
    [
      'permissions without a response object',
      (api) => api.permissions(3),
      { body: { response: 'all' } },
      'shape',
      /response/,
    ],
    [
      'motives with result an object',
      (api) => api.motives(3),
      { body: { result: {} } },
      'shape',
      /"result"/,
    ],
    [
      'motives whose group lacks observations',
      (api) => api.motives(3),
      { body: { result: [{}] } },
      'shape',
      /observations/,
    ],
    [
      'motives with a reason that is not a text',
      (api) => api.motives(3),
      { body: { result: [{ observations: [{ delivery_observation: 5, success_or_not: 'x' }] }] } },
      'shape',
      /delivery_observation/,
    ],
    [
      'update delivery refused',
      (api) => api.updateDelivery({ ID: 1 }),
      { status: 422, body: { error: 'bad' } },
      'status',
      /422/,
    ],
    [
      'user position timed out',
      (api) =>
        api.userPosition({
          user_id: 7,
          delivery_process_id: 1,
          position_date: 1,
          latitude: 0,
          longitude: 0,
          accuracy: 1,
        }),
      { fail: 'timeout' },
      'timeout',
      /timeout/,
    ],
  ])('%s', async (_name, send, answer, kind, reason) => {
    const { platform, api } = setup();
    platform.http.on(() => true, answer as never);
    const result = (await send(api)) as { ok: boolean; error?: { kind: string; message: string } };
    expect(result.ok).toBe(false);
    expect(result.error?.kind).toBe(kind);
    expect(result.error?.message).toMatch(reason);
    // Exactly one line per failure: a second one would mean that two layers reported the same
    // event.
    const line = only(platform.log.entries);
    expect(line.level).toBe('warn');
    expect(line.line).toMatch(/^\[Api\] /);
    // The log line must give the same reason as the result, so a failure seen in the log can be
    // matched to what the caller was told.
    expect(line.line).toMatch(reason);
  });

  // Uploads have their own adapter with its own way of reporting trouble, so their mapping to
  // `status` and `network` is checked apart from the table above.
  it.each([
    ['refused', { status: 500, ok: false } as const, 'status'],
    ['dropped', 'network' as const, 'network'],
  ])('upload picture %s', async (_name, answer, kind) => {
    const { platform, api } = setup();
    platform.upload.standing = answer;
    const result = await api.uploadPicture('data:image/jpeg;base64,AA', '7-1-2.jpg');
    expect(result.ok || result.error.kind).toBe(kind);
    expect(platform.log.lines()).toHaveLength(1);
  });

  it('never writes the password to the log', async () => {
    const { platform, api } = setup();
    // The call has to fail for this test to mean something, because a failure is what makes the
    // client write a log line.
    platform.http.on(() => true, { fail: 'network' });
    await api.login('ana', 's3cr3tpw');
    expect(platform.log.lines().join('\n')).not.toContain('s3cr3tpw');
  });
});
