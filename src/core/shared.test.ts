/*
 * Pins the shared session: its fields, the working day, and where the day's routes come from. Each
 * case builds a fake platform with a local database, fills the routes table and signs in driver 7
 * late in the evening, when the local date and the UTC date differ. Routes set by hand take
 * precedence over stored ones, and findRoutes tells its caller whether the driver's row already
 * stores them.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { Route } from '../routes/model';
import { createLocalDb } from '../store/local-db';
import { ROUTES_FIELDS, SESSION_DB, TABLES } from '../store/session';
import { createShared } from './shared';

// America/Santiago (UTC-3 in March): 22:30 local on 5 March is already 6 March in UTC.
const lateEvening = new Date('2026-03-06T01:30:00Z');

/**
 * The stop's delivery_date is what the cases vary to place a route on a day. The cast is needed
 * because the stop carries only three fields.
 */
function route(date: string, id = 7): Route {
  return {
    route_id: id,
    route_description: 'Norte',
    nodos: [{ delivery_details_id: 100, route_id: id, delivery_date: date } as Route['nodos'][0]],
  };
}

/**
 * An empty list and null differ: the first creates the database with an empty routes table, the
 * second creates no database at all.
 */
function setup(rows: { userId: number; items: unknown }[] | null = []) {
  const platform = createFakePlatform();
  const db = createLocalDb(platform.storage, platform.log);
  if (rows) {
    db.createDatabase(SESSION_DB);
    db.createTable(TABLES.routes, ROUTES_FIELDS);
    for (const row of rows) db.insert(TABLES.routes, { ...row, timestamp: 1 });
  }
  const shared = createShared(db);
  // Driver 7 is signed in here, so rows with userId 8 belong to somebody else in every case below.
  shared.init(3, 7, 'Ana', 'Rojas', 'America/Santiago', 'es-es', lateEvening);
  return { shared, db, platform };
}

describe('Shared session', () => {
  it('init sets the seven fields in argument order; reset unsets them in place', () => {
    const { shared } = setup();
    // Taken before the reset, so that the identity check below can prove the same object was
    // emptied and not replaced by a new one.
    const session = shared.session;
    expect(session).toEqual({
      clientId: 3,
      userId: 7,
      firstName: 'Ana',
      lastName: 'Rojas',
      timezone: 'America/Santiago',
      language: 'es-es',
      today: lateEvening,
    });
    shared.reset();
    expect(shared.session).toBe(session);
    expect(Object.values(session).every((v) => v === undefined)).toBe(true);
  });

  // Only a Date that holds a moment may move the day. The identity check also rules out a
  // converted copy.
  it.each([
    ['a date text', '2026-03-07'],
    ['a time number', 1772900000000],
    ['an invalid Date', new Date('not a date')],
    ['null', null],
  ])('changeDate with %s leaves today as it was', (_name, value) => {
    const { shared } = setup();
    shared.changeDate(value);
    expect(shared.session.today).toBe(lateEvening);
  });

  it('changeDate with a Date moves the working day', () => {
    const { shared } = setup();
    const resumed = new Date('2026-03-07T12:00:00Z');
    shared.changeDate(resumed);
    expect(shared.session.today).toBe(resumed);
  });
});

describe('Shared.getRoutes', () => {
  it('gives the held list itself, without reading the store', () => {
    const { shared, platform } = setup([{ userId: 7, items: [route('2026-03-05')] }]);
    // An empty list counts as held: it is returned as it is and does not lead to a read of the
    // store.
    const held: Route[] = [];
    shared.setRoutes(held);
    platform.storage.data.clear();
    expect(shared.getRoutes()).toBe(held);
  });

  it('keeps the held routes after reset', () => {
    const { shared } = setup();
    const held = [route('2026-03-05')];
    shared.setRoutes(held);
    // A reset clears the session fields but not the held routes; setRoutes with null or undefined
    // is what drops them.
    shared.reset();
    expect(shared.getRoutes()).toBe(held);
  });

  it('reads the stored routes of the working day in local time, again on every call', () => {
    const { shared, db } = setup([
      { userId: 8, items: [route('2026-03-05', 1)] },
      { userId: 7, items: [route('2026-03-05', 7)] },
    ]);
    const first = shared.getRoutes();
    expect(first.map((r) => r.route_id)).toEqual([7]);
    // Routes read from the store are not kept as held ones, which is why the change made below
    // shows up in the next call.
    expect(shared.routes).toBeUndefined();

    // The promise is not awaited, so the read that follows relies on the row being changed before
    // updateQuery returns.
    void db.updateQuery<{ items: unknown }>(TABLES.routes, { userId: 7 }, (row) => {
      row.items = [route('2026-03-05', 9)];
    });
    expect(shared.getRoutes().map((r) => r.route_id)).toEqual([9]);
  });

  it.each([
    ['setRoutes with an absent value', undefined],
    ['setRoutes with null', null],
  ])('%s reads the store', (_name, value) => {
    const { shared } = setup([{ userId: 7, items: [route('2026-03-05')] }]);
    // An empty list is held first, so the one stored route can appear only if the next call really
    // lets go of it.
    shared.setRoutes([]);
    shared.setRoutes(value);
    expect(shared.getRoutes()).toHaveLength(1);
  });

  // Each row breaks one condition for finding routes. The working day is 22:30 on 5 March local
  // time, so stops dated 6 March, the UTC date of that same moment, must not be found.
  it.each<[string, { userId: number; items: unknown }[] | null]>([
    ['no database', null],
    ['no row of the driver', [{ userId: 8, items: [route('2026-03-05')] }]],
    ['items null', [{ userId: 7, items: null }]],
    ['items empty', [{ userId: 7, items: [] }]],
    ['a first route without stops', [{ userId: 7, items: [{ route_id: 7, nodos: [] }] }]],
    ['stops of the UTC date, not the local one', [{ userId: 7, items: [route('2026-03-06')] }]],
    ['stops of another day', [{ userId: 7, items: [route('2026-03-04')] }]],
  ])('gives an empty list with %s', (_name, rows) => {
    const { shared } = setup(rows);
    expect(shared.getRoutes()).toEqual([]);
  });

  it('gives an empty list when no driver is in session', () => {
    const { shared } = setup([{ userId: 7, items: [route('2026-03-05')] }]);
    // The row of driver 7 is still stored, but the session no longer names a driver or a day to
    // look for.
    shared.reset();
    expect(shared.getRoutes()).toEqual([]);
  });

  it('follows the working day when it moves', () => {
    const { shared } = setup([{ userId: 7, items: [route('2026-03-06')] }]);
    expect(shared.getRoutes()).toEqual([]);
    // 12:00 UTC is 09:00 local time on 6 March, so the stored stops now match the working day.
    shared.changeDate(new Date('2026-03-06T12:00:00Z'));
    expect(shared.getRoutes()).toHaveLength(1);
  });
});

