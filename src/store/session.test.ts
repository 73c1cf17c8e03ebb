/*
 * Checks the session lookups and the delivery field lists against a real `createLocalDb` over a
 * fake storage and log, so opening, parsing and committing take part as well. `setup` builds an
 * empty store, `signedIn` adds a profile table with rows, and `signedInAt` adds timed routes and
 * delivery rows under a fixed clock. Tests build their own store and share no rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeLog } from '../platform/log/fake';
import { createFakeStorage } from '../platform/storage/fake';
import { createLocalDb } from './local-db';
import {
  createSessionLookups,
  DELIVERY_FIELDS,
  DELIVERY_FIELDS_WITH_QUOTES,
  deliveryFields,
  PROFILE_FIELDS,
  ROUTES_FIELDS,
  SESSION_DB,
  SESSION_KEY,
  TABLES,
  type ProfileRow,
} from './session';

/**
 * Opens and stores nothing: the last cleanup test relies on the storage still having no keys.
 */
function setup() {
  const storage = createFakeStorage();
  const log = createFakeLog();
  const db = createLocalDb(storage, log);
  const lookups = createSessionLookups(db, log);
  return { storage, log, db, lookups };
}

/**
 * An active driver with id 41 unless `over` says otherwise. `ID` is left out because `insert`
 * assigns it.
 */
function profile(over: Partial<ProfileRow> = {}): Omit<ProfileRow, 'ID'> {
  return {
    id: 41,
    username: 'ana',
    firstName: 'Ana',
    lastName: 'Soto',
    timezone: 'America/Santiago',
    client_id: 3,
    active: true,
    language: 'es-es',
    LastLocationTimestamp: 0,
    timestamp: 0,
    counter: 0,
    lastState: null,
    lastStateParams: {},
    ...over,
  };
}

/** A session database with the given profile rows (and an emptied first row, for a gap). */
function signedIn(...profiles: Omit<ProfileRow, 'ID'>[]) {
  const s = setup();
  s.db.createDatabase(SESSION_DB);
  s.db.createTable(TABLES.profile, PROFILE_FIELDS);
  // This active row takes ID 1 and is deleted at once, so the given profiles start at ID 2. A
  // lookup that assumed ID 1, or still saw the deleted row, would fail.
  s.db.insert(TABLES.profile, profile({ id: 1, active: true }));
  s.db.deleteID(TABLES.profile, 1);
  profiles.forEach((p) => s.db.insert(TABLES.profile, p));
  return s;
}

// Gives back the real clock after `signedInAt`, also when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('delivery field lists', () => {
  // Thirteen fields up to `sent_to_server`, the four quote fields and `timestamp` make eighteen.
  // Order matters because rows are stored in declared order.
  it('declares the quote fields after sent_to_server and before timestamp', () => {
    expect(DELIVERY_FIELDS).toHaveLength(14);
    expect(DELIVERY_FIELDS_WITH_QUOTES).toEqual([
      'userId',
      'delivery_details_id',
      'status_id',
      'status_details',
      'comment',
      'attached_image',
      'path',
      'delivery_date',
      'checkin_time',
      'checkout_time',
      'delivered_order',
      'completed',
      'sent_to_server',
      'order_id',
      'invoice',
      'success_prob',
      'expected_date',
      'timestamp',
    ]);
    // `toBe` asks for the very same array, not an equal copy.
    expect(deliveryFields(false)).toBe(DELIVERY_FIELDS);
    expect(deliveryFields(true)).toBe(DELIVERY_FIELDS_WITH_QUOTES);
  });
});

