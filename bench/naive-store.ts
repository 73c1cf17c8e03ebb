import type { KeyValueStorage } from '../src/platform/storage/index';
import type { Query, RouteStops } from '../src/store/local-db';

type Row = Record<string, unknown> & { ID: number };
interface Doc {
  tables: Record<string, { fields: string[]; auto_increment: number }>;
  data: Record<string, Record<string, Row | number>>;
}

/**
 * The straightforward store the real one is measured against: it holds the parsed document and
 * stringifies all of it on every write. Only the operations the benchmark drives.
 */
export function createNaiveStore(storage: KeyValueStorage) {
  let key = '';
  let doc: Doc = { tables: {}, data: {} };
  const commit = () => storage.setItem(key, JSON.stringify(doc));
  const rows = (table: string) =>
    Object.keys(doc.data[table])
      .filter((k) => k !== 'length')
      .map((k) => doc.data[table][k] as Row);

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
      commit();
      return true;
    },
    updateQuery(table: string, query: Query, transform: (row: Row) => Row) {
      for (const row of rows(table)) {
        if (Object.keys(query).every((f) => f in row && row[f] === query[f])) {
          doc.data[table][row.ID] = transform(structuredClone(row));
          commit();
        }
      }
      return Promise.resolve();
    },
  };
  return store;
}
