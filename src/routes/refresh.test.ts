/*
 * Runs `_reloadRoutes` on a harness with scripted HTTP answers, a stored session and an observer,
 * then compares the stored delivery rows, the stored routes, `Shared.routes` and the published
 * events. Answers and observers are registered before the refresh starts, because its requests go
 * out at once. The refresh waits for the routes only, so tests that look at the effect of reasons
 * or settings wait once more after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, settle, stop, type Harness } from '../reporting/testing';
import { CONFIG_FIELDS, MOTIVES_FIELDS, type DeliveryRow } from '../store/session';
import type { Route } from './model';

// The first test fixes the clock; without this the fixed date would carry over into the tests
// after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The reasons come nested in two groups. Storing them flattens the groups into one list, where
 * `delivery_observation` becomes both `name` and `value`, and `success_or_not` becomes `status`.
 */
const reasonsAnswer = {
  result: [
    { observations: [{ delivery_observation: 'Closed', success_or_not: 'not success' }] },
    { observations: [{ delivery_observation: 'Received', success_or_not: 'success' }] },
  ],
};
/**
 * The flags arrive as 0 and 1 and end up as false and true, while `checkin_distance` is stored
 * under the name `radioCheckin` with its value unchanged.
 */
const settingsAnswer = {
  configuration: [
    {
      allow_checkin: 0,
      allow_turn_off_gps: 1,
      checkin_distance: 0.3,
      gps_accuracy: { desiredAccuracy: 10 },
    },
  ],
};

/** A signed-in driver 7 of client 3 with stored settings and reasons, and the given stops. */
function signedIn(stops = [stop(1), stop(2), stop(3)], plan: string[] = []): Harness {
  const h = createHarness({ plan });
  h.signIn(7, stops);
  h.local_db.createTable('config', CONFIG_FIELDS);
  // Check-in starts allowed, the opposite of what `settingsAnswer` says, so applying the settings
  // shows as a change.
  h.local_db.insert('config', { client_id: 3, preferences: { allow_checkin: true, plan } });
  h.local_db.createTable('motives', MOTIVES_FIELDS);
  // The timestamp 1 and the empty list mark this row as not yet refreshed; a test can tell from
  // them whether the reasons were rewritten.
  h.local_db.insert('motives', { client_id: 3, timestamp: 1, motivesList: [], success: false });
  return h;
}

function answerRoutes(h: Harness, stops: unknown, delayMs = 0): void {
  h.platform.http.on('get_routes', { status: 200, body: stops, delayMs });
}

/**
 * Keys are texts, so rows with the ids 8 and '8' would fall together; a test holding both reads
 * `deliveryRows` instead. Number-like keys are also listed in ascending order, whatever the order
 * of the stored rows.
 */
function rowsById(h: Harness, userId = 7): Record<string, DeliveryRow> {
  return Object.fromEntries(h.deliveryRows(userId).map((r) => [String(r.delivery_details_id), r]));
}

function routesEvents(h: Harness): unknown[] {
  const seen: unknown[] = [];
  h.Observer.addObserver('routes_changed', (value) => seen.push(value));
  return seen;
}

