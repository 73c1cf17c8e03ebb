// The store's writes: the day's empty delivery rows, writes the storage refuses, knowing when
// everything is saved, stored documents it cannot read, and values kept as JSON.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeLog } from '../platform/log/fake';
import { createFakeStorage } from '../platform/storage/fake';
import { toJsonValue, type JsonValue } from './json-value';
import { createLocalDb, LocalDbMiss, type Query, type StoredRow } from './local-db';
import { ids, KEY, setup, withRows } from './local-db-fixture';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('createEmptyDeliverys', () => {
  const fields = [
    'userId',
    'delivery_details_id',
    'status_id',
    'completed',
    'sent_to_server',
    'timestamp',
  ];
  const routes = [
    {
      nodos: [
        { delivery_details_id: 11 },
        { delivery_details_id: 12 },
        { delivery_details_id: 13 },
      ],
    },
    { nodos: [{ delivery_details_id: 21 }, { delivery_details_id: 22 }] },
  ];

  it('creates the table, then one default row per stop, route by route, with a fresh time each', () => {
    let now = 1_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now++);
    const s = setup();
    s.db.createDatabase('session');
    s.docWrites();
    expect(s.db.createEmptyDeliverys('delivery', fields, routes, 7)).toBe(true);
    expect(s.docWrites()).toBe(1 + 5 + 1);
    expect(s.db.selectAll('delivery')).toEqual(
      [11, 12, 13, 21, 22].map((id, i) => ({
        userId: 7,
        delivery_details_id: id,
        status_id: null,
        completed: false,
        sent_to_server: false,
        timestamp: 1_000 + i,
        ID: i + 1,
      })),
    );
  });

  it('ignores the fields for an existing table and appends after its rows', () => {
    const { db, docWrites } = withRows(1, ['delivery_details_id', 'completed']);
    expect(db.createEmptyDeliverys('t', fields, [routes[1]], 7)).toBe(true);
    expect(docWrites()).toBe(3);
    expect(db.selectAll('t')).toEqual([
      { delivery_details_id: null, completed: null, ID: 1 },
      { delivery_details_id: 21, completed: false, ID: 2 },
      { delivery_details_id: 22, completed: false, ID: 3 },
    ]);
  });

  it.each([[null], [undefined], [[]]])(
    'answers false for routes %j, after creating the table',
    (r) => {
      const s = setup();
      s.db.createDatabase('session');
      s.docWrites();
      expect(s.db.createEmptyDeliverys('delivery', fields, r, 7)).toBe(false);
      expect(s.db.existTable('delivery')).toBe(true);
      expect(s.db.selectAll('delivery')).toBeNull();
      expect(s.docWrites()).toBe(1);
    },
  );
});

