/*
 * Follows the login screen from typing to an opened list on a phone with nothing stored. The form
 * cases check only the computed flags, and that a password the form does not accept sends nothing.
 * The sign-in cases then check the order of the requests, the rows each answer leaves in the
 * store, and what starts once they are there. The clock is faked throughout, so a delayed answer
 * shows which steps wait for which.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DELIVERY_FIELDS,
  DELIVERY_FIELDS_WITH_QUOTES,
  TABLES,
  type ConfigRow,
  type DeliveryRow,
  type MotivesRow,
  type ProfileRow,
  type RoutesRow,
} from '../../store/session';
import { loginLanguage } from './login-ctrl';
import { NOW, SETTINGS, STOPS, setup } from './login-fixture';

// The stored timestamps and the day asked for in the routes request both come from the clock, so
// it is set before each test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the login form', () => {
  // A password needs four or more plain letters or digits. One that is merely too short is not
  // valid yet but raises no alert; a space, an accent or a sign does. A user name of spaces counts
  // as empty.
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
    // The typed password stays for the user to go on with, unlike after a refused sign-in, which
    // empties the fields.
    expect(ctrl.state.password).toBe(password);
  });

  // A language that is neither English nor Spanish falls back to Spanish.
  it.each([
    ['en-GB', 'en-us', 'en'],
    ['en', 'en-us', 'en'],
    ['es-CL', 'es-es', 'es'],
    ['fr-FR', 'es-es', 'es'],
  ])('on a phone set to %s opens in %s', (phone, language, table) => {
    const { texts } = setup({ phone });
    expect(loginLanguage(phone)).toBe(language);
    // Two values are kept: the short code picks the table of texts, the full one the formats of
    // dates and numbers.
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
    // The delay pulls the steps apart: requests that do not wait for the settings go out first,
    // and permissions can only come after them.
    const { signIn, platform } = setup({
      answers: { settings: { status: 200, body: SETTINGS, delayMs: 50 } },
    });
    await signIn();
    // The path `/service/get_routes/` splits into an empty part, `service` and `get_routes`, so
    // index 2 is the service's name; for the sign-in it is just `v3`.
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
    // The slash of the time zone must be escaped to travel as a query value.
    expect(platform.http.requestsTo('get_routes')[0]!.url).toBe(
      'https://talvoro.test/service/get_routes/?user_id=42&timezone=America%2FSantiago&date=2026-03-05',
    );
  });

  it('stores the profile, settings, reasons, routes and one delivery row per stop, then opens the list', async () => {
    const { signIn, rows, services, openList, ctrl, platform } = setup();
    await signIn();
    // Whole rows are compared, so an added or missing field fails too. `ID` is not among the
    // values sent; the store numbers its rows with it.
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
    // The flat answer of three stops is stored grouped by route: two stops in the first and one in
    // the second.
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
    // `Object.keys` gives the order as well, so the fields must be written as declared, with `ID`
    // last.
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
    // Given a value first, so that the null below proves it was cleared.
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
    // A day without stops is stored as null, not as an empty list; `storedRoutes` of the location
    // screen reads anything that is not a list as no routes.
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
    // Read before anything is awaited: `busy` must be set within the call itself, or a quick
    // second press could get through.
    expect(ctrl.state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl.state.arrived).toEqual({ settings: true, motives: true, routes: false });
    // Two of the three downloads have arrived after 100 ms; the routes need 500.
    expect(ctrl.progress.value).toBeCloseTo(2 / 3);
    // A second `submit` while busy returns nothing and does nothing, which the single sign-in
    // request counted at the end confirms.
    expect(ctrl.submit()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(500);
    await running;
    expect(ctrl.state.busy).toBe(false);
    expect(platform.http.requestsTo('v3/login')).toHaveLength(1);
  });
});
