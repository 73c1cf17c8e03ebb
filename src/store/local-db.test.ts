import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createNaiveStore } from '../../bench/naive-store';
import { createFakeLog } from '../platform/log/fake';
import { createFakeStorage } from '../platform/storage/fake';
import { joinPieces } from '../platform/storage/index';
import { createLocalDb, LocalDbMiss, type Query } from './local-db';
import { ids, KEY, setup, withRows } from './local-db-fixture';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('databases', () => {
  it.each([
    ['session', true],
    ['SESSION', true],
    ['Session', false],
    ['session1', false],
    ['my_db', false],
    ['', false],
    ['sesión', false],
  ])('createDatabase(%j) accepts only ASCII letters of one case: %s', (name, ok) => {
    const { db, storage, log } = setup();
    expect(db.createDatabase(name)).toBe(ok);
    if (ok) {
      expect(storage.getItem('db_' + name)).toBe('{"tables":{},"data":{}}');
      expect(storage.getItem('current_database')).toBe('db_' + name);
      expect(storage.writes.map((w) => w.key)).toEqual(['db_' + name, 'current_database']);
    } else {
      expect(storage.keys()).toEqual([]);
      expect(log.lines()).toEqual([`El nombre ${name} contiene cáracteres inválidos`]);
    }
  });

  it('opens an existing database instead of creating it, writing nothing of it', () => {
    const first = withRows(2);
    const { db, log, docWrites } = setup(Object.fromEntries(first.storage.data));
    expect(db.createDatabase('session')).toBe(false);
    expect(log.lines()).toContain('Database session already exist!');
    expect(docWrites()).toBe(0);
    expect(ids(db.selectAll('t'))).toEqual([1, 2]);
    db.insert('t', { a: 3 });
    expect(ids(db.selectAll('t'))).toEqual([1, 2, 3]);
    // Again while it is open and unchanged: still opened, nothing of it written.
    docWrites();
    expect(db.createDatabase('session')).toBe(false);
    expect(docWrites()).toBe(0);
    expect(ids(db.selectAll('t'))).toEqual([1, 2, 3]);
  });

  it.each([
    ['a missing key', undefined, "Database other don't exist"],
    ['an empty text', '', "Database other don't have content"],
    ['the JSON null', 'null', "Database other don't have content"],
  ])('useDatabase of %s gives false and keeps the open database', (_case, value, line) => {
    const { db, log, storage } = withRows(1);
    if (value !== undefined) storage.data.set('db_other', value);
    expect(db.useDatabase('other')).toBe(false);
    expect(log.lines()).toContain(line);
    expect(storage.getItem('current_database')).toBe('db_session');
    db.insert('t', { a: 2 });
    expect(ids(db.selectAll('t'))).toEqual([1, 2]);
  });

  it('re-reads the stored text on every useDatabase, dropping rows handed out before', () => {
    const { db, storage, stored } = withRows(2);
    const doc = stored();
    delete doc.data.t['2'];
    doc.data.t.length = 1;
    storage.data.set(KEY, JSON.stringify(doc));
    expect(ids(db.selectAll('t'))).toEqual([1, 2]);
    expect(db.useDatabase('session')).toBe(true);
    expect(ids(db.selectAll('t'))).toEqual([1]);
  });

  it('switches between databases and records the one last opened', () => {
    const { db, storage } = withRows(1);
    expect(db.createDatabase('OTHER')).toBe(true);
    expect(db.existTable('t')).toBe(false);
    expect(db.useDatabase('session')).toBe(true);
    expect(db.existTable('t')).toBe(true);
    expect(storage.getItem('current_database')).toBe('db_session');
  });

  it('dropDatabase removes the key but keeps the open database, whose next write restores it', () => {
    const { db, storage, log } = withRows(1);
    expect(db.dropDatabase('session')).toBe(true);
    expect(db.existVariable(KEY)).toBe(false);
    expect(db.dropDatabase('session')).toBe(false);
    expect(log.lines()).toContain("Database session don't exist");
    db.insert('t', { a: 2 });
    expect(JSON.parse(storage.getItem(KEY)!).data.t.length).toBe(2);
  });

  it('answers "local" for its storage kind and tells which keys exist', () => {
    const { db } = withRows(0);
    expect(db.typeStorage()).toBe('local');
    expect(db.existVariable(KEY)).toBe(true);
    expect(db.existVariable('db_other')).toBe(false);
  });
});

