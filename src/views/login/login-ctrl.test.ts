import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices } from '../../app/services';
import { createTexts } from '../../app/i18n';
import { createFakePlatform, testSettings } from '../../platform/fake';
import { fakePosition } from '../../platform/geolocation/fake';
import { stop } from '../../routes/fixtures';
import {
  DELIVERY_FIELDS,
  PROFILE_FIELDS,
  DELIVERY_FIELDS_WITH_QUOTES,
  SESSION_DB,
  SESSION_KEY,
  TABLES,
  type ConfigRow,
  type DeliveryRow,
  type MotivesRow,
  type ProfileRow,
  type RoutesRow,
} from '../../store/session';
import { loginCtrl, loginLanguage, ROWS_PER_TURN } from './login-ctrl';

const NOW = new Date('2026-03-05T14:00:00Z').getTime();

const LOGIN = {
  user_info: {
    userId: 42,
    client_id: 3,
    username: 'ana',
    firstName: 'Ana',
    lastName: 'Soto',
    timezone: 'America/Santiago',
  },
};
const SETTINGS = {
  configuration: [
    {
      allow_checkin: 0,
      allow_turn_off_gps: 1,
      checkin_distance: 0.3,
      gps_accuracy: { desiredAccuracy: 10 },
    },
  ],
};
const MOTIVES = {
  result: [
    { observations: [{ delivery_observation: 'Entregado', success_or_not: 'success' }] },
    { observations: [{ delivery_observation: 'Cerrado', success_or_not: 'not success' }] },
  ],
};
const STOPS = [
  stop(101, 7, { delivery_process_id: 900 }),
  stop(201, 5),
  stop(102, 7, { status_id: 3 }),
];

type Answer = { status?: number; body?: unknown; delayMs?: number } | { fail: 'network' };

function setup(
  options: {
    phone?: string;
    answers?: Partial<Record<'login' | 'settings' | 'permissions' | 'motives' | 'routes', Answer>>;
    platform?: ReturnType<typeof createFakePlatform>;
  } = {},
) {
  const platform = options.platform ?? createFakePlatform();
  platform.device.localeList = [options.phone ?? 'es-CL'];
  platform.geolocation.standing = fakePosition(-33.45, -70.66);
  const answers = options.answers ?? {};
  platform.http.on('v3/login', answers.login ?? { status: 200, body: LOGIN });
  platform.http.on('talvoro_config', answers.settings ?? { status: 200, body: SETTINGS });
  platform.http.on(
    'client_permissions',
    answers.permissions ?? { status: 200, body: { response: { plan: [] } } },
  );
  platform.http.on('observation_list', answers.motives ?? { status: 200, body: MOTIVES });
  platform.http.on('get_routes', answers.routes ?? { status: 200, body: structuredClone(STOPS) });
  const services = createServices(platform, testSettings);
  const texts = createTexts(platform.device.locales());
  const openList = vi.fn();
  const ctrl = loginCtrl({
    Auth: services.Auth,
    Api: services.Api,
    Shared: services.Shared,
    ConfService: services.ConfService,
    UtilityService: services.UtilityService,
    backgroundPosition: services.backgroundPosition,
    local_db: services.local_db,
    phoneLanguage: () => platform.device.locales()[0] ?? '',
    setLanguage: texts.setLanguage,
    setFormatsLocale: texts.setFormatsLocale,
    openList,
    now: () => Date.now(),
  });
  const db = services.local_db;
  // A later app on the same phone reads the stored document first.
  db.useDatabase(SESSION_DB);
  const rows = <R extends object>(table: string) => {
    db.useDatabase(SESSION_DB);
    return db.selectAll<R>(table);
  };
  async function signIn(user = 'ana', password = 'abcd1') {
    ctrl.state.user = user;
    ctrl.state.password = password;
    const running = ctrl.submit();
    await vi.runAllTimersAsync();
    await running;
  }
  return { platform, services, texts, ctrl, openList, db, rows, signIn };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the login form', () => {
  it.each([
    ['ana', 'abcd', true, false],
    ['ana', 'Ab12cd', true, false],
    ['ana', 'abc', false, false],
    ['ana', '', false, false],
    ['ana', 'ab d', false, true],
    ['ana', 'ábcd', false, true],
    ['ana', 'abcd!', false, true],
    ['', 'abcd', false, false],
    ['   ', 'abcd', false, false],
  ])('user %j and password %j: valid %s, alert %s', (user, password, valid, alert) => {
    const { ctrl } = setup();
    ctrl.state.user = user;
    ctrl.state.password = password;
    expect([ctrl.valid.value, ctrl.showAlert.value]).toEqual([valid, alert]);
  });

  it.each([['abc'], ['ab d']])('sends no request for the password %j', async (password) => {
    const { platform, signIn, ctrl } = setup();
    await signIn('ana', password);
    expect(platform.http.requests).toEqual([]);
    expect(ctrl.state.password).toBe(password);
  });

  it.each([
    ['en-GB', 'en-us', 'en'],
    ['en', 'en-us', 'en'],
    ['es-CL', 'es-es', 'es'],
    ['fr-FR', 'es-es', 'es'],
  ])('on a phone set to %s opens in %s', (phone, language, table) => {
    const { texts } = setup({ phone });
    expect(loginLanguage(phone)).toBe(language);
    expect([texts.language(), texts.formatsLocale.value]).toEqual([table, language]);
  });
});

