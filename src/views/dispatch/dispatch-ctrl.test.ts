/*
 * Checks the dispatch list controller against real services that run on a fake platform, so no
 * device, dialog or clock is involved. Each test builds its own world with `setup`, then acts
 * through the controller's methods or by notifying the observer. It reads the result from `state`,
 * the recorded navigations, the fake dialogs and the service's `lastRoute`. A controller copies
 * the held position and picks its route when it opens, so whatever should affect the opening must
 * be put into the services first. Tests that change the position call `open` again for a second
 * controller over the same services.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices } from '../../app/services';
import { createTexts } from '../../app/i18n';
import { EVENTS } from '../../core/conf';
import { createFakePlatform, testSettings } from '../../platform/fake';
import { fakePosition } from '../../platform/geolocation/fake';
import { stop } from '../../routes/fixtures';
import type { Route } from '../../routes/index';
import { ROUTES_FIELDS, SESSION_DB, TABLES } from '../../store/session';
import { dispatchCtrl, formatMetres, headerColor, statusCss } from './dispatch-ctrl';

// One degree of longitude at the equator, with the app's earth radius.
const KM_PER_DEGREE = (6373 * Math.PI) / 180;

function route(id: number, nodos: Route['nodos'], description = `Route ${id}`): Route {
  return { route_id: id, route_description: description, nodos };
}

/**
 * Leaving `routes` out gives the two default routes, while an explicit null is passed on as it is,
 * so that absent routes can be tested.
 */
function setup(options: { routes?: Route[] | null; lastRoute?: unknown } = {}) {
  const platform = createFakePlatform();
  const services = createServices(platform, testSettings);
  const texts = createTexts(['es-CL']);
  // The second argument, 42, is the user id under which the events tests store this driver's
  // routes.
  services.Shared.init(3, 42, 'Ana', 'Soto', 'America/Santiago', 'es-es', new Date());
  // Route 5 lists its stops out of order (3, 1, 2) and places stop 12 at 0.5 km and stop 13 at
  // 0.501 km from 0, 0, one on each side of the radius test. Route 15 has its orders as text:
  // sorted as text, "10" would come before "2" and "9", so only a numeric reading gives 2, 9, 10.
  services.Shared.setRoutes(
    options.routes === undefined
      ? [
          route(5, [
            stop(11, 5, { algorithm_order: 3, latitude: 0, longitude: 0 }),
            stop(12, 5, { algorithm_order: 1, latitude: 0, longitude: 0.5 / KM_PER_DEGREE }),
            stop(13, 5, { algorithm_order: 2, latitude: 0, longitude: 0.501 / KM_PER_DEGREE }),
          ]),
          route(15, [
            stop(21, 15, { algorithm_order: '10' }),
            stop(22, 15, { algorithm_order: '9' }),
            stop(23, 15, { algorithm_order: '2' }),
          ]),
        ]
      : options.routes,
  );
  // Must come before `open` runs, because the controller reads the remembered route once while
  // opening and then overwrites it with the one it shows.
  if (options.lastRoute !== undefined) services.UtilityService.lastRoute = options.lastRoute;
  const navigations: [string, Record<string, string>][] = [];
  const open = () =>
    dispatchCtrl({
      Shared: services.Shared,
      UtilityService: services.UtilityService,
      ConfService: services.ConfService,
      Observer: services.Observer,
      local_db: services.local_db,
      dialogs: platform.dialogs,
      t: texts.t,
      navigate: (name, params) => navigations.push([name, params]),
    });
  // One controller is already open on return. Calling `open` adds another over the same services
  // and does not close the first.
  return { platform, services, navigations, open, ctrl: open() };
}

const ids = (nodes: { delivery_details_id: number }[]) => nodes.map((n) => n.delivery_details_id);