describe('stored layout', () => {
  it('writes compact JSON: tables by creation, rows by rising ID then length, fields then ID', () => {
    const { db, text } = setup();
    db.createDatabase('session');
    db.createTable('zeta', ['y', 'x']);
    db.createTable('alpha', ['k']);
    db.insert('zeta', { x: 1, y: 'a' });
    db.insert('zeta', { x: [1, { n: null }], y: { deep: true } });
    db.insert('alpha', { k: 'é"\n' });
    db.insert('zeta', {});
    db.deleteID('zeta', 1);
    expect(text()).toBe(
      '{"tables":{"zeta":{"fields":["y","x"],"auto_increment":4},"alpha":{"fields":["k"],"auto_increment":2}},' +
        '"data":{"zeta":{"2":{"y":{"deep":true},"x":[1,{"n":null}],"ID":2},"3":{"y":null,"x":null,"ID":3},"length":2},' +
        '"alpha":{"1":{"k":"é\\"\\n","ID":1},"length":1}}}',
    );
  });

  it('reads members in any order and writes them back in order, repairing counters', () => {
    const seed =
      '{"data":{"t":{"length":9,"10":{"b":2,"a":1,"ID":10},"3":{"ID":3,"a":0,"b":0}}},' +
      '"tables":{"t":{"auto_increment":4,"fields":["a","b"]}}}';
    const { db, text } = setup({ [KEY]: seed });
    expect(db.useDatabase('session')).toBe(true);
    expect(ids(db.selectAll('t'))).toEqual([3, 10]);
    expect(db.rowCount('t')).toBe(2);
    db.insert('t', { a: 5 });
    expect(text()).toBe(
      '{"tables":{"t":{"fields":["a","b"],"auto_increment":12}},"data":{"t":{' +
        '"3":{"a":0,"b":0,"ID":3},"10":{"a":1,"b":2,"ID":10},"11":{"a":5,"b":null,"ID":11},"length":3}}}',
    );
  });

  it('stores an updated row in declared order, then other members, then ID, whatever the transform gave', async () => {
    const { db, text } = withRows(2);
    await db.updateQuery('t', { a: 1 }, (r) => ({ ID: r.ID, c: 'extra', b: 'x', a: r.a }));
    db.updateAll('t', (r) => ({ b: r.b, ...r }));
    expect(text()).toContain(
      '"1":{"a":1,"b":"x","c":"extra","ID":1},"2":{"a":2,"b":null,"ID":2},"length":2',
    );
  });

  /** A storage that takes the document as pieces (as the web and phone mirrors do). */
  function piecesStorage() {
    const storage = createFakeStorage();
    storage.setPieces = (key, pieces) => storage.setItem(key, joinPieces(pieces));
    return storage;
  }

  it.each([
    ['as one text', createFakeStorage, true],
    ['as pieces', piecesStorage, true],
    ['as pieces, in a web view without isWellFormed', piecesStorage, false],
  ])(
    'writes byte for byte what stringifying the whole document gives, write after write, %s',
    async (_, storage, withWellFormed) => {
      vi.spyOn(Date, 'now').mockReturnValue(1_780_000_000_000);
      if (!withWellFormed) {
        const own = Object.getOwnPropertyDescriptor(String.prototype, 'isWellFormed');
        delete (String.prototype as { isWellFormed?: unknown }).isWellFormed;
        // Older web views lack it.
        if (own)
          onTestFinished(() => void Object.defineProperty(String.prototype, 'isWellFormed', own));
      }
      const fast = storage();
      const naive = createFakeStorage();
      const db = createLocalDb(fast, createFakeLog());
      const ref = createNaiveStore(naive);
      const routes = [{ nodos: [{ delivery_details_id: 7 }, { delivery_details_id: 8 }] }];
      const photo = 'data:image/jpeg;base64,' + 'QUJD'.repeat(500);
      // Long texts that JSON must escape (a quote, a backslash, control characters, lone
      // surrogates), and one it need not (a pair of surrogates).
      const odd = ['"', '\\', '\n', '\u0001', '\u001f', '\ud800', '\udc00x', '\ud83d\ude00'].map(
        (c) => 'x'.repeat(1500) + c,
      );
      for (const s of [db, ref]) {
        s.createDatabase('session');
        s.createTable('profile', ['id', 'items']);
        s.insert('profile', { id: 1, items: [{ nodos: routes[0].nodos, photo }] });
        s.createEmptyDeliverys(
          'delivery',
          ['userId', 'delivery_details_id', 'path', 'completed', 'sent_to_server', 'timestamp'],
          routes,
          1,
        );
        await s.updateQuery('delivery', { delivery_details_id: 8 }, (r) => ({ ...r, path: photo }));
        await s.updateQuery('delivery', { completed: false }, (r) => ({ ...r, completed: true }));
        s.createTable('picture', ['file', 'name']);
        s.insert('picture', { file: photo, name: 'a.jpg' });
        for (const text of odd) s.insert('picture', { file: text, name: photo });
        s.insert('profile', { id: 2 });
        // Rows changed, one added after them, that one changed and an earlier one again.
        await s.updateQuery('delivery', { delivery_details_id: 7 }, (r) => ({ ...r, path: 'a' }));
        s.insert('delivery', { userId: 1, delivery_details_id: 9 });
        await s.updateQuery('delivery', { delivery_details_id: 9 }, (r) => ({ ...r, path: 'b' }));
        await s.updateQuery('delivery', { delivery_details_id: 8 }, (r) => ({ ...r, path: null }));
      }
      const texts = (s: typeof fast) => s.writes.filter((w) => w.key === KEY);
      expect(texts(fast)).toEqual(texts(naive));
      expect(fast.getItem(KEY)).toBe(naive.getItem(KEY));

      // Read back (photos and all) by a store started anew, changed and written again.
      const again = createLocalDb(fast, createFakeLog());
      expect(again.useDatabase('session')).toBe(true);
      for (const s of [again, ref]) {
        await s.updateQuery('delivery', { delivery_details_id: 7 }, (r) => ({ ...r, path: photo }));
        s.updateAll('picture', (r) => (r.ID === 1 ? { ...r, name: 'b.jpg' } : r));
      }
      expect(fast.getItem(KEY)).toBe(naive.getItem(KEY));
      expect(again.selectAll('picture')!.map((r) => r.file)).toEqual([photo, ...odd]);
    },
  );
});