describe('the active profile and the user id', () => {
  it('is the first active row in rising ID order', () => {
    // The rows get IDs 2, 3 and 4. The first is inactive and two are active, so ID 3 with id 20
    // must win over id 30.
    const { lookups } = signedIn(
      profile({ id: 10, active: false }),
      profile({ id: 20 }),
      profile({ id: 30 }),
    );
    expect(lookups.activeProfile()?.id).toBe(20);
    expect(lookups.activeProfile()?.ID).toBe(3);
    expect(lookups.getUserId()).toBe(20);
  });

  // The cases hold functions, so each store is built inside its own test. The "true" text case
  // shows that `active` is compared strictly with true.
  it.each([
    ['no database', () => setup()],
    ['no profile table', () => ((s) => (s.db.createDatabase(SESSION_DB), s))(setup())],
    ['only inactive rows', () => signedIn(profile({ active: false }))],
    ['an active row of "true" text', () => signedIn(profile({ active: 'true' as never }))],
    ['an active row without id', () => signedIn(profile({ id: null as never }))],
  ])('gives null with %s', (_case, make) => {
    const { lookups } = make();
    expect(lookups.getUserId()).toBeNull();
    expect(lookups.getProcessId()).toBeNull();
  });

  // The second store has its own memory over the same storage, so the first one still holds the
  // active row. The sign-out shows only because `getUserId` opens the database again and finds the
  // stored text changed.
  it('re-reads the stored session: a sign-out elsewhere is seen at once', async () => {
    const { lookups, storage } = signedIn(profile({ id: 7 }));
    const other = createLocalDb(storage, createFakeLog());
    other.useDatabase(SESSION_DB);
    await other.updateQuery(TABLES.profile, { id: 7 }, (r) => ({ ...r, active: false }));
    expect(lookups.getUserId()).toBeNull();
  });
});

describe('checkStatus', () => {
  // The id 0 and text id cases pin a test on the type: a truthiness check would refuse 0 and let
  // "41" through.
  it.each([
    ['no database', () => setup(), false],
    ['no profile table', () => ((s) => (s.db.createDatabase(SESSION_DB), s))(setup()), false],
    ['no active row', () => signedIn(profile({ active: false })), false],
    ['an id stored as text', () => signedIn(profile({ id: '41' as never })), false],
    ['a numeric id', () => signedIn(profile({ id: 41 })), true],
    ['an id of 0', () => signedIn(profile({ id: 0 })), true],
  ])('with %s gives %s', (_case, make, expected) => {
    expect(make().lookups.checkStatus()).toBe(expected);
  });
});

describe('getProcessId', () => {
  // Only the first stop carries a process id, so 900 can come from nowhere else.
  const stops = [{ delivery_details_id: 5, delivery_process_id: 900 }, { delivery_details_id: 6 }];
  it.each([
    ['the first stop of the first route', [{ nodos: stops }], 900],
    ['a first stop without one', [{ nodos: [{ delivery_details_id: 5 }] }], null],
    ['no routes', null, null],
    ['an empty list', [], null],
    ['a first route without stops', [{ nodos: [] }, { nodos: stops }], null],
    ['a first route with no stop list', [{}], null],
  ])('gives %s → %j', (_case, items, expected) => {
    const { db, lookups } = signedIn(profile({ id: 41 }));
    db.createTable(TABLES.routes, ROUTES_FIELDS);
    // This row and the next are decoys placed ahead of the driver's own: another user, and the
    // same id as text. Both lead to 900, so reading either one breaks the cases that expect null.
    db.insert(TABLES.routes, { userId: 12, timestamp: 0, items: [{ nodos: [stops[0]] }] });
    db.insert(TABLES.routes, { userId: '41', timestamp: 0, items: [{ nodos: [stops[0]] }] });
    db.insert(TABLES.routes, { userId: 41, timestamp: 0, items });
    expect(lookups.getProcessId()).toBe(expected);
  });

  it('gives null when the driver has no routes row', () => {
    const { db, lookups } = signedIn(profile({ id: 41 }));
    db.createTable(TABLES.routes, ROUTES_FIELDS);
    // The row has a usable stop but belongs to user 12, so giving 900 here would mean the user was
    // not checked.
    db.insert(TABLES.routes, { userId: 12, timestamp: 0, items: [{ nodos: stops }] });
    expect(lookups.getProcessId()).toBeNull();
  });
});