describe('refused writes', () => {
  it('logs the refusal with its tag, reports the operations as done and keeps the change in memory', async () => {
    const { db, storage, log, text } = withRows(1);
    const before = text();
    storage.refuseWrites = true;
    db.insert('t', { a: 2 });
    await expect(db.updateQuery('t', { a: 1 }, (r) => ({ ...r, b: 'x' }))).resolves.toBeUndefined();
    await expect(db.deleteIDs('t', [2])).resolves.toBe(true);
    expect(db.commit('mine')).toBe(false);
    expect(text()).toBe(before);
    expect(db.selectAll('t')).toEqual([{ a: 1, b: 'x', ID: 1 }]);
    expect(log.lines()).toEqual(
      expect.arrayContaining([
        'commit en la funcion update Query',
        'commit en la funcion mine',
        'Error en funcion commit:QuotaExceededError: The quota has been exceeded.',
      ]),
    );
    expect(log.lines().filter((l) => l.startsWith('commit en la funcion'))).toHaveLength(2);
  });

  it('keeps refused changes over the next useDatabase and stores them once the storage accepts', () => {
    const { db, storage, stored } = withRows(1);
    storage.refuseWrites = true;
    db.insert('t', { a: 'photo' });
    expect(db.useDatabase('session')).toBe(true);
    expect(db.commit()).toBe(false);
    expect(ids(db.selectAll('t'))).toEqual([1, 2]);
    expect(db.createDatabase('session')).toBe(false);
    expect(ids(db.selectAll('t'))).toEqual([1, 2]);

    storage.refuseWrites = false;
    expect(db.useDatabase('session')).toBe(true);
    expect(stored().data.t['2']).toEqual({ a: 'photo', b: null, ID: 2 });
    expect(db.commit()).toBe(true);

    // Once stored, useDatabase reads the stored text again.
    const doc = stored();
    doc.data.t['1'].b = 'from elsewhere';
    storage.data.set(KEY, JSON.stringify(doc));
    db.useDatabase('session');
    expect(db.selectAll('t')![0].b).toBe('from elsewhere');
  });

  it('keeps the changes of a new database whose first write was refused', () => {
    const { db, storage } = setup();
    storage.refuseWrites = true;
    expect(db.createDatabase('session')).toBe(true);
    db.createTable('t', ['a']);
    db.insert('t', { a: 1 });
    expect(db.createDatabase('session')).toBe(false);
    storage.refuseWrites = false;
    expect(db.useDatabase('session')).toBe(true);
    expect(JSON.parse(storage.getItem(KEY)!).data.t['1']).toEqual({ a: 1, ID: 1 });
  });
});

describe('changes the storage refused', () => {
  it('are reported while held in memory, and no longer once a write succeeded', () => {
    const { db, storage } = setup();
    const states: boolean[] = [];
    db.onUnsaved((unsaved) => states.push(unsaved));
    db.createDatabase('session');
    db.createTable('t', ['a']);
    expect(states).toEqual([]);

    storage.refuseWrites = true;
    db.insert('t', { a: 1 });
    db.insert('t', { a: 2 });
    expect(states).toEqual([true]);
    storage.refuseWrites = false;
    db.useDatabase('session');
    expect(states).toEqual([true, false]);
    expect(db.selectAll('t')).toHaveLength(2);
  });

  it("follow the storage's own signal of writes it could not persist behind", () => {
    const storage = createFakeStorage();
    let tell: (refused: boolean) => void = () => undefined;
    storage.onWriteState = (listener) => {
      tell = listener;
      return () => undefined;
    };
    const db = createLocalDb(storage, createFakeLog());
    const states: boolean[] = [];
    const unsubscribe = db.onUnsaved((unsaved) => states.push(unsaved));
    tell(true);
    tell(true);
    tell(false);
    unsubscribe();
    tell(true);
    expect(states).toEqual([true, false]);
  });
});

describe('saved', () => {
  it.each([
    ['true once a storage that persists behind has persisted', async () => true, true],
    ['false when it refused', async () => false, false],
    ['false when it fails', () => Promise.reject(new Error('gone')), false],
    ['false when it takes longer than a few seconds', () => new Promise<boolean>(() => {}), false],
  ])('is %s', async (_case, flush, expected) => {
    vi.useFakeTimers();
    const storage = createFakeStorage();
    storage.flush = flush;
    const db = createLocalDb(storage, createFakeLog());
    const saved = db.saved();
    await vi.advanceTimersByTimeAsync(3000);
    await expect(saved).resolves.toBe(expected);
    vi.useRealTimers();
  });

  it('answers whether the last write was refused for a storage that writes at once', async () => {
    const { db, storage } = setup();
    db.createDatabase('session');
    await expect(db.saved()).resolves.toBe(true);
    storage.refuseWrites = true;
    db.createTable('t', ['a']);
    await expect(db.saved()).resolves.toBe(false);
  });
});