describe('tables and inserts', () => {
  it('keeps the given declared fields, nulls the missing ones and drops the others', () => {
    const { db } = withRows(0);
    db.insert('t', { a: 1, c: 2 });
    expect(db.selectAll('t')).toEqual([{ a: 1, b: null, ID: 1 }]);
  });

  it.each([[false], [0], [''], [[]], [{}]])('keeps %j as given on insert', (value) => {
    const { db } = withRows(0);
    db.insert('t', { a: value, b: undefined });
    expect(db.selectAll('t')).toEqual([{ a: value, b: null, ID: 1 }]);
  });

  it('numbers rows without reusing IDs after deletions, and from 1 after the table is recreated', () => {
    const { db, stored } = withRows(5);
    db.deleteID('t', 2);
    expect(db.rowCount('t')).toBe(4);
    expect(stored().tables.t.auto_increment).toBe(6);
    expect(ids(db.selectAll('t'))).toEqual([1, 3, 4, 5]);
    db.insert('t', { a: 6 });
    expect(ids(db.selectAll('t'))).toEqual([1, 3, 4, 5, 6]);

    for (const id of [1, 3, 4, 5, 6]) db.deleteID('t', id);
    expect(db.selectAll('t')).toBeNull();
    expect(db.selectQuery('t', {})).toBeNull();
    db.insert('t', { a: 7 });
    expect(ids(db.selectAll('t'))).toEqual([7]);

    db.dropTable('t');
    expect(db.createTable('t', ['a'])).toBe(true);
    db.insert('t', { a: 1 });
    expect(ids(db.selectAll('t'))).toEqual([1]);
  });

  it('refuses to redeclare an existing table; new rows keep the old fields', () => {
    const { db, docWrites } = withRows(0);
    expect(db.createTable('t', ['x', 'y', 'z'])).toBe(false);
    expect(docWrites()).toBe(0);
    db.insert('t', { a: 1, x: 2 });
    expect(db.selectAll('t')).toEqual([{ a: 1, b: null, ID: 1 }]);
    expect(db.columnCount('t')).toBe(2);
  });

  it('hands out copies: changing a selected row or the inserted values changes nothing stored', () => {
    const { db } = withRows(0);
    const values = { a: { list: [1] }, b: 'x' };
    db.insert('t', values);
    values.a.list.push(2);
    const [row] = db.selectAll('t')!;
    (row.a as { list: number[] }).list.push(3);
    row.b = 'changed';
    expect(db.selectAll('t')).toEqual([{ a: { list: [1] }, b: 'x', ID: 1 }]);
  });

  it('stores what JSON keeps of values it cannot hold', () => {
    const { db } = withRows(0);
    const when = new Date('2026-06-01T02:00:00Z');
    db.insert('t', { a: when, b: { f: () => 1, n: NaN, u: undefined } });
    expect(db.selectAll('t')).toEqual([{ a: '2026-06-01T02:00:00.000Z', b: { n: null }, ID: 1 }]);
  });

  it('answers for a missing table, and for every table while no database is open', async () => {
    const open = withRows(1);
    const closed = setup();
    for (const { db } of [open, closed]) {
      const table = db === open.db ? 'missing' : 't';
      expect(db.existTable(table)).toBe(false);
      expect(db.rowCount(table)).toBe(false);
      expect(db.columnCount(table)).toBe(false);
      expect(db.selectAll(table)).toBeNull();
      expect(db.selectQuery(table, {})).toBeNull();
      expect(db.selectCallback(table, () => true)).toBeNull();
      expect(db.selectIDs(table, [1])).toBeNull();
      expect(db.deleteID(table, 1)).toBe(false);
      expect(db.deleteIDs(table, [1])).toBe(false);
      expect(db.updateAll(table, (r) => r)).toBe(false);
      db.insert(table, { a: 1 });
      await expect(db.updateQuery(table, {}, (r) => r)).rejects.toEqual(
        new LocalDbMiss(table, 'no-table'),
      );
      await expect(db.deleteQuery(table, { a: 1 })).rejects.toBeInstanceOf(LocalDbMiss);
    }
    expect(closed.db.createTable('t', ['a'])).toBe(false);
    closed.db.dropTable('t');
    expect(closed.db.commit()).toBe(false);
    expect(closed.storage.keys()).toEqual([]);
    expect(ids(open.db.selectAll('t'))).toEqual([1]);
  });

  it.each([
    ['createTable', (db: ReturnType<typeof setup>['db']) => db.createTable('u', ['a']), 1],
    ['dropTable of a table', (db: ReturnType<typeof setup>['db']) => db.dropTable('t'), 1],
    ['dropTable of no table', (db: ReturnType<typeof setup>['db']) => db.dropTable('zz'), 1],
    ['insert', (db: ReturnType<typeof setup>['db']) => db.insert('t', {}), 1],
    ['updateAll', (db: ReturnType<typeof setup>['db']) => db.updateAll('t', (r) => r), 1],
    ['deleteID of no row', (db: ReturnType<typeof setup>['db']) => db.deleteID('t', 99), 1],
    ['deleteIDs', (db: ReturnType<typeof setup>['db']) => db.deleteIDs('t', [1, 2, 99]), 1],
    ['useDatabase', (db: ReturnType<typeof setup>['db']) => db.useDatabase('session'), 0],
    ['selections', (db: ReturnType<typeof setup>['db']) => db.selectQuery('t', { a: 1 }), 0],
  ])('%s writes the document %i time(s)', (_name, op, writes) => {
    const { db, docWrites } = withRows(3);
    op(db);
    expect(docWrites()).toBe(writes);
  });
});