describe('_reloadRoutes', () => {
  it("fires the three requests at once and waits only for the routes, asked for the working day's local date", async () => {
    // 22:30 on 9 March in Santiago, already 10 March in UTC.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked: the clock stands still, so the stored timestamp can be compared with
    // `Date.now()` exactly, while the real timer used for the wait further down still runs.
    vi.setSystemTime(new Date('2026-03-10T01:30:00Z'));
    const h = signedIn();
    h.Shared.session.timezone = 'America/Santiago';
    h.platform.http.on('observation_list', { status: 200, body: reasonsAnswer, delayMs: 30 });
    h.platform.http.on('talvoro_config', { status: 200, body: settingsAnswer, delayMs: 30 });
    answerRoutes(h, [stop(1)]);

    // The promise is kept and not awaited yet, so the next check sees the requests made before any
    // answer was handled.
    const done = h.utility._reloadRoutes();
    expect(h.platform.http.requests.map((r) => r.url)).toEqual([
      'https://talvoro.test/service/observation_list/?client_id=3',
      'https://talvoro.test/service/talvoro_config/?client_id=3',
      'https://talvoro.test/service/get_routes/?user_id=7&timezone=America%2FSantiago&date=2026-03-09',
    ]);
    await done;
    h.local_db.useDatabase('session');
    // The routes were answered without delay and the reasons take 30 ms, so the old row is still
    // there when the refresh has finished.
    expect(h.local_db.selectAll('motives')?.[0]).toMatchObject({ timestamp: 1 });

    // 60 ms is longer than the 30 ms delay of the reasons, which are stored after the refresh has
    // already resolved.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(h.local_db.selectAll('motives')?.[0]).toMatchObject({
      timestamp: Date.now(),
      success: true,
      motivesList: [
        { name: 'Closed', value: 'Closed', status: 'not success' },
        { name: 'Received', value: 'Received', status: 'success' },
      ],
    });
  });

  it('drops stale rows in one write, keeps the others and unsent reports untouched, gives new stops default rows', async () => {
    const h = signedIn([stop(1), stop(2), stop(3), stop(5)]);
    // Stop 2 is missing from the coming answer, as stop 5 is, but carries an unsent outcome. Stop
    // 5 has no report, so it is the one stale row that goes.
    h.patchRow(2, 7, {
      status_id: 2,
      comment: 'never sent',
      completed: true,
      sent_to_server: false,
    });
    // Stop 3 stays in the list and its report was sent. Its row must keep the outcome and `path`,
    // although the downloaded stop carries neither.
    h.patchRow(3, 7, {
      status_id: 3,
      completed: true,
      sent_to_server: true,
      path: 'data:image/jpeg;base64,AA',
    });
    const before = rowsById(h);
    answerRoutes(h, [stop(3), stop(1), stop(4, 2)]);
    const events = routesEvents(h);
    const sessionWrites = () =>
      h.platform.storage.writes.filter((w) => w.key === 'db_session').length;
    // Counted after the rows were patched, so only writes made by the refresh enter the
    // difference.
    const writesBefore = sessionWrites();

    await h.utility._reloadRoutes();

    const after = rowsById(h);
    // Stop 2 left the routes, but its report never reached the service: only its row holds it.
    expect(Object.keys(after)).toEqual(['1', '2', '3', '4']);
    expect(after['1']).toEqual(before['1']);
    expect(after['2']).toEqual(before['2']);
    expect(after['3']).toEqual(before['3']);
    expect(after['4']).toMatchObject({
      userId: 7,
      completed: false,
      sent_to_server: false,
      status_id: null,
    });
    // One for the routes row, one for the stale row, one for the new stop.
    expect(sessionWrites() - writesBefore).toBe(3);
    // The order follows the answer and not the earlier list: 3 comes before 1 in route 1, and stop
    // 4 opens route 2.
    const stored = h.storedRoutes(7) as Route[];
    expect(stored.map((r) => [r.route_id, r.nodos.map((n) => n.delivery_details_id)])).toEqual([
      [1, [3, 1]],
      [2, [4]],
    ]);
    expect(h.Shared.routes).toEqual(stored);
    expect(events).toEqual([h.Shared.routes]);
  });

  it.each([
    ['an empty list', []],
    ['an empty body', null],
  ])(
    'with %s of stops stores null, removes every row of the driver and publishes null',
    async (_name, body) => {
      const h = signedIn();
      h.signIn(5, [stop(1)]);
      // Driver 7 signs in last and is therefore the one refreshed; the row of driver 5 is there to
      // show that removal stays within one driver.
      h.signIn(7, [stop(1), stop(2)]);
      answerRoutes(h, body);
      const events = routesEvents(h);

      await h.utility._reloadRoutes();

      expect(h.deliveryRows(7)).toEqual([]);
      expect(h.deliveryRows(5)).toHaveLength(1);
      h.local_db.useDatabase('session');
      // The driver's routes row itself remains; just its `items` becomes null, the value
      // `orderRoutes` gives for both bodies.
      expect(h.local_db.selectQuery('routes', { userId: 7 })?.[0]).toMatchObject({ items: null });
      expect(h.Shared.routes).toBeNull();
      expect(events).toEqual([null]);
    },
  );

  it.each([
    ['an empty list', []],
    ['an empty body', null],
  ])(
    'with %s keeps the unsent reports, which a later refresh removes once they are sent',
    async (_name, body) => {
      const h = signedIn([stop(1), stop(2), stop(3)]);
      h.patchRow(1, 7, { status_id: 3, completed: true, sent_to_server: false });
      // The three rows cover the three cases: 1 has an unsent report, 2 a sent one, 3 none. Only
      // row 1 may outlive an answer without stops.
      h.patchRow(2, 7, { status_id: 2, completed: true, sent_to_server: true });
      const queued = h.row(1);
      answerRoutes(h, body);

      await h.utility._reloadRoutes();

      expect(h.deliveryRows(7)).toEqual([queued]);
      expect(h.utility.getCountDataWithoutSent()).toBe(1);

      h.platform.http.on('update_delivery', { status: 200 });
      h.utility.retryToServer();
      // The report has to be accepted and its row marked as sent before the next refresh;
      // otherwise that refresh would keep the row again.
      await settle();
      await h.utility._reloadRoutes();
      expect(h.deliveryRows(7)).toEqual([]);
    },
  );

  it.each([
    ['queued', false],
    ['sent', true],
  ])(
    'shows a stop reported on the phone and %s with its outcome after the refresh',
    async (_name, sent) => {
      const h = signedIn([stop(1), stop(2)]);
      h.patchRow(1, 7, { status_id: 2, completed: true, sent_to_server: sent });
      // The service's list knows nothing of the report (it is queued, or sent after the download).
      answerRoutes(h, [stop(1), stop(2)]);

      await h.utility._reloadRoutes();

      // The answer holds no outcome, so grouping alone would show both stops as open. Stop 1 gets
      // its outcome and its `sent_to_server` from the delivery row, which is why the latter
      // follows `sent`.
      const shown = (h.Shared.routes as Route[])[0].nodos;
      expect(shown.map((n) => [n.completed, n.status_id, n.sent_to_server])).toEqual([
        [true, 2, sent],
        [false, null, false],
      ]);
      expect((h.storedRoutes(7) as Route[])[0].nodos).toEqual(shown);
      expect(h.row(1)).toMatchObject({ status_id: 2, completed: true, sent_to_server: sent });
    },
  );

  it('lets the routes answer that arrives last decide when two refreshes run side by side', async () => {
    const h = signedIn([stop(1)]);
    // The rule added last answers the first request.
    h.platform.http.once('get_routes', { status: 200, body: [stop(1), stop(2)], delayMs: 30 });
    // This rule serves the first request after 5 ms: row 1 goes and row 3 comes. At 30 ms the
    // other answer removes row 3 and adds rows 1 and 2, so no trace of stop 3 may remain.
    h.platform.http.once('get_routes', { status: 200, body: [stop(3)], delayMs: 5 });

    await Promise.all([h.utility._reloadRoutes(), h.utility._reloadRoutes()]);

    // The second refresh is answered more slowly; its answer arrives last and is what stays.
    expect(h.storedRoutes(7)?.[0].nodos.map((n) => n.delivery_details_id)).toEqual([1, 2]);
    expect(h.deliveryRows(7).map((r) => r.delivery_details_id)).toEqual([1, 2]);
    expect(h.Shared.routes?.[0].nodos.map((n) => n.delivery_details_id)).toEqual([1, 2]);
  });

  it('never deletes a row whose stop id is not a number', async () => {
    const h = signedIn([stop(1)]);
    // The id is a text on purpose, which the number 8 in the answer does not equal strictly.
    h.local_db.insert('delivery', {
      userId: 7,
      delivery_details_id: '8',
      completed: false,
      sent_to_server: false,
    });
    answerRoutes(h, [stop(1), stop(8)]);

    await h.utility._reloadRoutes();

    // The text "8" is kept, and the stop 8 (a number) matches no row strictly, so it gets its own.
    expect(h.deliveryRows(7).map((r) => r.delivery_details_id)).toEqual([1, '8', 8]);
  });

  it.each([
    ['with the quote fields when the quote permission is on', ['routeCotization'], 18],
    ['without them when it is off', [], 14],
  ])('re-creates a delivery table that the cleanup dropped, %s', async (_name, plan, fields) => {
    const h = signedIn([stop(1)], plan);
    // Dropping the table also loses the row of stop 1, so both stops need new rows afterwards.
    h.local_db.dropTable('delivery');
    answerRoutes(h, [stop(1), stop(2, 2)]);

    await h.utility._reloadRoutes();

    // The plan decides the columns when the table is made again: 14 without the quote permission
    // and 18 with it, four more.
    expect(h.document().tables.delivery.fields).toHaveLength(fields);
    expect(h.deliveryRows(7).map((r) => r.delivery_details_id)).toEqual([1, 2]);
  });

  it('creates the routes table and the driver row when they are missing', async () => {
    const h = signedIn([stop(1)]);
    h.local_db.dropTable('routes');
    answerRoutes(h, [stop(1)]);
    await h.utility._reloadRoutes();
    expect(h.document().tables.routes.fields).toEqual(['userId', 'timestamp', 'items']);
    expect(h.storedRoutes(7)?.[0].nodos.map((n) => n.delivery_details_id)).toEqual([1]);
  });

  it.each([
    ['an object instead of a list', { status: 200, body: { stops: [] } }],
    ['an error status', { status: 500 }],
    ['no network', { fail: 'network' as const }],
  ])(
    'leaves everything as it was and publishes nothing on %s, and still succeeds',
    async (_name, answer) => {
      const h = signedIn();
      h.platform.http.on('get_routes', answer);
      h.platform.http.on('observation_list', { fail: 'network' });
      // All three requests give something unusable here, so any change to the stored session would
      // come from a bad answer.
      h.platform.http.on('talvoro_config', { status: 200, body: { configuration: 'none' } });
      const events = routesEvents(h);
      const heldBefore = h.Shared.routes;
      const before = h.platform.storage.getItem('db_session');

      await expect(h.utility._reloadRoutes()).resolves.toBeUndefined();
      // The reasons and settings may still be under way when the refresh resolves; the comparison
      // has to wait until they are handled too.
      await settle();

      expect(h.platform.storage.getItem('db_session')).toBe(before);
      // `toBe` asks for the same object, so replacing the held routes with an equal copy would
      // fail as well.
      expect(h.Shared.routes).toBe(heldBefore);
      expect(events).toEqual([]);
    },
  );

  it('still succeeds when a subscriber of routes_changed fails', async () => {
    const h = signedIn();
    answerRoutes(h, [stop(1)]);
    h.Observer.addObserver('routes_changed', () => {
      throw new Error('screen broke');
    });
    await expect(h.utility._reloadRoutes()).resolves.toBeUndefined();
    // The new list is in place despite the throwing subscriber: one stop, where the driver had
    // three.
    expect(h.Shared.routes?.[0].nodos).toHaveLength(1);
  });

  it('applies the settings: allow_checkin 0 turns check-in off in the configuration and the stored preferences', async () => {
    const h = signedIn([stop(1)], ['routeCotization']);
    h.platform.http.on('talvoro_config', { status: 200, body: settingsAnswer });
    answerRoutes(h, [stop(1)]);

    await h.utility._reloadRoutes();
    await settle();

    const vars = h.ConfService.variables;
    expect([vars.allow_checkin, vars.allow_turn_off_gps, vars.radioCheckin]).toEqual([
      false,
      true,
      0.3,
    ]);
    expect(vars.gps_accuracy).toEqual({ desiredAccuracy: 10 });
    h.local_db.useDatabase('session');
    // The whole row is compared: the four settings are taken over, while `plan`, which the answer
    // does not mention, has to survive the merge.
    expect(h.local_db.selectAll('config')?.[0]).toEqual({
      client_id: 3,
      preferences: {
        allow_checkin: false,
        allow_turn_off_gps: true,
        radioCheckin: 0.3,
        gps_accuracy: { desiredAccuracy: 10 },
        plan: ['routeCotization'],
      },
      ID: 1,
    });
  });

  it('stores nothing for a client without a reasons row or a settings row', async () => {
    const h = signedIn();
    h.local_db.dropTable('motives');
    h.local_db.dropTable('config');
    h.platform.http.on('observation_list', { status: 200, body: reasonsAnswer });
    h.platform.http.on('talvoro_config', { status: 200, body: settingsAnswer });
    // These are the stops the driver already has, so the delivery rows have no reason to change.
    answerRoutes(h, [stop(1), stop(2), stop(3)]);
    const before = h.platform.storage.getItem('db_session');
    await h.utility._reloadRoutes();
    await settle();
    // Only the routes row was rewritten, with the same stops.
    expect(h.local_db.existTable('motives')).toBe(false);
    expect(h.local_db.existTable('config')).toBe(false);
    // The session text as a whole may differ because of the rewritten routes row, so just the
    // delivery data is compared.
    expect(JSON.parse(h.platform.storage.getItem('db_session')!).data.delivery).toEqual(
      JSON.parse(before!).data.delivery,
    );
  });
});
