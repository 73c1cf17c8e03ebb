import { cloneJson } from './json-value';
import type { LocalDb, Query } from './local-db-api';
import type { StoredRow, TableState } from './stored-document';

// The table store's reads: they never write, so they need nothing of the open database but its
// tables.

/** True when every named field of the query holds exactly that value in the row. */
export function matches(row: StoredRow, query: Query): boolean {
  for (const field of Object.keys(query)) {
    if (!Object.hasOwn(row, field) || row[field] !== query[field]) return false;
  }
  return true;
}

function rowsOrNull<R>(rows: StoredRow[]): R[] | null {
  return rows.length ? (rows as unknown as R[]) : null;
}

type Reads = Pick<
  LocalDb,
  'selectAll' | 'selectQuery' | 'readQuery' | 'selectCallback' | 'selectIDs'
>;

/** The reads over the open database's tables, found by name (undefined: no such table). */
export function tableReads(tableOf: (table: string) => TableState | undefined): Reads {
  return {
    selectAll(table) {
      const t = tableOf(table);
      return t ? rowsOrNull(Array.from(t.rows.values(), cloneJson)) : null;
    },

    selectQuery(table, query) {
      const t = tableOf(table);
      if (!t) return null;
      const out: StoredRow[] = [];
      for (const row of t.rows.values()) if (matches(row, query)) out.push(cloneJson(row));
      return rowsOrNull(out);
    },

    readQuery<R extends object, T>(table: string, query: Query, read: (row: Readonly<R>) => T) {
      const t = tableOf(table);
      if (!t) return null;
      const out: T[] = [];
      for (const row of t.rows.values()) {
        if (matches(row, query)) out.push(read(row as unknown as Readonly<R>));
      }
      return out;
    },

    selectCallback<R extends object>(table: string, predicate: (row: R) => boolean) {
      const t = tableOf(table);
      if (!t) return null;
      const out: StoredRow[] = [];
      for (const row of t.rows.values()) {
        const copy = cloneJson(row);
        if (predicate(copy as unknown as R) === true) out.push(copy);
      }
      return rowsOrNull<R>(out);
    },

    selectIDs(table, ids) {
      const t = tableOf(table);
      if (!t) return null;
      const wanted = new Set(ids);
      const out: StoredRow[] = [];
      for (const [id, row] of t.rows) if (wanted.has(id)) out.push(cloneJson(row));
      return rowsOrNull(out);
    },
  };
}
