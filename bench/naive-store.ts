/*
 * Keeps one database at a time as a plain object, with table definitions in `tables` and rows by
 * ID in `data`. `useDatabase` or `createDatabase` has to come first, since they set the shared
 * `key` and `doc` that the other methods work on. A change edits `doc` in memory and then calls
 * `commit`, so the number and order of commits are part of the result: the store benchmark
 * compares the written texts one by one with the real store's.
 */
import type { KeyValueStorage } from '../src/platform/storage/index';
import type { Query, RouteStops } from '../src/store/local-db';

type Row = Record<string, unknown> & { ID: number };
interface Doc {
  tables: Record<string, { fields: string[]; auto_increment: number }>;
  /**
   * Rows sit under their ID beside a `length` count. JavaScript orders integer keys first and
   * ascending, so the text lists rows 1, 2, 3 and then `length`.
   */
  data: Record<string, Record<string, Row | number>>;
}

/**
 * The straightforward store the real one is measured against: it holds the parsed document and
 * stringifies all of it on every write. Only the operations the benchmarks drive; reads give
 * copies, as the real store's do.
 */
export function createNaiveStore(storage: KeyValueStorage) {
  let key = '';
  let doc: Doc = { tables: {}, data: {} };
  const commit = () => storage.setItem(key, JSON.stringify(doc));
  const rows = (table: string) =>
    doc.data[table]
      ? Object.keys(doc.data[table])
          .filter((k) => k !== 'length')
          .map((k) => doc.data[table][k] as Row)
      : [];
  // An empty query matches every row; a field the row lacks never matches, even if the query asks
  // for undefined.
  const matches = (row: Row, query: Query) =>
    Object.keys(query).every((f) => f in row && row[f] === query[f]);
  const orNull = <T>(list: T[]) => (list.length > 0 ? list : null);

  const store = {
    useDatabase(name: string) {
      key = 'db_' + name;
      const text = storage.getItem(key);
      doc = text ? (JSON.parse(text) as Doc) : { tables: {}, data: {} };
      return text !== null;
    },
    createDatabase(name: string) {
      key = 'db_' + name;
      doc = { tables: {}, data: {} };
      commit();
    },
    createTable(table: string, fields: readonly string[]) {
      if (doc.tables[table]) return false;
      doc.tables[table] = { fields: [...fields], auto_increment: 1 };
      doc.data[table] = { length: 0 };
      commit();
      return true;
    },
    insert(table: string, values: Record<string, unknown>) {
      const def = doc.tables[table];
      const row = {} as Row;
      // Values outside the table's fields are dropped; missing ones become null, which JSON keeps
      // where undefined would vanish.
      for (const f of def.fields) row[f] = values[f] ?? null;
      row.ID = def.auto_increment++;
      doc.data[table][row.ID] = row;
      (doc.data[table].length as number)++;
      commit();
    },
    createEmptyDeliverys(
      table: string,
      fields: readonly string[],
      routes: RouteStops[],
      userId: number,
    ) {
      if (!doc.tables[table]) store.createTable(table, fields);
      for (const route of routes) {
        for (const stop of route.nodos ?? []) {
          store.insert(table, {
            userId,
            delivery_details_id: stop?.delivery_details_id,
            completed: false,
            sent_to_server: false,
            timestamp: Date.now(),
          });
        }
      }
      // The inserts have already written the document: with a new table, 300 stops make 302
      // writes, one for the table, 300 for the rows and this one.
      commit();
      return true;
    },
    existTable: (table: string) => table in doc.tables,
    selectAll: (table: string) => orNull(rows(table).map((r) => structuredClone(r))),
    selectQuery: (table: string, query: Query) =>
      orNull(
        rows(table)
          .filter((r) => matches(r, query))
          .map((r) => structuredClone(r)),
      ),
    updateQuery(table: string, query: Query, transform: (row: Row) => Row) {
      let hit = false;
      for (const row of rows(table)) {
        if (!matches(row, query)) continue;
        doc.data[table][row.ID] = transform(structuredClone(row));
        // One write per matching row, where `updateAll` writes once after all rows.
        commit();
        hit = true;
      }
      return hit ? Promise.resolve() : Promise.reject(new Error('no row'));
    },
    updateAll(table: string, transform: (row: Row) => Row) {
      for (const row of rows(table)) doc.data[table][row.ID] = transform(structuredClone(row));
      commit();
      return true;
    },
  };
  return store;
}