describe('unreadable stored documents', () => {
  it.each([
    ['cut-off JSON', '{"tables":{"t":{"fields":["a"],"auto_incr'],
    ['a list', '[1,2]'],
    ['a text', '"session"'],
    ['no tables member', '{"data":{}}'],
    ['a table without fields', '{"tables":{"t":{"auto_increment":1}},"data":{}}'],
  ])('%s: kept under a backup key and the database created anew', (_case, bad) => {
    for (const open of ['createDatabase', 'useDatabase'] as const) {
      const { db, storage, log, text } = setup({ [KEY]: bad });
      expect(db[open]('session')).toBe(true);
      expect(storage.getItem('db_session_backup')).toBe(bad);
      expect(text()).toBe('{"tables":{},"data":{}}');
      expect(log.lines().some((l) => l.includes('db_session_backup'))).toBe(true);
      expect(db.createTable('profile', ['id'])).toBe(true);
      db.insert('profile', { id: 1 });
      expect(db.useDatabase('session')).toBe(true);
      expect(db.selectAll('profile')).toEqual([{ id: 1, ID: 1 }]);
    }
  });

  const twoRows = (extra: string) =>
    '{"tables":{"t":{"fields":["a"],"auto_increment":4}},"data":{"t":{"1":{"a":"kept","ID":1},' +
    extra +
    '"3":{"a":"also kept","ID":3},"length":3}}}';

  it.each([
    ['null', twoRows('"2":null,')],
    ['a number', twoRows('"2":5,')],
    ['a list', twoRows('"2":[1],')],
    ['a text under a key that is no ID', twoRows('"x":"row",')],
  ])(
    'a row that is %s is left out of its table, logged, the rest kept and the text backed up',
    (_case, bad) => {
      for (const open of ['createDatabase', 'useDatabase'] as const) {
        const { db, storage, log } = setup({ [KEY]: bad });
        db[open]('session');
        expect(db.selectAll('t')).toEqual([
          { a: 'kept', ID: 1 },
          { a: 'also kept', ID: 3 },
        ]);
        expect(storage.getItem('db_session_backup')).toBe(bad);
        expect(log.lines().some((l) => l.includes('left out row'))).toBe(true);
        db.insert('t', { a: 'new' });
        expect(db.selectAll('t')?.map((r) => r.ID)).toEqual([1, 3, 4]);
      }
    },
  );

  it.each([
    ['rows as a list', '{"tables":{"t":{"fields":["a"]}},"data":{"t":[{"a":1,"ID":1}]}}'],
    ['rows of an undeclared table', '{"tables":{},"data":{"t":{"1":{"a":1,"ID":1}}}}'],
  ])('a document with %s is backed up before those rows are left out', (_case, bad) => {
    const { db, storage } = setup({ [KEY]: bad });
    expect(db.useDatabase('session')).toBe(true);
    expect(storage.getItem('db_session_backup')).toBe(bad);
    expect(db.selectAll('t')).toBeNull();
  });

  it.each([
    ['an empty text', ''],
    ['null', 'null'],
  ])('%s is backed up before a new database replaces it, never over a backup', (_case, blank) => {
    const { db, storage } = setup({ [KEY]: blank });
    expect(db.useDatabase('session')).toBe(false);
    expect(db.createDatabase('session')).toBe(true);
    expect(storage.getItem('db_session_backup')).toBe(blank);

    const earlier = setup({ [KEY]: blank, db_session_backup: '{"tables":{"x":' });
    earlier.db.createDatabase('session');
    expect(earlier.storage.getItem('db_session_backup')).toBe('{"tables":{"x":');
  });

  it('makes room for the backup by removing the unreadable text when the storage is full', () => {
    const bad = '{"broken';
    const storage = createFakeStorage({ [KEY]: bad });
    const setItem = storage.setItem;
    storage.setItem = (key, value) => {
      if (key === 'db_session_backup' && storage.data.has(KEY)) throw new Error('full');
      setItem(key, value);
    };
    const db = createLocalDb(storage, createFakeLog());
    expect(db.useDatabase('session')).toBe(true);
    expect(storage.getItem('db_session_backup')).toBe(bad);
    expect(storage.getItem(KEY)).toBe('{"tables":{},"data":{}}');
  });
});

