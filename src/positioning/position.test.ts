/*
 * Checks the position service from the request for a fix through to the stored time of the last
 * accepted report, and also its distance and GPS dialog functions. The platform and its HTTP
 * answers are fakes, while the local database, session lookups and API layer are the app's own, so
 * a report passes through real session rows. Each test builds its own setup and moves a manual
 * clock where time matters. Reports run on after `sendCoords` returns, so tests wait with `settle`
 * before they look at posts or stored times.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../core/api';
import { createConfService, createUrlTable } from '../core/conf';
import { getLote } from '../routes/helpers';
import { createFakePlatform, testSettings } from '../platform/fake';
import { fakePosition } from '../platform/geolocation/fake';
import { createLocalDb } from '../store/local-db';
import {
  PROFILE_FIELDS,
  ROUTES_FIELDS,
  SESSION_DB,
  TABLES,
  createSessionLookups,
  type ProfileRow,
} from '../store/session';
import { createPositionService, SPANISH_GPS_DIALOG, type Coords } from './position';

/**
 * Months count from 0 in `Date.UTC`, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 31, 3, 30); // evening of 30 May in Santiago, 31 May in UTC

/**
 * A null profile means no session database at all, while an object overrides fields of the default
 * driver.
 */
interface Setup {
  profile?: Partial<ProfileRow> | null;
  processId?: unknown;
  locale?: string;
}

function setup(options: Setup = {}) {
  const { profile = {}, locale = 'es-CL' } = options;
  // The `in` test separates an explicit undefined from an omitted option. A destructuring default
  // would turn both into 7, and the case of a stop without a process id could not be built.
  const processId = 'processId' in options ? options.processId : 7;
  const platform = createFakePlatform();
  const db = createLocalDb(platform.storage, platform.log);
  const lookups = createSessionLookups(db, platform.log);
  // The service reads the time through this object, so a test moves the clock by assigning `now`.
  const clock = { now: NOW };
  if (profile !== null) {
    db.createDatabase(SESSION_DB);
    db.createTable(TABLES.profile, PROFILE_FIELDS);
    db.insert(TABLES.profile, {
      id: 12,
      username: 'ana',
      active: true,
      language: 'es-es',
      LastLocationTimestamp: 0,
      ...profile,
    });
    db.createTable(TABLES.routes, ROUTES_FIELDS);
    // The route holds one stop, which carries the delivery process id. With an undefined id the
    // key itself is left out, as opposed to being stored with no value.
    db.insert(TABLES.routes, {
      userId: 12,
      timestamp: NOW,
      items: [
        {
          route_id: 5,
          nodos: [
            processId === undefined
              ? { delivery_details_id: 1 }
              : { delivery_details_id: 1, delivery_process_id: processId },
          ],
        },
      ],
    });
  }
  platform.device.locales = () => [locale];
  platform.http.on('user_position', { status: 200 });
  const state: { coords: Coords } = {
    coords: { latitude: null, longitude: null, timestamp: null },
  };
  const service = createPositionService({
    db,
    lookups,
    state,
    geolocation: platform.geolocation,
    gpsSettings: platform.gpsSettings,
    device: platform.device,
    log: platform.log,
    api: createApi(platform, createConfService(testSettings), createUrlTable(testSettings)),
    findStop: getLote,
    now: () => clock.now,
  });
  // Waits one timer turn by default, which lets promise work already queued run; tests with a
  // delayed answer pass a longer time than that delay.
  const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
  const posts = () => platform.http.requestsTo('user_position');
  // Reads the first profile row, so it needs a setup that has a profile. The database is selected
  // again first, as reading depends on the one currently in use.
  const stored = () => {
    db.useDatabase(SESSION_DB);
    return db.selectAll<ProfileRow>(TABLES.profile)![0].LastLocationTimestamp;
  };
  return { platform, db, state, service, clock, settle, posts, stored };
}