// The answer has two forms. `routes` hands over a list to be stored whole; `stored: true` says the
// driver's single row already has the routes, with `held` added when a list is also held in
// memory.
describe('Shared.findRoutes', () => {
  const day = [route('2026-03-05')];

  // In these rows the held list and the driver's row cannot be treated as the same data: the
  // contents differ, two rows match, or the driver has none. The undefined member `x` counts as a
  // difference because JSON cannot carry it.
  it.each<[string, { userId: number; items: unknown }[], Route[]]>([
    ['an empty one', [{ userId: 7, items: day }], []],
    ['one stored otherwise', [{ userId: 7, items: day }], [route('2026-03-05', 8)]],
    [
      'one the row would store otherwise',
      [{ userId: 7, items: day }],
      [{ ...route('2026-03-05'), x: undefined } as Route],
    ],
    [
      'one stored in two rows',
      [
        { userId: 7, items: day },
        { userId: 7, items: day },
      ],
      [route('2026-03-05')],
    ],
    ['one stored for another driver only', [{ userId: 8, items: day }], [route('2026-03-05')]],
  ])('gives the held list itself to store whole: %s', (_name, rows, held) => {
    const { shared } = setup(rows);
    shared.setRoutes(held);
    const found = shared.findRoutes(7);
    expect(found).toEqual({ routes: held });
    // toEqual compares contents only; this line proves that the list is the held one and not a
    // copy.
    expect((found as { routes: Route[] }).routes).toBe(held);
  });

  it("lets held routes be changed in place with the driver's only row that stores them", () => {
    const { shared } = setup([
      { userId: 8, items: [route('2026-03-05', 1)] },
      { userId: 7, items: day },
    ]);
    // Built anew and not taken from `day`, so the match with the stored row has to come from equal
    // contents.
    const held = [route('2026-03-05')];
    shared.setRoutes(held);
    const found = shared.findRoutes(7) as { stored: true; held: Route[] };
    expect(found).toEqual({ stored: true, held });
    expect(found.held).toBe(held);
  });

  it("points at the signed-in driver's only routes row, copying nothing", () => {
    const { shared } = setup([
      { userId: 8, items: [route('2026-03-05', 1)] },
      { userId: 7, items: day },
    ]);
    // Nothing is held here, so the answer has no list; the row of driver 8 does not count against
    // "only row".
    expect(shared.findRoutes(7)).toEqual({ stored: true });
  });

  // Nothing is held in these cases. Asking for driver 8 still gives the routes of driver 7,
  // because the fallback is getRoutes, which follows the session and not the argument. With two
  // rows for the driver, the routes of the first are given.
  it.each<[string, { userId: number; items: unknown }[], unknown, Route[]]>([
    ['another driver than the one signed in', [{ userId: 7, items: day }], 8, day],
    [
      'the driver with two routes rows',
      [
        { userId: 7, items: day },
        { userId: 7, items: [] },
      ],
      7,
      day,
    ],
    ['stored routes of another day', [{ userId: 7, items: [route('2026-03-04')] }], 7, []],
    ['no routes row', [], 7, []],
  ])('gives what getRoutes gives, for %s', (_name, rows, userId, expected) => {
    const { shared } = setup(rows);
    const found = shared.findRoutes(userId);
    expect(found).toEqual({ routes: expected });
    expect(found).toEqual({ routes: shared.getRoutes() });
  });
});