describe('values as JSON keeps them', () => {
  it.each([
    ['nested', { a: [1, 'x', null, { b: false }], c: { d: {} } }],
    ['left-out members', { u: undefined, f: () => 0, s: Symbol('s'), k: 1 }],
    ['holes in lists', [undefined, () => 0, NaN, Infinity, -0]],
    ['a sparse list', Object.assign(new Array(3), { 1: 'x' })],
    ['dates and toJSON', { d: new Date(0), t: { toJSON: (key: string) => 'key ' + key } }],
    ['boxed values', [Object(1), Object('s'), Object(false)]],
    ['a "__proto__" member', JSON.parse('{"__proto__":{"x":1},"y":2}')],
  ])('%s become what a JSON round trip gives', (_name, value) => {
    const expected = JSON.parse(JSON.stringify(value));
    const got = toJsonValue(value);
    expect(got).toEqual(expected);
    expect(JSON.stringify(got)).toBe(JSON.stringify(value));
  });
});

describe('updateInPlace', () => {
  type Row = StoredRow & { a: number; b: JsonValue };
  const photo = 'data:image/jpeg;base64,' + 'A'.repeat(4000);

  /** Twin stores of rows 1..4: rows 1 and 3 hold a photo, rows 2 and 4 a list. */
  function twins() {
    return [withRows(4), withRows(4)].map((s) => {
      s.db.updateAll<Row>('t', (r) => ({ ...r, b: r.a % 2 === 0 ? { list: [1, 2] } : photo }));
      s.docWrites();
      return s;
    });
  }

  it.each<[string, Query, (row: Row) => void]>([
    ['a member of one row', { a: 2 }, (r) => void ((r.b as { list: number[] }).list[1] = 9)],
    ['a row holding a photo', { a: 3 }, (r) => void (r.b = photo + 'B')],
    ['a member added to the row', { a: 1 }, (r) => void Object.assign(r, { c: 'late' })],
    ['every matching row, one write each', { b: photo }, (r) => void (r.b = 'x')],
    ['nothing changed', { a: 4 }, () => undefined],
  ])('stores %s byte for byte as updateQuery does', async (_name, query, change) => {
    const [inPlace, copied] = twins();
    const settled = await Promise.allSettled([
      inPlace!.db.updateInPlace<Row>('t', query, change),
      copied!.db.updateQuery<Row>('t', query, (r) => void change(r)),
    ]);
    expect(settled[0]!.status).toBe(settled[1]!.status);
    expect(inPlace!.text()).toBe(copied!.text());
    expect(inPlace!.docWrites()).toBe(copied!.docWrites());
    expect(inPlace!.db.selectAll('t')).toEqual(copied!.db.selectAll('t'));
  });

  it('hands out copies the change does not reach, and reads back what it wrote', async () => {
    const [s] = twins();
    const before = s!.db.selectQuery<Row>('t', { a: 2 })![0]!;
    await s!.db.updateInPlace<Row>('t', { a: 2 }, (r) => void (r.b = 'new'));
    expect(before.b).toEqual({ list: [1, 2] });
    const reread = createLocalDb(createFakeStorage({ [KEY]: s!.text()! }), createFakeLog());
    reread.useDatabase('session');
    expect(reread.selectAll('t')).toEqual(s!.db.selectAll('t'));
  });

  it.each([
    ['no row matches', 't', { a: 9 }, new LocalDbMiss('t', 'no-row')],
    ['the table is missing', 'none', {}, new LocalDbMiss('none', 'no-table')],
  ])('fails after the call, writing nothing, when %s', async (_name, table, query, error) => {
    const { db, docWrites } = withRows(2);
    const change = vi.fn();
    await expect(db.updateInPlace(table, query, change)).rejects.toEqual(error);
    expect(change).not.toHaveBeenCalled();
    expect(docWrites()).toBe(0);
  });
});