describe('requestPosition', () => {
  it('asks once with a 10 s time-out and high accuracy off', async () => {
    const { platform, service } = setup();
    platform.geolocation.standing = fakePosition(-33.45, -70.66, NOW - 1000);
    await service.requestPosition();
    expect(platform.geolocation.requests).toEqual([{ timeout: 10000, enableHighAccuracy: false }]);
  });

  it('writes coords before the report goes out and before the result resolves', async () => {
    const { platform, service, state } = setup();
    platform.geolocation.standing = fakePosition(-33.45, -70.66, NOW - 1000);
    // Copies are kept, not references, so each entry shows the coordinates as they were at that
    // moment and not what they became later.
    const seenByPost: Coords[] = [];
    platform.http.on('user_position', () => {
      seenByPost.push({ ...state.coords });
      return { status: 200 };
    });
    let seenByCaller: Coords | null = null;
    await service.requestPosition().then(() => (seenByCaller = { ...state.coords }));
    const expected = { latitude: -33.45, longitude: -70.66, timestamp: NOW - 1000 };
    expect(seenByPost).toEqual([expected]);
    expect(seenByCaller).toEqual(expected);
  });

  it.each(['denied', 'timeout', 'unavailable'] as const)(
    'on a %s failure keeps coords, offers the GPS dialog and rejects',
    async (failure) => {
      // Recognisable old values show that a failure neither clears nor partly overwrites the last
      // known position.
      const { platform, service, state } = setup();
      state.coords.latitude = 1;
      state.coords.longitude = 2;
      state.coords.timestamp = 3;
      platform.geolocation.standing = failure;
      await expect(service.requestPosition()).rejects.toMatchObject({ kind: failure });
      expect(state.coords).toEqual({ latitude: 1, longitude: 2, timestamp: 3 });
      expect(platform.gpsSettings.shown).toHaveLength(1);
      expect(platform.http.requests).toEqual([]);
    },
  );

  it('still resolves with the fix when the report cannot even be attempted', async () => {
    const { platform, service, state, db } = setup();
    platform.geolocation.standing = fakePosition(1, 2, NOW);
    // The failure is placed in the database read, before any post could be built. The fix has been
    // obtained by then, so the caller must still get a success.
    db.selectCallback = () => {
      throw new Error('storage gone');
    };
    await expect(service.requestPosition()).resolves.toBeUndefined();
    expect(state.coords.latitude).toBe(1);
  });
});