describe('cleanLocalData', () => {
  // Santiago keeps UTC-4 from April to September; the offsets below are written out.
  const local = (iso: string) => new Date(iso).getTime();

  // Inserts one routes row and one delivery row per time, so the nth time has ID n in both tables.
  function signedInAt(rowTimes: (number | null)[], now: string) {
    const s = signedIn(profile());
    // Only `Date` is faked; timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    s.db.createTable(TABLES.routes, ROUTES_FIELDS);
    s.db.createTable(TABLES.delivery, DELIVERY_FIELDS);
    for (const t of rowTimes) {
      s.db.insert(TABLES.routes, { userId: 41, timestamp: t, items: null });
      s.db.insert(TABLES.delivery, { userId: 41, delivery_details_id: 1, timestamp: t });
    }
    vi.setSystemTime(local(now));
    return s;
  }

  // There is one row per table, so a stale row means the whole table is dropped, which is why
  // `existTable` tells the outcome. 5 May against 5 June is kept because only the day number
  // counts. In the last case both times fall on 1 June in UTC but on 31 May and 1 June locally, so
  // a UTC comparison would wrongly keep the row. The expected results need the tests to run in the
  // Santiago time zone.
  it.each([
    [
      'signed in on 31 May, started on 1 June',
      '2026-05-31T20:00:00-04:00',
      '2026-06-01T08:00:00-04:00',
      false,
    ],
    [
      'signed in on 5 May, started on 5 June',
      '2026-05-05T09:00:00-04:00',
      '2026-06-05T09:00:00-04:00',
      true,
    ],
    [
      'same local day, UTC already the next',
      '2026-06-01T21:00:00-04:00',
      '2026-06-01T23:30:00-04:00',
      true,
    ],
    [
      'local day before, UTC the same day',
      '2026-05-31T22:30:00-04:00',
      '2026-06-01T01:00:00-04:00',
      false,
    ],
  ])('%s: rows kept = %s', (_case, signed, now, kept) => {
    const { lookups, db } = signedInAt([local(signed)], now);
    lookups.cleanLocalData();
    expect(db.existTable(TABLES.routes)).toBe(kept);
    expect(db.existTable(TABLES.delivery)).toBe(kept);
    expect(db.selectAll(TABLES.profile)).not.toBeNull();
  });

  // Row 2 is from 31 May and row 3 has no time, so two of four rows go and the table stays with
  // IDs 1 and 4. No await is needed: `deleteIDs` removes and commits before it returns its
  // promise.
  it("deletes only another day's rows (and rows without a time), keeping the table", () => {
    const today = local('2026-06-01T07:00:00-04:00');
    const { lookups, db, storage } = signedInAt(
      [today, local('2026-05-31T23:59:00-04:00'), null, today],
      '2026-06-01T12:00:00-04:00',
    );
    lookups.cleanLocalData();
    const kept = (table: string) => db.selectAll(table)?.map((r) => r.ID);
    expect(kept(TABLES.routes)).toEqual([1, 4]);
    expect(kept(TABLES.delivery)).toEqual([1, 4]);
    const stored = JSON.parse(storage.getItem(SESSION_KEY)!);
    // The stored table has its rows under their IDs plus a `length` member; integer-like keys are
    // listed first.
    expect(Object.keys(stored.data.delivery)).toEqual(['1', '4', 'length']);
  });

  // Time 0 falls on 31 December in local time, not on day 1, so the only row is stale and the
  // table goes. Its field list and ID counter go with it: the new table has eighteen columns and
  // starts again at ID 1.
  it('after dropping the delivery table, the next creation declares its fields anew', () => {
    const { lookups, db } = signedInAt([0], '2026-06-01T12:00:00-04:00');
    lookups.cleanLocalData();
    const routes = [{ nodos: [{ delivery_details_id: 9 }] }];
    db.createEmptyDeliverys(TABLES.delivery, DELIVERY_FIELDS_WITH_QUOTES, routes, 41);
    expect(db.columnCount(TABLES.delivery)).toBe(18);
    expect(db.selectAll(TABLES.delivery)?.[0].ID).toBe(1);
  });

  // An empty table has no stale rows, and 0 stale out of 0 must not be taken as "all rows go". The
  // one write expected comes from opening the database, which sets "current_database" again.
  it('leaves empty tables and missing tables alone', () => {
    const { lookups, db, storage } = signedIn(profile());
    db.createTable(TABLES.delivery, DELIVERY_FIELDS);
    const before = storage.getItem(SESSION_KEY);
    const writes = storage.writes.length;
    lookups.cleanLocalData();
    expect(db.existTable(TABLES.delivery)).toBe(true);
    expect(storage.writes.slice(writes).map((w) => w.key)).toEqual(['current_database']);
    expect(storage.getItem(SESSION_KEY)).toBe(before);
  });

  // The exact log line also shows that the cleanup stops before opening, since `useDatabase` would
  // add a warning of its own.
  it('warns and writes nothing when there is no session database', () => {
    const { lookups, log, storage } = setup();
    lookups.cleanLocalData();
    expect(log.lines()).toEqual(["There's no data to clean."]);
    expect(storage.keys()).toEqual([]);
  });
});