// The fake clock also covers `Date`, so time stands still unless a test advances it. The age of a
// fix is therefore exact to the millisecond, and time-outs pass without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the dispatch list', () => {
  it('shows the first route, its stops ascending by their order read as a number', () => {
    const { ctrl, services } = setup();
    expect(ctrl.state.selectRoute).toBe(5);
    expect(ids(ctrl.state.routesList)).toEqual([12, 13, 11]);
    // Opening ends in `filterRoutes`, so the first route becomes the remembered one even though
    // nobody chose it.
    expect(services.UtilityService.lastRoute).toBe(5);
    // `filterRoutes` replaces the shown stops and the remembered id, but does not touch
    // `selectRoute`.
    ctrl.filterRoutes(15);
    expect(ids(ctrl.state.routesList)).toEqual([23, 22, 21]);
  });

  // Ids are compared strictly: the text "15" matches no `route_id`, so the choice falls back to
  // the first route just as it does for the unknown id 99.
  it.each([
    ['the remembered route', 15, 15],
    ['the first route when the remembered one is gone', 99, 5],
    ['the first route when the remembered one is its id as text', '15', 5],
  ])('shows %s', (_name, lastRoute, expected) => {
    const { ctrl } = setup({ lastRoute });
    expect(ctrl.state.selectRoute).toBe(expected);
  });

  // Null is turned into an empty array on opening. The chosen id is then null, which
  // `filterRoutes` ignores, so the list stays as empty as it started.
  it.each([
    ['no routes', []],
    ['absent routes', null],
  ])('with %s selects nothing and lists nothing', (_name, routes) => {
    const { ctrl } = setup({ routes: routes as Route[] | null });
    expect(ctrl.state.routes).toEqual([]);
    expect(ctrl.state.selectRoute).toBeNull();
    expect(ctrl.state.routesList).toEqual([]);
  });

  // Unreadable orders count as infinity. Subtracting two infinities gives NaN, which the sort
  // treats as equal, so stops 1 and 3 keep their places. The empty text needs its own check, since
  // `Number('')` is 0 and would put stop 3 first.
  it('keeps stops of equal or unreadable order in the service order, unreadable ones last', () => {
    const { ctrl } = setup({
      routes: [
        route(1, [
          stop(1, 1, { algorithm_order: 'x' }),
          stop(2, 1, { algorithm_order: 2 }),
          stop(3, 1, { algorithm_order: '' }),
          stop(4, 1, { algorithm_order: '2' }),
          stop(5, 1, { algorithm_order: 1 }),
        ]),
      ],
    });
    expect(ids(ctrl.state.routesList)).toEqual([5, 2, 4, 1, 3]);
  });

  it('shows the other stops of a stored route list holding stops that are not records', () => {
    const broken = [null, 7, 'x', [1]] as unknown as Route['nodos'];
    const { ctrl } = setup({
      routes: [
        route(1, [
          stop(2, 1, { algorithm_order: 2 }),
          ...broken,
          stop(1, 1, { algorithm_order: 1 }),
        ]),
      ],
    });
    expect(ids(ctrl.state.routesList)).toEqual([1, 2]);
  });
});

describe('filterRoutes', () => {
  // With a duplicate id the first match wins: stop 2 is shown, and stop 3 of the second route 5 is
  // not merged in.
  it('shows only the route with exactly the chosen id', () => {
    const { ctrl } = setup({
      routes: [route(15, [stop(1, 15)]), route(5, [stop(2, 5)]), route(5, [stop(3, 5)])],
    });
    ctrl.filterRoutes(5);
    expect(ids(ctrl.state.routesList)).toEqual([2]);
  });

  // Both calls return before anything is written. NaN needs a test of its own because its type is
  // number.
  it('changes nothing for an id that is not a number', () => {
    const { ctrl, services } = setup();
    ctrl.filterRoutes('15');
    ctrl.filterRoutes(NaN);
    expect(ids(ctrl.state.routesList)).toEqual([12, 13, 11]);
    expect(services.UtilityService.lastRoute).toBe(5);
  });

  // The id is stored before the route is looked up, so 77 is remembered although nothing matches
  // it.
  it('remembers an id no route has and lists nothing for it', () => {
    const { ctrl, services } = setup();
    ctrl.filterRoutes(77);
    expect(ctrl.state.routesList).toEqual([]);
    expect(services.UtilityService.lastRoute).toBe(77);
  });
});