describe('a first sign-in on a fresh phone', () => {
  it('sends the trimmed user name and the password exactly as typed', async () => {
    const { platform, signIn } = setup();
    await signIn('  ana  ', 'Abcd1');
    expect(platform.http.requestsTo('v3/login')[0]!.body).toEqual([
      { username: 'ana', password: 'Abcd1', productId: 1 },
    ]);
  });

  it('asks for settings, reasons and routes together, and for permissions once settings answer', async () => {
    const { signIn, platform } = setup({
      answers: { settings: { status: 200, body: SETTINGS, delayMs: 50 } },
    });
    await signIn();
    const paths = platform.http.requests.map((r) => new URL(r.url).pathname.split('/')[2]);
    expect(paths).toEqual([
      'v3',
      'talvoro_config',
      'observation_list',
      'get_routes',
      'client_permissions',
      // The position asked for once everything is stored is reported as it arrives.
      'user_position',
    ]);
    expect(platform.http.requestsTo('get_routes')[0]!.url).toBe(
      'https://talvoro.test/service/get_routes/?user_id=42&timezone=America%2FSantiago&date=2026-03-05',
    );
  });

  it('stores the profile, settings, reasons, routes and one delivery row per stop, then opens the list', async () => {
    const { signIn, rows, services, openList, ctrl, platform } = setup();
    await signIn();
    expect(rows<ProfileRow>(TABLES.profile)).toEqual([
      {
        id: 42,
        username: 'ana',
        firstName: 'Ana',
        lastName: 'Soto',
        timezone: 'America/Santiago',
        client_id: 3,
        active: true,
        language: 'es-es',
        LastLocationTimestamp: 0,
        timestamp: NOW,
        counter: 0,
        lastState: null,
        lastStateParams: {},
        ID: 1,
      },
    ]);
    expect(rows<ConfigRow>(TABLES.config)).toEqual([
      {
        client_id: 3,
        preferences: {
          allow_checkin: true,
          allow_turn_off_gps: true,
          radioCheckin: 0.3,
          gps_accuracy: { desiredAccuracy: 10 },
          plan: [],
        },
        ID: 1,
      },
    ]);
    expect(rows<MotivesRow>(TABLES.motives)).toEqual([
      {
        client_id: 3,
        timestamp: NOW,
        motivesList: [
          { name: 'Entregado', value: 'Entregado', status: 'success' },
          { name: 'Cerrado', value: 'Cerrado', status: 'not success' },
        ],
        success: true,
        ID: 1,
      },
    ]);
    const routes = rows<RoutesRow>(TABLES.routes)!;
    expect(routes).toHaveLength(1);
    expect(routes[0]!.items!.map((r) => r.nodos.map((n) => n.delivery_details_id))).toEqual([
      [101, 102],
      [201],
    ]);
    const deliveries = rows<DeliveryRow>(TABLES.delivery)!;
    expect(
      deliveries.map((d) => [d.userId, d.delivery_details_id, d.completed, d.sent_to_server]),
    ).toEqual([
      [42, 101, false, false],
      [42, 102, false, false],
      [42, 201, false, false],
    ]);
    expect(Object.keys(deliveries[0]!)).toEqual([...DELIVERY_FIELDS, 'ID']);
    expect(services.Shared.session).toMatchObject({ clientId: 3, userId: 42, language: 'es-es' });
    expect(services.ConfService.variables).toMatchObject({
      allow_checkin: true,
      radioCheckin: 0.3,
      allow_turn_off_gps: true,
    });
    expect(openList).toHaveBeenCalledTimes(1);
    expect(ctrl.state).toMatchObject({
      user: '',
      password: '',
      busy: false,
      userId: 42,
      client_id: 3,
    });
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it('forgets the last route, asks for a position and starts tracking for the driver and process', async () => {
    const { signIn, services, platform } = setup();
    services.UtilityService.lastRoute = 9;
    await signIn();
    expect(services.UtilityService.lastRoute).toBeNull();
    expect(platform.geolocation.requests.length).toBeGreaterThan(0);
    expect(platform.backgroundGeolocation.configs.at(-1)).toMatchObject({
      params: { userId: 42, delivery_process_id: 900 },
    });
    expect(platform.backgroundGeolocation.running).toBe(true);
  });

  it.each([
    ['holds routeCotization', ['routeCotization']],
    // A plan that is no list grants every permission: the client still signs in.
    ['is null', null],
    ['is missing', undefined],
  ])('declares the quote fields when the plan %s', async (_name, plan) => {
    const { signIn, rows, openList } = setup({
      answers: { permissions: { status: 200, body: { response: { plan } } } },
    });
    await signIn();
    expect(openList).toHaveBeenCalled();
    expect(Object.keys(rows<DeliveryRow>(TABLES.delivery)![0]!)).toEqual([
      ...DELIVERY_FIELDS_WITH_QUOTES,
      'ID',
    ]);
  });

  it('opens an empty list for a day without stops, adding no delivery rows', async () => {
    const { signIn, rows, openList } = setup({ answers: { routes: { status: 200, body: [] } } });
    await signIn();
    expect(rows<RoutesRow>(TABLES.routes)![0]!.items).toBeNull();
    expect(rows(TABLES.delivery)).toBeNull();
    expect(openList).toHaveBeenCalledTimes(1);
  });

  it('is busy while signing in, counting the downloads as they arrive', async () => {
    const { ctrl, platform } = setup({
      answers: { routes: { status: 200, body: structuredClone(STOPS), delayMs: 500 } },
    });
    ctrl.state.user = 'ana';
    ctrl.state.password = 'abcd1';
    const running = ctrl.submit();
    expect(ctrl.state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl.state.arrived).toEqual({ settings: true, motives: true, routes: false });
    expect(ctrl.progress.value).toBeCloseTo(2 / 3);
    expect(ctrl.submit()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(500);
    await running;
    expect(ctrl.state.busy).toBe(false);
    expect(platform.http.requestsTo('v3/login')).toHaveLength(1);
  });
});

describe('signing in again', () => {
  async function signedInBefore() {
    const first = setup();
    await first.signIn();
    return first.platform;
  }

  it('adds rows only for new stops and keeps the reports of the others', async () => {
    const platform = await signedInBefore();
    const again = setup({
      platform,
      answers: {
        routes: { status: 200, body: [...structuredClone(STOPS), stop(103, 7), stop(202, 5)] },
      },
    });
    await again.db.updateQuery<DeliveryRow>(
      TABLES.delivery,
      { delivery_details_id: 101 },
      (row) => {
        row.status_id = 3;
        row.completed = true;
        return row;
      },
    );
    await again.signIn();
    const deliveries = again.rows<DeliveryRow>(TABLES.delivery)!;
    expect(deliveries.map((d) => d.delivery_details_id)).toEqual([101, 102, 201, 103, 202]);
    expect(deliveries[0]).toMatchObject({ status_id: 3, completed: true });
    expect(again.rows(TABLES.routes)).toHaveLength(1);
  });

  it('keeps the stored profile, renewing only its time and active flag, and shows its language', async () => {
    const platform = await signedInBefore();
    const later = setup({ platform });
    await later.db.updateQuery<ProfileRow>(TABLES.profile, { id: 42 }, (row) => ({
      ...row,
      active: false,
      language: 'en',
      counter: 7,
      lastState: 'app.mapa',
      LastLocationTimestamp: 123,
    }));
    vi.setSystemTime(NOW + 60_000);
    await later.signIn();
    expect(later.rows<ProfileRow>(TABLES.profile)).toEqual([
      expect.objectContaining({
        active: true,
        language: 'en',
        counter: 7,
        lastState: 'app.mapa',
        LastLocationTimestamp: 123,
        timestamp: NOW + 60_000,
      }),
    ]);
    expect(later.texts.language()).toBe('en');
    expect(later.texts.formatsLocale.value).toBe('en');
    // The session holds the screen's language; the stored one goes to the texts only.
    expect(later.services.Shared.session.language).toBe('es-es');
  });

  it('merges the new preferences into the stored ones, keeping members only the old ones had', async () => {
    const platform = await signedInBefore();
    const later = setup({ platform });
    await later.db.updateQuery<ConfigRow>(TABLES.config, { client_id: 3 }, (row) => ({
      ...row,
      preferences: {
        ...row.preferences,
        radioCheckin: 9,
        extra: 'kept',
      } as ConfigRow['preferences'],
    }));
    await later.signIn();
    expect(later.rows<ConfigRow>(TABLES.config)).toEqual([
      expect.objectContaining({
        preferences: expect.objectContaining({ radioCheckin: 0.3, extra: 'kept' }),
      }),
    ]);
  });

  it('gives a second driver rows of their own beside another driver’s', async () => {
    const platform = await signedInBefore();
    const other = setup({
      platform,
      answers: {
        login: { status: 200, body: { user_info: { ...LOGIN.user_info, userId: 43 } } },
        routes: { status: 200, body: [stop(101, 7), stop(301, 8)] },
      },
    });
    await other.signIn();
    const deliveries = other.rows<DeliveryRow>(TABLES.delivery)!;
    expect(deliveries.map((d) => [d.userId, d.delivery_details_id])).toEqual([
      [42, 101],
      [42, 102],
      [42, 201],
      [43, 101],
      [43, 301],
    ]);
  });

  it('leaves no other driver active, so the positions and reports go out under this driver', async () => {
    const platform = createFakePlatform();
    const db = createServices(platform, testSettings).local_db;
    db.createDatabase(SESSION_DB);
    db.createTable(TABLES.profile, PROFILE_FIELDS);
    db.insert(TABLES.profile, { id: 41, active: true, language: 'es-es', lastState: null });
    const next = setup({ platform });
    await next.signIn();
    expect(next.rows<ProfileRow>(TABLES.profile)!.map((r) => [r.id, r.active])).toEqual([
      [41, false],
      [42, true],
    ]);
    expect(next.services.UtilityService.getUserId()).toBe(42);
    expect(platform.backgroundGeolocation.configs.at(-1)).toMatchObject({ params: { userId: 42 } });
  });
});

describe('a long day', () => {
  const longDay = (from: number) =>
    Array.from({ length: ROWS_PER_TURN * 2 + 7 }, (_, i) => stop(from + i, 7));

  it.each([
    ['on a fresh phone', false],
    ['signing in again with a report kept', true],
  ])(
    'opens the list before the delivery rows are stored, then gives every stop one row %s',
    async (_name, again) => {
      let platform: ReturnType<typeof createFakePlatform> | undefined;
      if (again) {
        const first = setup({ answers: { routes: { status: 200, body: longDay(1000) } } });
        await first.signIn();
        await first.db.updateQuery<DeliveryRow>(
          TABLES.delivery,
          { delivery_details_id: 1003 },
          (row) => ({ ...row, completed: true, status_id: 2 }),
        );
        platform = first.platform;
      }
      // The second day keeps the first day's stops and adds as many again.
      const stops = again ? [...longDay(1000), ...longDay(5000)] : longDay(1000);
      const run = setup({ platform, answers: { routes: { status: 200, body: stops } } });
      const seenAtOpening: number[] = [];
      run.openList.mockImplementation(() => {
        seenAtOpening.push(run.rows(TABLES.delivery)?.length ?? 0);
      });
      await run.signIn();
      expect(seenAtOpening).toEqual([again ? ROWS_PER_TURN * 2 + 7 : 0]);
      const deliveries = run.rows<DeliveryRow>(TABLES.delivery)!;
      expect(deliveries.map((d) => d.delivery_details_id)).toEqual(
        stops.map((s) => s.delivery_details_id),
      );
      expect(deliveries.find((d) => d.delivery_details_id === 1003)).toMatchObject({
        completed: again,
        status_id: again ? 2 : null,
      });
    },
  );
});

describe('a sign-in that fails', () => {
  it.each([
    ['a refused sign-in', { status: 401, body: { message: 'wrong' } }],
    ['a network failure', { fail: 'network' as const }],
    ['an answer without user_info', { status: 200, body: {} }],
  ])(
    'stores nothing and stays after %s, with empty fields and no message',
    async (_name, login) => {
      const { signIn, platform, openList, ctrl } = setup({ answers: { login } });
      await signIn();
      expect(platform.storage.getItem(SESSION_KEY)).toBeNull();
      expect(openList).not.toHaveBeenCalled();
      expect(ctrl.state).toMatchObject({ user: '', password: '', busy: false });
      expect(platform.dialogs.alerts).toEqual([]);
      expect(platform.http.requests).toHaveLength(1);
    },
  );

  it('keeps the active profile and what the other downloads brought when settings fail', async () => {
    const { signIn, rows, openList, ctrl, services } = setup({
      answers: {
        settings: { status: 500, body: null },
        routes: { status: 200, body: structuredClone(STOPS), delayMs: 300 },
      },
    });
    await signIn();
    expect(openList).not.toHaveBeenCalled();
    expect(ctrl.state).toMatchObject({ user: '', password: '', busy: false });
    expect(rows<ProfileRow>(TABLES.profile)).toEqual([
      expect.objectContaining({ id: 42, active: true }),
    ]);
    expect(rows(TABLES.config)).toBeNull();
    expect(rows(TABLES.motives)).toHaveLength(1);
    expect(rows(TABLES.routes)).toHaveLength(1);
    expect(rows(TABLES.delivery)).toBeNull();
    expect(services.Shared.session.userId).toBe(42);
  });

  it('ends the wait at the first failure, before the slower downloads answer', async () => {
    const { ctrl } = setup({
      answers: {
        motives: { fail: 'network' },
        routes: { status: 200, body: structuredClone(STOPS), delayMs: 1000 },
      },
    });
    ctrl.state.user = 'ana';
    ctrl.state.password = 'abcd1';
    const running = ctrl.submit();
    await vi.advanceTimersByTimeAsync(10);
    expect(ctrl.state.busy).toBe(false);
    await vi.runAllTimersAsync();
    await running;
  });
});