describe('sendCoords', () => {
  // The body is compared as text, so the order of its keys and the number formats count as well.
  // The date is that of the fix, 5 seconds before the clock.
  it('posts the fix for the active driver with the 2000 ms time-out', async () => {
    const { service, posts, settle } = setup();
    service.sendCoords(-33.45, -70.66, NOW - 5000, 12.5);
    await settle();
    expect(posts().map((r) => [r.bodyText, r.options?.timeoutMs])).toEqual([
      [
        '{"user_id":12,"delivery_process_id":7,"position_date":' +
          (NOW - 5000) +
          ',"latitude":-33.45,"longitude":-70.66,"accuracy":12.5}',
        2000,
      ],
    ]);
  });

  // The limit is one minute since the last accepted report, with the boundary included: 59,000 ms
  // blocks and 60,000 ms posts. A time 30 seconds ahead gives a negative age and blocks too.
  it.each([
    ['never reported (0)', 0, true],
    ['59 s ago', NOW - 59_000, false],
    ['60 s ago', NOW - 60_000, true],
    ['an hour ago', NOW - 3_600_000, true],
    ['30 s in the future', NOW + 30_000, false],
  ])('with the last accepted report %s, posts: %s', async (_name, last, posted) => {
    const { service, posts, settle } = setup({ profile: { LastLocationTimestamp: last } });
    service.sendCoords(1, 2, NOW, 5);
    await settle();
    expect(posts()).toHaveLength(posted ? 1 : 0);
  });

  // With the stored time at NOW + 120,000, the clock at NOW + 179,999 gives an age of 59,999 ms
  // and still blocks. One millisecond later the age is exactly 60,000 and the report goes out.
  it('blocks while a stored time lies in the future, until the clock has passed it by a minute', async () => {
    const { service, posts, settle, clock } = setup({
      profile: { LastLocationTimestamp: NOW + 120_000 },
    });
    for (const at of [NOW, NOW + 120_000, NOW + 179_999]) {
      clock.now = at;
      service.sendCoords(1, 2, at, 5);
    }
    await settle();
    expect(posts()).toHaveLength(0);
    clock.now = NOW + 180_000;
    service.sendCoords(1, 2, clock.now, 5);
    await settle();
    expect(posts()).toHaveLength(1);
  });

  it('stores the fix time, not the sending time, once the service accepts', async () => {
    const { service, settle, stored } = setup();
    // The clock stays at NOW while the fix is 42 seconds older, so the two candidate times cannot
    // be confused in the check.
    service.sendCoords(1, 2, NOW - 42_000, 5);
    await settle();
    await settle();
    expect(stored()).toBe(NOW - 42_000);
  });

  it.each([
    ['signed out', false],
    ['signed out and another driver signed in', true],
  ])('moves no stored time when its answer comes after the driver %s', async (_n, another) => {
    const { db, service, settle, platform } = setup({
      profile: { LastLocationTimestamp: NOW - 120_000 },
    });
    // The 10 ms delay keeps the report in flight while the profile is made inactive below; the
    // later wait of 30 ms outlasts it.
    platform.http.on('user_position', { status: 200, delayMs: 10 });
    service.sendCoords(1, 2, NOW, 5);
    db.useDatabase(SESSION_DB);
    await db.updateQuery<ProfileRow>(TABLES.profile, { id: 12 }, (r) => ({ ...r, active: false }));
    // The second driver's stored time of 5 must survive, or a late answer for driver 12 would
    // count as a report by driver 31.
    if (another) db.insert(TABLES.profile, { id: 31, active: true, LastLocationTimestamp: 5 });
    await settle(30);
    db.useDatabase(SESSION_DB);
    expect(
      db.selectAll<ProfileRow>(TABLES.profile)!.map((r) => [r.id, r.LastLocationTimestamp]),
    ).toEqual([[12, NOW - 120_000], ...(another ? [[31, 5]] : [])]);
  });

  it.each([
    ['refused', { status: 500 }],
    ['lost', { fail: 'network' as const }],
    ['timed out', { fail: 'timeout' as const }],
  ])(
    'after a report that was %s, changes nothing and posts the next fix at once',
    async (_n, answer) => {
      // The stored time is two minutes old, so the first report is allowed. Had the failed report
      // moved it to NOW, the second would be blocked, as the clock stands still.
      const { platform, service, posts, settle, stored } = setup({
        profile: { LastLocationTimestamp: NOW - 120_000 },
      });
      // `once` spoils only the first report; the next one gets the normal 200 answer again.
      platform.http.once('user_position', answer);
      service.sendCoords(1, 2, NOW, 5);
      await settle();
      await settle();
      expect(stored()).toBe(NOW - 120_000);
      service.sendCoords(1, 2, NOW + 1000, 5);
      await settle();
      expect(posts()).toHaveLength(2);
      expect(platform.log.lines().some((l) => l.startsWith('[Api] user position failed'))).toBe(
        true,
      );
    },
  );

  // The one-minute limit counts accepted reports, not sent ones. Both posts leave during the 20 ms
  // before an answer, and the stored time ends at the later fix, NOW - 1000.
  it('posts two fixes obtained before the first answer arrives', async () => {
    const { platform, service, posts, settle, stored } = setup();
    platform.http.on('user_position', { status: 200, delayMs: 20 });
    platform.geolocation.queue.push(fakePosition(1, 2, NOW - 2000), fakePosition(1, 2, NOW - 1000));
    await service.requestPosition();
    await service.requestPosition();
    expect(posts()).toHaveLength(2);
    await settle(40);
    expect(stored()).toBe(NOW - 1000);
  });

  // Here 0 becomes 1 as well, unlike in background tracking, where only null and undefined are
  // replaced.
  it.each([
    [0, 1],
    [null, 1],
    [undefined, 1],
    [7, 7],
  ])('posts a delivery process id of %s as %s', async (processId, sent) => {
    const { service, posts, settle } = setup({ processId });
    service.sendCoords(1, 2, NOW, 5);
    await settle();
    expect((posts()[0].body as { delivery_process_id: unknown }).delivery_process_id).toBe(sent);
  });

  it.each([
    ['no session database', null],
    ['an inactive profile', { active: false }],
  ])('sends nothing with %s', async (_name, profile) => {
    const { service, posts, settle } = setup({ profile });
    service.sendCoords(1, 2, NOW, 5);
    await settle();
    expect(posts()).toEqual([]);
  });

  // The cast puts null in a numeric field, as a damaged row might hold; it must not block
  // reporting for good.
  it('treats an unreadable stored time as never reported', async () => {
    const { service, posts, settle } = setup({
      profile: { LastLocationTimestamp: null as unknown as number },
    });
    service.sendCoords(1, 2, NOW, 5);
    await settle();
    expect(posts()).toHaveLength(1);
  });
});