describe('stops', () => {
  // 0 stands for no open stop; a second tap on the open stop sets it back to that.
  it('opens one stop at a time and closes an open stop on a second tap', () => {
    const { ctrl } = setup();
    ctrl.selectNode(12);
    expect(ctrl.state.selectednode).toBe(12);
    ctrl.selectNode(13);
    expect(ctrl.state.selectednode).toBe(13);
    ctrl.selectNode(13);
    expect(ctrl.state.selectednode).toBe(0);
  });

  // The open stop gets 0 whatever its sent flag. For the others only exactly `true` gives 2; any
  // other value gives 1.
  it('gives the close icon to the open stop, else the check mark when sent and the package when not', () => {
    const { ctrl } = setup();
    ctrl.selectNode(12);
    expect([ctrl.matchNode(12, true), ctrl.matchNode(12, false)]).toEqual([0, 0]);
    expect([ctrl.matchNode(13, true), ctrl.matchNode(13, false)]).toEqual([2, 1]);
  });

  // A missing status takes the colours of status 0, and the text "3" is read by value. A number
  // without an entry (4) and an unreadable text both leave the header without a colour, while the
  // icon falls back to white.
  it.each([
    [null, '#1ABC9C', '#16A085', '#fff'],
    [undefined, '#1ABC9C', '#16A085', '#fff'],
    [0, '#1ABC9C', '#16A085', '#fff'],
    [1, '#f39c12', '#e67e22', '#fff'],
    [2, '#bdc3c7', '#95a5a6', '#E74C3C'],
    [3, '#bdc3c7', '#95a5a6', '#27AE60'],
    ['3', '#bdc3c7', '#95a5a6', '#27AE60'],
    [4, undefined, undefined, '#fff'],
    ['x', undefined, undefined, '#fff'],
  ])('status %j: header %s, open %s, icon %s', (status, closed, open, icon) => {
    expect(headerColor(status, false)).toBe(closed);
    expect(headerColor(status, true)).toBe(open);
    expect(statusCss(status)).toBe(icon);
  });
});

describe('the position indicator', () => {
  // The position watch runs once at opening and replaces the initial "normal" type, so the
  // indicator has a verdict before any request is made.
  it('is red at opening without a known position, green with one', () => {
    expect(setup().ctrl.state.loader).toEqual({ show: false, type: 'error' });
    const known = setup();
    known.services.UtilityService.coords.latitude = -33.4;
    known.services.UtilityService.coords.longitude = -70.6;
    // A new controller is needed here: the first one copied the empty coordinates when it opened
    // and does not see later changes to the service's object.
    expect(known.open().state.loader).toEqual({ show: false, type: 'success' });
  });

  it('searches while a request is pending, then turns green with a copy of the new position', async () => {
    const { ctrl, platform, services } = setup();
    platform.geolocation.standing = fakePosition(-33.45, -70.66);
    const before = ctrl.state.coords;
    // Not awaited, so that the searching state can be seen: the indicator is set before the
    // request is handed to the service.
    const request = ctrl.requestPosition();
    expect(ctrl.state.loader).toEqual({ show: true, type: 'normal' });
    await request;
    expect(ctrl.state.loader).toEqual({ show: false, type: 'success' });
    expect(ctrl.state.coords).toEqual({ latitude: -33.45, longitude: -70.66 });
    // The watch follows the reference in `state.coords`, so a new position has to arrive as a new
    // object. It must also not be the service's own object, or later changes there would alter the
    // screen's copy without the watch noticing.
    expect(ctrl.state.coords).not.toBe(before);
    expect(ctrl.state.coords).not.toBe(services.UtilityService.coords);
  });

  // A failed request still resolves. It only turns the indicator red and leaves the held
  // coordinates and the list alone.
  it('turns red when no position can be had, keeping the list usable', async () => {
    const { ctrl, platform } = setup();
    platform.geolocation.standing = 'timeout';
    await ctrl.requestPosition();
    expect(ctrl.state.loader).toEqual({ show: false, type: 'error' });
    expect(ids(ctrl.state.routesList)).toEqual([12, 13, 11]);
  });
});