describe('matching and selection', () => {
  const rows = [
    { a: 12, b: 'x' },
    { a: '12', b: 'x' },
    { a: true, b: null },
    { a: 1, b: 0 },
    { b: 'only b' },
  ];
  function filled() {
    const s = withRows(0);
    rows.forEach((r) => s.db.insert('t', r));
    s.db.deleteID('t', 1);
    s.db.insert('t', { a: 12, b: 'y' });
    return s;
  }

  it.each([
    [{ a: 12 }, [6]],
    [{ a: '12' }, [2]],
    [{ a: true }, [3]],
    [{ a: 1 }, [4]],
    [{ b: false }, null],
    [{ b: null }, [3]],
    [{ a: null }, [5]],
    [{ a: 12, b: 'x' }, null],
    [{ c: null }, null],
    [{ ID: 4 }, [4]],
    [{}, [2, 3, 4, 5, 6]],
  ])('selectQuery(%j) matches strictly: %j', (query, expected) => {
    expect(ids(filled().db.selectQuery('t', query))).toEqual(expected);
  });

  it('selects by predicate and by IDs in rising ID order, whatever the order asked', () => {
    const { db } = filled();
    const seen: number[] = [];
    const picked = db.selectCallback('t', (r) => {
      seen.push(r.ID);
      r.a = 'mutated';
      return r.b === 'x' || r.b === 'y';
    });
    expect(seen).toEqual([2, 3, 4, 5, 6]);
    expect(ids(picked)).toEqual([2, 6]);
    expect(db.selectQuery('t', { a: 'mutated' })).toBeNull();
    expect(ids(db.selectIDs('t', [6, 1, 2, 99]))).toEqual([2, 6]);
    expect(db.selectIDs('t', [1, 99])).toBeNull();
  });

  it('reads the matching stored rows in rising ID order, and nothing of a missing table', () => {
    const { db } = filled();
    const read = (query: Query) =>
      db.readQuery<{ ID: number; b: unknown }>('t', query, (r) => [r.ID, r.b]);
    expect(read({ a: 12 })).toEqual([[6, 'y']]);
    expect(read({})).toEqual([
      [2, 'x'],
      [3, null],
      [4, 0],
      [5, 'only b'],
      [6, 'y'],
    ]);
    expect(read({ a: 'none' })).toEqual([]);
    expect(db.readQuery('missing', {}, (r) => r)).toBeNull();
  });
});