describe('getDistance', () => {
  // The stops mix numbers, numeric texts and an unreadable latitude, so one list serves both the
  // measuring and the Infinity cases.
  const routes = [
    {
      route_id: 5,
      nodos: [
        { delivery_details_id: 1, latitude: 0, longitude: 1 },
        { delivery_details_id: 2, latitude: '-33.4489', longitude: '-70.6693' },
        { delivery_details_id: 3, latitude: 'n/a', longitude: 2 },
      ],
    },
  ];

  // The results are kilometres rounded to three decimals, hence the exact comparison. A degree of
  // 111.23 km corresponds to an earth radius of about 6373 km. For the last row, 0.01 degree at
  // latitude -33.4489 is 1.1123 km times the cosine 0.8344, giving 0.928.
  it.each([
    ['a point to itself', -33.4489, -70.6693, 2, 0],
    ['one degree of longitude at the equator', 0, 0, 1, 111.23],
    ['absent current coordinates, counted as 0', null, undefined, 1, 111.23],
    ['a stop with numeric texts', -33.4489, -70.6693 + 0.01, 2, 0.928],
  ])('measures %s', (_name, lat, lon, stop, km) => {
    const { service } = setup();
    expect(service.getDistance(lat, lon, stop, 5, routes)).toBe(km);
  });

  // Infinity is larger than any distance limit, so a stop that cannot be located never compares as
  // near, which 0 or NaN would not express clearly.
  it.each([
    ['a stop that is not found', 9, 5],
    ['a route that is not found', 1, 6],
    ['a stop without readable coordinates', 3, 5],
  ])('gives Infinity for %s', (_name, stop, route) => {
    const { service } = setup();
    expect(service.getDistance(0, 0, stop, route, routes)).toBe(Infinity);
  });

  // The ids in the list are numbers, so the lookup must not depend on a strict match of types.
  it('finds the stop when its ids come as texts', () => {
    const { service } = setup();
    expect(service.getDistance(0, 0, '1', '5', routes)).toBe(111.23);
  });
});

describe('the GPS dialog', () => {
  it.each([
    ['es-es', SPANISH_GPS_DIALOG],
    ['es', SPANISH_GPS_DIALOG],
    ['en-us', undefined],
    ['en', undefined],
  ])('with the profile language "%s" shows the matching texts', async (language, texts) => {
    // The phone is set to French, which matches neither outcome, so the texts can only follow from
    // the profile. An undefined entry means the dialog was shown without texts of its own.
    const { platform, service } = setup({ profile: { language }, locale: 'fr-FR' });
    service._showDialogGPS();
    expect(platform.gpsSettings.shown).toEqual([texts]);
  });

  // The phone is English here, so the empty list proves that an active profile's language is not
  // overruled by the phone's. Empty differs from a list holding undefined: no dialog was opened.
  it('shows nothing for a profile language that is neither English nor Spanish', () => {
    const { platform, service } = setup({ profile: { language: 'fr' }, locale: 'en-US' });
    service._showDialogGPS();
    expect(platform.gpsSettings.shown).toEqual([]);
  });

  // Without an active profile the phone language decides, and anything but English falls back to
  // Spanish. French therefore shows the Spanish dialog here but none when it comes from an active
  // profile.
  it.each([
    ['an inactive profile', { active: false }, 'en-GB', undefined],
    ['an inactive profile', { active: false }, 'es-CL', SPANISH_GPS_DIALOG],
    ['an inactive profile', { active: false }, 'fr-FR', SPANISH_GPS_DIALOG],
    ['no session database', null, 'en-US', undefined],
    ['no session database', null, 'es-AR', SPANISH_GPS_DIALOG],
  ])('with %s follows the phone language %s', (_name, profile, locale, texts) => {
    const { platform, service } = setup({ profile, locale });
    service._showDialogGPS();
    expect(platform.gpsSettings.shown).toEqual([texts]);
  });

  it('carries the Spanish texts exactly', () => {
    expect(SPANISH_GPS_DIALOG).toMatchObject({
      message: 'Esta aplicación necesita que cambie la configuración de su celular:',
      description: 'Utilice GPS con Wi-fi y redes móviles para capturar su ubicación.',
      title: 'Esta encendido el GPS?',
      cancelLabel: 'Cancelar',
      settingsLabel: 'Ir a Configuración',
    });
  });

  it('does not wait for the dialog, and logs a dialog that cannot open', async () => {
    const { platform, service } = setup();
    platform.gpsSettings.show = () => Promise.reject(new Error('no dialogs here'));
    // The undefined result shows the caller gets no promise to wait on. The rejection is handled
    // inside the service and reaches the log one timer turn later.
    expect(service._showDialogGPS()).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.log.lines()).toContain(
      '[UtilityService] GPS dialog not shown: no dialogs here',
    );
  });
});