describe('verifiedPosition', () => {
  /** The list opened with a fix at 0, 0 taken `ageMs` ago. */
  function near(setupResult: ReturnType<typeof setup>, ageMs = 0) {
    // Zero is a real coordinate here: the controller tests for finite numbers, not for truthiness,
    // so a fix at 0, 0 counts as held.
    setupResult.services.UtilityService.coords.latitude = 0;
    setupResult.services.UtilityService.coords.longitude = 0;
    setupResult.services.UtilityService.coords.timestamp = Date.now() - ageMs;
    return setupResult.open();
  }

  // The comparison includes the limit: 0.5 km against a radius of 0.5 km opens the check-in
  // without a question. The ids travel as text in the navigation parameters.
  it('opens the check-in of a stop exactly at the radius', async () => {
    const s = setup();
    const ctrl = near(s);
    await ctrl.verifiedPosition(5, 12);
    expect(s.navigations).toEqual([['app.despachos.checkin', { ruta: '5', loteID: '12' }]]);
    expect(s.platform.dialogs.confirms).toEqual([]);
  });

  it('asks beyond the radius, naming it in metres; Continue opens the check-in, Cancel stays', async () => {
    const s = setup();
    const ctrl = near(s);
    // Answers are used up in order: the first tap gets 2 (Cancel), the second gets 1 (Continue).
    // The numbers count the button labels from 1.
    s.platform.dialogs.answers.push(2, 1);
    await ctrl.verifiedPosition(5, 13);
    expect(s.navigations).toEqual([]);
    await ctrl.verifiedPosition(5, 13);
    expect(s.navigations).toEqual([['app.despachos.checkin', { ruta: '5', loteID: '13' }]]);
    expect(s.platform.dialogs.confirms[0]).toEqual({
      title: 'Fuera de Perimetro',
      message:
        'Se encuentra a mas de 500 metros del punto de checkin. \n \n ¿Desea continuar de todas maneras?.',
      buttonLabels: ['Continuar', 'Cancelar'],
    });
  });

  it('refuses with the single OK button when the client allows no check-in away from the stop', async () => {
    const s = setup();
    const ctrl = near(s);
    // Changing the settings after the list has opened still takes effect, because they are read at
    // each tap. The confirmation needs exactly `true`; any other value leads to the alert.
    s.services.ConfService.variables.allow_checkin = false;
    s.services.ConfService.variables.radioCheckin = 0.0125;
    await ctrl.verifiedPosition(5, 13);
    expect(s.navigations).toEqual([]);
    expect(s.platform.dialogs.confirms).toEqual([]);
    expect(s.platform.dialogs.alerts).toEqual([
      {
        title: 'Fuera de Perimetro',
        message:
          'Se encuentra a mas de 12.5 metros del punto de checkin. \n \n Debe estar dentro del radio para poder ingresar.',
        buttonTitle: 'OK',
      },
    ]);
  });

  // Stop 12 is 0.5 km from 0, 0 (within the radius), stop 81 far from it.
  const farStop = () => route(8, [stop(81, 8, { latitude: -33.45, longitude: -70.66 })]);
  // Exactly the place of stop 81, so judging with this position gives a distance of zero, while
  // judging with 0, 0 gives one far beyond the radius.
  const atFarStop = fakePosition(-33.45, -70.66);

  // A fix of exactly 30 s still counts as recent, since only a greater age is stale.
  it('judges a recent held position at once, asking for a fresh one all the same', async () => {
    const s = setup();
    const ctrl = near(s, 30_000);
    // One degree of longitude is about 111 km, so the tap would end in a question if it were
    // judged with this fresh position instead of the held one.
    s.platform.geolocation.standing = fakePosition(0, 1);
    await ctrl.verifiedPosition(5, 12);
    expect(s.navigations).toEqual([['app.despachos.checkin', { ruta: '5', loteID: '12' }]]);
    expect(s.platform.geolocation.requests).toHaveLength(1);
    // The fresh position arrives afterwards and becomes the held one.
    await vi.runAllTimersAsync();
    expect(ctrl.state.coords).toEqual({ latitude: 0, longitude: 1 });
  });

  // In the first two cases the check-in can only open if the fresh position was used, as 0, 0 is
  // far from stop 81. In the third the driver is still at 0, 0, so the question appears.
  it.each([
    ['no position is held', null, atFarStop, 'opens'],
    ['the held one is 31 s old', 31_000, atFarStop, 'opens'],
    [
      'the held one is old, and the fresh one is away from the stop',
      31_000,
      fakePosition(0, 0),
      'asks',
    ],
  ] as const)(
    'waits for the fresh position when %s, searching meanwhile, and judges with it',
    async (_name, ageMs, fresh, outcome) => {
      const s = setup({ routes: [farStop()] });
      const ctrl = ageMs === null ? s.ctrl : near(s, ageMs);
      s.platform.geolocation.standing = fresh;
      // Cancel is queued for the case that asks, so its count of navigations stays at 0.
      s.platform.dialogs.answers.push(2);
      const test = ctrl.verifiedPosition(8, 81);
      // `verifiedPosition` runs without a break up to its first wait, so the searching state is
      // already set when the call returns its promise.
      expect(ctrl.state.loader).toEqual({ show: true, type: 'normal' });
      await test;
      expect(ctrl.state.loader).toEqual({ show: false, type: 'success' });
      expect(s.platform.geolocation.requests).toHaveLength(1);
      expect([s.navigations.length, s.platform.dialogs.confirms.length]).toEqual(
        outcome === 'opens' ? [1, 0] : [0, 1],
      );
    },
  );

  // After a failed request the held copy is unchanged. Missing coordinates are measured as 0,
  // which puts stop 12 at 0.5 km (opens) and stop 13 at 0.501 km (asks).
  it.each([
    ['an old one 0.5 km away opens the check-in', 31_000, 12, 'opens'],
    ['none, measured from 0, 0, 0.5 km away opens the check-in', null, 12, 'opens'],
    ['none, measured from 0, 0, 0.501 km away asks', null, 13, 'asks'],
  ] as const)(
    'judges with the held position when the fresh request fails: %s',
    async (_name, ageMs, stopId, outcome) => {
      const s = setup();
      const ctrl = ageMs === null ? s.ctrl : near(s, ageMs);
      s.platform.geolocation.standing = 'timeout';
      s.platform.dialogs.answers.push(2);
      await ctrl.verifiedPosition(5, stopId);
      expect(ctrl.state.loader).toEqual({ show: false, type: 'error' });
      expect([s.navigations.length, s.platform.dialogs.confirms.length]).toEqual(
        outcome === 'opens' ? [1, 0] : [0, 1],
      );
    },
  );

  it('judges with the held position once the request has had its time-out without an answer', async () => {
    const s = setup();
    const ctrl = near(s, 60_000);
    // A promise that never settles leaves the controller's own time limit as the only way out of
    // the wait.
    s.platform.geolocation.getCurrentPosition = () => new Promise(() => undefined);
    let done = false;
    // The promise is watched through a flag, not awaited: awaiting it here would hang, because the
    // fake clock moves only when the test advances it.
    void ctrl.verifiedPosition(5, 12).then(() => (done = true));
    // Stops one millisecond short of the 10,000 ms limit to show that nothing is decided early;
    // the next millisecond lets the held position be judged, and stop 12 is within the radius.
    await vi.advanceTimersByTimeAsync(9_999);
    expect([done, s.navigations.length]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([done, s.navigations.length]).toEqual([true, 1]);
  });

  it('ignores taps while it waits, and does nothing once the list is closed', async () => {
    const s = setup({ routes: [farStop()] });
    let answer!: () => void;
    // Holds the position back until the test calls `answer`, which keeps the first tap waiting for
    // as long as needed.
    s.platform.geolocation.getCurrentPosition = () =>
      new Promise((resolve) => (answer = () => resolve(atFarStop)));
    const first = s.ctrl.verifiedPosition(8, 81);
    // Returns at once because a test is already under way, so it can be awaited before the
    // position has been released.
    await s.ctrl.verifiedPosition(8, 81);
    answer();
    await first;
    expect(s.navigations).toHaveLength(1);

    const again = setup({ routes: [farStop()] });
    again.platform.geolocation.getCurrentPosition = () =>
      new Promise((resolve) => (answer = () => resolve(atFarStop)));
    const test = again.ctrl.verifiedPosition(8, 81);
    // Closing does not cancel the wait. The controller checks whether it was closed once the wait
    // ends, and stops before measuring, navigating or showing a dialog.
    again.ctrl.close();
    answer();
    await test;
    expect([again.navigations.length, again.platform.dialogs.confirms.length]).toEqual([0, 0]);
  });

  it('lets nobody past the radius when the dialog cannot be shown', async () => {
    const s = setup();
    const ctrl = near(s);
    s.platform.dialogs.confirm = () => Promise.reject(new Error('no dialogs here'));
    // The rejected dialog is caught inside, so the caller gets an ordinary resolved promise and
    // the driver stays on the list.
    await expect(ctrl.verifiedPosition(5, 13)).resolves.toBeUndefined();
    expect(s.navigations).toEqual([]);
  });

  // Null is replaced by the default of 0.5 km, which stop 12 just meets. A radius of 0 would be
  // kept, since only negative or non-finite values and non-numbers fall back.
  it('uses the default radius when the settings hold no number', async () => {
    const s = setup();
    const ctrl = near(s);
    (s.services.ConfService.variables as { radioCheckin: unknown }).radioCheckin = null;
    await ctrl.verifiedPosition(5, 12);
    expect(s.navigations).toHaveLength(1);
  });

  // Rounding to six decimals removes floating-point residue, and converting back to a number drops
  // the zeros: 0.5 km becomes "500.000000" and then "500".
  it.each([
    [0.5, '500'],
    [0.0125, '12.5'],
    [0.0033, '3.3'],
    [1, '1000'],
    [0.1, '100'],
  ])('writes %s km as %s metres', (km, metres) => {
    expect(formatMetres(km)).toBe(metres);
  });
});

describe('events', () => {
  it('reloads the stored routes of the driver on updateDataCounter', () => {
    const { ctrl, services } = setup();
    const db = services.local_db;
    // The event carries no routes; the controller reads them from this database by user id. The
    // row for 41 checks that another driver's route 9 is not picked up.
    db.createDatabase(SESSION_DB);
    db.createTable(TABLES.routes, ROUTES_FIELDS);
    db.insert(TABLES.routes, { userId: 41, timestamp: 1, items: [route(9, [stop(91, 9)])] });
    db.insert(TABLES.routes, {
      userId: 42,
      timestamp: 1,
      items: [route(5, [stop(12, 5, { status_id: 3, sent_to_server: true })])],
    });
    services.Observer.notify(EVENTS.UPDATE_QUEUE_COUNTER, null);
    // Route 5 is still the remembered one, so it stays selected, and its stops are replaced by the
    // stored ones with their new status.
    expect(ctrl.state.routesList).toEqual([
      expect.objectContaining({ delivery_details_id: 12, status_id: 3 }),
    ]);
  });

  it('has no routes on updateDataCounter when the driver has no stored routes, and keeps the remembered one', () => {
    const { ctrl, services } = setup();
    // Nothing is stored, so the routes become empty and the chosen id null. `filterRoutes` returns
    // at its number check, before the branch that would clear the list and forget the remembered
    // route.
    services.Observer.notify(EVENTS.UPDATE_QUEUE_COUNTER, null);
    expect(ctrl.state.routes).toEqual([]);
    expect(ctrl.state.selectRoute).toBeNull();
    // filterRoutes(null) changes nothing: the old stops stay behind the no-routes notice.
    expect(ids(ctrl.state.routesList)).toEqual([12, 13, 11]);
    expect(services.UtilityService.lastRoute).toBe(5);
  });

  it('shows the first new route when routes_changed drops the shown one, and nothing for null', () => {
    const { ctrl, services } = setup();
    // Makes 15 the remembered route. The next event lacks it, so the first route, 7, is shown and
    // remembered in its place.
    ctrl.filterRoutes(15);
    services.Observer.notify(EVENTS.ROUTES_CHANGED, [
      route(7, [stop(71, 7)]),
      route(5, [stop(51, 5)]),
    ]);
    expect(ctrl.state.selectRoute).toBe(7);
    expect(ids(ctrl.state.routesList)).toEqual([71]);
    // Route 7 now comes second but is still chosen, because a remembered route that is present
    // goes before the first one.
    services.Observer.notify(EVENTS.ROUTES_CHANGED, [
      route(6, [stop(61, 6)]),
      route(7, [stop(72, 7)]),
    ]);
    expect(ctrl.state.selectRoute).toBe(7);
    // Null is treated as an empty list and leaves 7 remembered, which is why the last event
    // selects 7 and not 6.
    services.Observer.notify(EVENTS.ROUTES_CHANGED, null);
    expect([ctrl.state.routes, ctrl.state.selectRoute]).toEqual([[], null]);
    // The route remembered before the empty day is shown again when it comes back.
    services.Observer.notify(EVENTS.ROUTES_CHANGED, [
      route(6, [stop(61, 6)]),
      route(7, [stop(72, 7)]),
    ]);
    expect(ctrl.state.selectRoute).toBe(7);
  });

  // Closing removes both subscriptions, so the later events change neither the routes nor the
  // shown stops.
  it('follows no event once closed', () => {
    const { ctrl, services } = setup();
    ctrl.close();
    services.Observer.notify(EVENTS.ROUTES_CHANGED, [route(7, [stop(71, 7)])]);
    services.Observer.notify(EVENTS.UPDATE_QUEUE_COUNTER, null);
    expect(ids(ctrl.state.routesList)).toEqual([12, 13, 11]);
  });
});