describe('updates and deletions', () => {
  it('updateQuery changes and writes every matching row before its continuation runs', async () => {
    const { db, docWrites, stored } = withRows(4);
    db.updateAll('t', (r) => ({ ...r, b: r.a === 2 || r.a === 4 ? 'even' : 'odd' }));
    docWrites();
    let settled = false;
    const done = db
      .updateQuery('t', { b: 'even' }, (r) => ({ ...r, b: 'done' }))
      .then(() => {
        settled = true;
        return stored();
      });
    expect(settled).toBe(false);
    expect(docWrites()).toBe(2);
    expect(ids(db.selectQuery('t', { b: 'done' }))).toEqual([2, 4]);
    const atContinuation = await done;
    expect(atContinuation.data.t['2'].b).toBe('done');
    expect(atContinuation.data.t['4'].b).toBe('done');
    expect(atContinuation.data.t.length).toBe(4);
    expect(atContinuation.tables.t.auto_increment).toBe(5);
  });

  it('updateQuery that matches nothing writes nothing and fails after the call', async () => {
    const { db, docWrites } = withRows(2);
    let failedInside = false;
    const result = db.updateQuery('t', { a: '1' }, (r) => r);
    result.catch(() => (failedInside = true));
    expect(failedInside).toBe(false);
    await expect(result).rejects.toEqual(new LocalDbMiss('t', 'no-row'));
    expect(docWrites()).toBe(0);
  });

  it('keeps the row given to a transform that changes it and returns nothing, and its ID', async () => {
    const { db } = withRows(2);
    await db.updateQuery('t', { a: 1 }, (r) => {
      r.b = 'in place';
    });
    await db.updateQuery('t', { a: 2 }, (r) => ({ a: r.a, b: 'new', ID: 99 }));
    expect(db.selectAll('t')).toEqual([
      { a: 1, b: 'in place', ID: 1 },
      { a: 2, b: 'new', ID: 2 },
    ]);
  });

  it('settles deferred results in the order they were made', async () => {
    const { db } = withRows(3);
    const order: string[] = [];
    const a = db.updateQuery('t', { a: 1 }, (r) => r).then(() => order.push('update'));
    const b = db.deleteQuery('t', { a: 9 }).catch(() => order.push('delete failed'));
    const c = (db.deleteIDs('t', [3]) as Promise<true>).then(() => order.push('deleteIDs'));
    expect(order).toEqual([]);
    await Promise.all([a, b, c]);
    expect(order).toEqual(['update', 'delete failed', 'deleteIDs']);
  });

  it('deleteQuery removes each matching row with one write each; an empty query deletes nothing', async () => {
    const { db, docWrites } = withRows(4);
    db.updateAll('t', (r) => ({ ...r, b: (r.a as number) % 2 }));
    docWrites();
    await expect(db.deleteQuery('t', {})).rejects.toEqual(new LocalDbMiss('t', 'no-row'));
    expect(docWrites()).toBe(0);
    await expect(db.deleteQuery('t', { b: 0 })).resolves.toBeUndefined();
    expect(docWrites()).toBe(2);
    expect(ids(db.selectAll('t'))).toEqual([1, 3]);
    expect(db.rowCount('t')).toBe(2);
  });

  it('deleteIDs 1, 2 and 3 of rows 1 to 5 leaves exactly 4 and 5 and answers true later', async () => {
    const { db, docWrites } = withRows(5);
    const result = db.deleteIDs('t', [1, 2, 3, 42]);
    expect(result).toBeInstanceOf(Promise);
    expect(ids(db.selectAll('t'))).toEqual([4, 5]);
    expect(db.rowCount('t')).toBe(2);
    expect(docWrites()).toBe(1);
    await expect(result).resolves.toBe(true);
  });

  it('deleteID answers whether a row went', () => {
    const { db } = withRows(2);
    expect(db.deleteID('t', 2)).toBe(true);
    expect(db.deleteID('t', 2)).toBe(false);
    expect(db.rowCount('t')).toBe(1);
  });
});
