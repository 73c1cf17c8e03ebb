/*
 * Holds one open database in memory as tables of rows and keeps its JSON document in a key-value
 * storage under "db_" plus the name. Opening reads the stored text and parses it only when it
 * differs from what memory already reflects. Row changes go through `storeRow` or `removeRow`,
 * which also tell the document text which row changed, and then `commit` writes the document out.
 * A refused write leaves memory ahead of the storage: `refused` marks that, the unsaved listeners
 * hear of it, and the next `useDatabase` on that name writes again instead of reading.
 */
import type { Log } from '../platform/log/index';
import type { KeyValueStorage } from '../platform/storage/index';
import { cloneJson, setMember, toJsonValue } from './json-value';
import { matches, tableReads } from './local-db-reads';
import { appendRow, documentPieces, documentText, rowChanged } from './document-text';
import { LocalDbMiss, type LocalDb, type Query } from './local-db-api';
import {
  inDeclaredOrder,
  readDocument,
  type ReadResult,
  type StoredRow,
  type TableState,
} from './stored-document';

export type { StoredRow } from './stored-document';

export { LocalDbMiss } from './local-db-api';
export type { LocalDb, Query, RouteStops } from './local-db-api';

/**
 * Holds the full storage key of the database in use ("db_session"), not its bare name.
 */
const CURRENT_DATABASE = 'current_database';
/** The longest `saved` waits for a storage that persists behind. */
const SAVE_WAIT_MS = 3000;
/**
 * One case throughout, ASCII letters only: "session" and "SESSION" pass, "Session" and "db1" fail.
 * Only `createDatabase` tests it.
 */
const VALID_NAME = /^(?:[a-z]+|[A-Z]+)$/;

/**
 * The open tables together with what is known of their stored text. A null `storedText` makes the
 * next read parse, unless `written` is set.
 */
interface OpenDatabase {
  name: string;
  key: string;
  /** By table name, in creation order (the order JSON.stringify gives an object's members). */
  tables: Record<string, TableState>;
  /** The text last written or read under `key`; lets a re-read of unchanged text skip parsing. */
  storedText: string | null;
  /**
   * True after the document was written as pieces: the storage's next text for `key` is then
   * the document in memory (taken as `storedText` at the next read instead of joining it at
   * every write).
   */
  written: boolean;
  /** True while the storage refuses this document's latest changes. */
  refused: boolean;
}

/** The table store over the given storage; see `LocalDb`. */
export function createLocalDb(storage: KeyValueStorage, log: Log): LocalDb {
  // Null until a database is first opened; opening another one replaces it.
  let db: OpenDatabase | null = null;
  // The storage's own report, kept apart from `db.refused` because it can arrive after the write
  // call has returned.
  let storageRefused = false;
  let unsaved = false;
  const unsavedListeners = new Set<(unsaved: boolean) => void>();

  // Joins the two refusal flags and calls the listeners only when the joint answer changes, so two
  // failed commits in a row notify once. It has to run after every change to either flag.
  function reportUnsaved(): void {
    const now = storageRefused || db?.refused === true;
    if (now === unsaved) return;
    unsaved = now;
    for (const listener of unsavedListeners) listener(now);
  }

  storage.onWriteState?.((refused) => {
    storageRefused = refused;
    reportUnsaved();
  });

  // Looks in whichever database is open at the time of the call. No database and no such table
  // both give undefined, so callers treat them alike.
  const tableOf = (table: string): TableState | undefined => db?.tables[table];

  // A failure here is only logged: the database still counts as opened and is not marked as
  // refused.
  function setCurrent(key: string): void {
    try {
      storage.setItem(CURRENT_DATABASE, key);
    } catch (err) {
      log.warn(`Error en funcion commit:${String(err)}`);
    }
  }

  function open(name: string, tables: Record<string, TableState>, storedText: string | null) {
    db = { name, key: 'db_' + name, tables, storedText, written: false, refused: false };
    reportUnsaved();
  }

  /** Opens a new empty database: its document is written first, then "current_database". */
  function openNew(name: string): void {
    // Without a prototype, a table named "constructor" is not mistaken for one that exists.
    open(name, Object.create(null), null);
    // The result is not needed: after a refusal the new database stays open in memory with
    // `refused` set, to be written again later.
    commit();
    setCurrent('db_' + name);
  }

  // Writes the whole document, never a single row. Gives false when nothing is open or the storage
  // throws; the changes then stay in memory. `tag` only adds a log line naming the caller.
  function commit(tag?: string): boolean {
    if (!db) return false;
    let text: string | null = null;
    try {
      // With `setPieces` the text is never joined, so `text` stays null, and that null is what
      // sets `written` below.
      if (storage.setPieces) storage.setPieces(db.key, documentPieces(db.tables));
      else storage.setItem(db.key, (text = documentText(db.tables)));
    } catch (err) {
      if (tag !== undefined) log.error('commit en la funcion ' + tag);
      log.error('Error en funcion commit:' + String(err));
      db.refused = true;
      reportUnsaved();
      return false;
    }
    db.storedText = text;
    db.written = text === null;
    db.refused = false;
    reportUnsaved();
    return true;
  }

  // Needs an open database that has the table. `appended` must be true only for a new row with a
  // fresh ID; replacing a row passes false, and the Map then keeps the row's place in the order.
  function storeRow(table: string, id: number, row: StoredRow, appended: boolean): void {
    const t = db!.tables[table];
    t.rows.set(id, row);
    if (appended) appendRow(JSON.stringify(table), t, id);
    else rowChanged(t, id);
  }

  // Does not commit, so that a caller can remove several rows and write once.
  function removeRow(t: TableState, id: number): boolean {
    if (!t.rows.delete(id)) return false;
    rowChanged(t, id);
    return true;
  }

  // Gathers the ids before anything is changed, which lets callers delete or replace rows while
  // they loop over the result.
  function matchingIds(t: TableState, query: Query): number[] {
    const ids: number[] = [];
    for (const [id, row] of t.rows) if (matches(row, query)) ids.push(id);
    return ids;
  }

  // Picks what a transform left behind: the object it returned, or, for undefined, null, an array
  // or a plain value, the copy it was given and may have edited. The row's ID is then put back, so
  // a result with ID 9 for row 3 is still stored as 3.
  function replacement(t: TableState, given: StoredRow, result: unknown, id: number): StoredRow {
    const chosen = result !== null && typeof result === 'object' && !Array.isArray(result);
    const row = toJsonValue(chosen ? result : given) as StoredRow;
    if (row.ID !== id) row.ID = id;
    return inDeclaredOrder(row, t.fields);
  }

  /**
   * Keeps a stored text the app cannot use under the backup key before it is ignored or
   * replaced. A text that holds nothing never replaces a backup that holds something.
   */
  function keepBackup(name: string, text: string, makeRoom: boolean): void {
    const key = 'db_' + name;
    const backupKey = key + '_backup';
    const earlier = storage.getItem(backupKey);
    // The same text is already kept, so neither the write nor the log line is repeated.
    if (earlier === text) return;
    if (isBlank(text) && earlier !== null && !isBlank(earlier)) return;
    log.error(`Database ${name}: the stored text it cannot use is kept under "${backupKey}"`);
    try {
      storage.setItem(backupKey, text);
    } catch (err) {
      try {
        // Full storage: the unusable text itself is what takes the room.
        if (!makeRoom) throw err;
        // Reached only from `recreate`, which writes this key anew right afterwards.
        storage.removeItem(key);
        storage.setItem(backupKey, text);
      } catch (again) {
        log.error(`Database ${name}: the unusable text could not be kept: ${String(again)}`);
      }
    }
  }

  // An unreadable document would otherwise block every later sign-in from storing anything.
  function recreate(name: string, text: string, reason: string): void {
    log.error(`Database ${name} is unreadable (${reason}); it is created anew`);
    // Must come before `openNew`, whose commit writes over the key that holds this text.
    keepBackup(name, text, true);
    openNew(name);
  }

  /** Opens a document read from `text`, first keeping the text when parts of it were left out. */
  function openRead(name: string, text: string, result: ReadResult & { kind: 'document' }) {
    if (result.dropped.length > 0) {
      for (const what of result.dropped) log.error(`Database ${name}: left out ${what}`);
      keepBackup(name, text, false);
    }
    // The text is remembered as read, left-out parts included, so opening the same text again
    // neither parses nor logs a second time.
    open(name, result.tables, text);
  }

  // True means the named database is open and current. On false, a database that was open before
  // stays open.
  function useDatabase(name: string): boolean {
    const key = 'db_' + name;
    // Memory is newer than the storage here. Reading would bring back the older text and lose the
    // changes, so this writes instead, and gives true even if the storage refuses again.
    if (db && db.key === key && db.refused) {
      log.warn(`Database ${name} holds changes the storage refused; writing them again`);
      setCurrent(key);
      commit('useDatabase');
      return true;
    }
    const text = storage.getItem(key);
    if (text === null) {
      log.warn(`Database ${name} don't exist`);
      return false;
    }
    // After a write in pieces `storedText` is null, which the next test would treat as changed.
    // Filling it in first saves a parse.
    if (db && db.key === key && db.written) {
      db.storedText = text;
      db.written = false;
    }
    if (db && db.key === key && db.storedText !== null && text === db.storedText) {
      // Unchanged since written or read: the document in memory is what parsing would give.
      setCurrent(key);
      return true;
    }
    const result = readDocument(text);
    if (result.kind === 'empty') {
      log.warn(`Database ${name} don't have content`);
      keepBackup(name, text, false);
      return false;
    }
    if (result.kind === 'unreadable') {
      recreate(name, text, result.reason);
      return true;
    }
    openRead(name, text, result);
    setCurrent(key);
    return true;
  }

  // True only when a new database was made. For a name that already holds a document the answer is
  // false, yet that database is opened and made current.
  function createDatabase(name: string): boolean {
    if (typeof name !== 'string' || !VALID_NAME.test(name)) {
      log.error(`El nombre ${String(name)} contiene cáracteres inválidos`);
      return false;
    }
    const key = 'db_' + name;
    const text = storage.getItem(key);
    if (db && db.key === key && db.refused) {
      // Its latest changes exist only in memory; starting anew would lose them.
      log.warn(`Database ${name} already exist!`);
      useDatabase(name);
      return false;
    }
    if (text !== null && text !== '') {
      // Skips the parse when the open database already stands for this text; `result` is then null
      // and counts as existing.
      const unchanged = db !== null && db.key === key && (db.written || text === db.storedText);
      const result = unchanged ? null : readDocument(text);
      if (result === null || result.kind === 'document') {
        log.warn(`Database ${name} already exist!`);
        // Opened as useDatabase does, without parsing the document a second time.
        if (result !== null) openRead(name, text, result);
        setCurrent(key);
        return false;
      }
      // An "empty" result matches neither test and goes on to the backup and `openNew` below.
      if (result.kind === 'unreadable') {
        recreate(name, text, result.reason);
        return true;
      }
    }
    // A key holding an empty text or null is about to be replaced.
    if (text !== null) keepBackup(name, text, false);
    openNew(name);
    return true;
  }

  // Named so that `createEmptyDeliverys` can call its sibling methods without depending on `this`.
  const localDb: LocalDb = {
    createDatabase,
    useDatabase,

    dropDatabase(name) {
      const key = 'db_' + name;
      if (storage.getItem(key) === null) {
        log.warn(`Database ${name} don't exist`);
        return false;
      }
      storage.removeItem(key);
      // Forgetting the text makes anything stored under this key later be parsed, and clearing
      // `refused` keeps `useDatabase` from writing the dropped data back.
      if (db && db.key === key) {
        db.storedText = null;
        db.written = false;
        db.refused = false;
        reportUnsaved();
      }
      return true;
    },

    existVariable: (key) => storage.getItem(key) !== null,
    typeStorage: () => 'local',
    existTable: (table) => tableOf(table) !== undefined,

    // An existing table is left as it is, even when `fields` differ. The first row gets ID 1.
    createTable(table, fields) {
      if (!db || tableOf(table)) return false;
      db.tables[table] = {
        fields: Array.from(fields, String),
        autoIncrement: 1,
        rows: new Map(),
        parts: new Map(),
        pieces: [],
        rowsText: '',
      };
      commit();
      return true;
    },

    dropTable(table) {
      if (!db) return;
      delete db.tables[table];
      commit();
    },

    // False means no table, while an empty table gives 0, so compare with === to tell them apart.
    rowCount: (table) => tableOf(table)?.rows.size ?? false,
    columnCount: (table) => tableOf(table)?.fields.length ?? false,

    // Stores the declared fields alone, in declared order: a missing or undefined value becomes
    // null, and an undeclared name is left out. Without the table nothing happens.
    insert(table, values) {
      const t = tableOf(table);
      if (!t) return;
      const given = (values ?? {}) as Record<string, unknown>;
      const row = {} as StoredRow;
      for (const field of t.fields) {
        const value = Object.hasOwn(given, field) ? given[field] : null;
        setMember(row, field, value == null ? null : (toJsonValue(value, field) ?? null));
      }
      // Deleting does not lower the counter: after row 1 is deleted the next row gets ID 2.
      const id = t.autoIncrement++;
      row.ID = id;
      storeRow(table, id, row, true);
      commit();
    },

    // Adds one row per stop. `fields` matters only when the table has to be created, which happens
    // even if the route list then proves empty and the answer is false.
    createEmptyDeliverys(table, fields, routes, userId) {
      if (!tableOf(table)) localDb.createTable(table, fields);
      if (!tableOf(table) || !Array.isArray(routes) || routes.length === 0) return false;
      for (const route of routes) {
        const stops = route?.nodos;
        if (!Array.isArray(stops)) continue;
        for (const stop of stops) {
          localDb.insert(table, {
            userId,
            delivery_details_id: stop?.delivery_details_id ?? null,
            completed: false,
            sent_to_server: false,
            timestamp: Date.now(),
          });
        }
      }
      commit();
      return true;
    },

    deleteID(table, id) {
      const t = tableOf(table);
      if (!t) return false;
      const removed = removeRow(t, id);
      commit();
      return removed;
    },

    // Removes all the ids before a single commit; ids without a row are passed over. A missing
    // table gives plain false, not a promise.
    deleteIDs(table, ids) {
      const t = tableOf(table);
      if (!t) return false;
      for (const id of ids) removeRow(t, id);
      commit();
      return Promise.resolve(true);
    },

    deleteQuery(table, query) {
      const t = tableOf(table);
      if (!t) return Promise.reject(new LocalDbMiss(table, 'no-table'));
      // An empty query deletes nothing and ends in the "no-row" rejection.
      const ids = Object.keys(query).length ? matchingIds(t, query) : [];
      let removed = 0;
      for (const id of ids) {
        if (removeRow(t, id)) {
          removed++;
          commit();
        }
      }
      return removed ? Promise.resolve() : Promise.reject(new LocalDbMiss(table, 'no-row'));
    },

    ...tableReads(tableOf),

    updateQuery<R extends object>(table: string, query: Query, transform: (row: R) => R | void) {
      const t = tableOf(table);
      if (!t) return Promise.reject(new LocalDbMiss(table, 'no-table'));
      let updated = 0;
      for (const id of matchingIds(t, query)) {
        const stored = t.rows.get(id);
        // The ids were gathered beforehand, and an earlier `transform` may have deleted this row
        // through the store.
        if (!stored) continue;
        // The transform works on a copy, so if it throws, this row is unchanged; rows handled
        // before it are already committed.
        const given = cloneJson(stored);
        const result = transform(given as unknown as R);
        storeRow(table, id, replacement(t, given, result, id), false);
        updated++;
        commit('update Query');
      }
      return updated ? Promise.resolve() : Promise.reject(new LocalDbMiss(table, 'no-row'));
    },

    // Hands over the stored row itself, which saves the copy. Nothing restores the ID or converts
    // values afterwards as `replacement` does, so `change` must leave `ID` alone and put in JSON
    // values only.
    updateInPlace<R extends object>(table: string, query: Query, change: (row: R) => void) {
      const t = tableOf(table);
      if (!t) return Promise.reject(new LocalDbMiss(table, 'no-table'));
      const ids = matchingIds(t, query);
      for (const id of ids) {
        const stored = t.rows.get(id)!;
        change(stored as unknown as R);
        // Members it added go where `updateQuery` would put them.
        storeRow(table, id, inDeclaredOrder(stored, t.fields), false);
        commit('update Query');
      }
      return ids.length ? Promise.resolve() : Promise.reject(new LocalDbMiss(table, 'no-row'));
    },

    updateAll<R extends object>(table: string, transform: (row: R) => R | void) {
      const t = tableOf(table);
      if (!t) return false;
      // Loops over a snapshot, so rows the transform inserts are not visited. The document is
      // written once, after the last row.
      for (const [id, stored] of [...t.rows]) {
        const given = cloneJson(stored);
        storeRow(table, id, replacement(t, given, transform(given as unknown as R), id), false);
      }
      commit();
      return true;
    },

    commit,

    // The listener hears the next change, not the present state. The function returned removes it.
    onUnsaved(listener) {
      unsavedListeners.add(listener);
      return () => void unsavedListeners.delete(listener);
    },

    // Without `flush` the answer is whether the last commit went through. With it, the flush races
    // a timer: a failure or a wait beyond `SAVE_WAIT_MS` gives false, though the flush itself is
    // not cancelled.
    saved() {
      if (!storage.flush) return Promise.resolve(db?.refused !== true);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), SAVE_WAIT_MS);
      });
      const flushed = storage.flush().catch(() => false);
      return Promise.race([flushed, late]).finally(() => clearTimeout(timer));
    },
  };
  return localDb;
}

/**
 * Blank or "null" with any surrounding space counts as holding nothing; "{}" does not.
 */
function isBlank(text: string): boolean {
  return text.trim() === '' || text.trim() === 'null';
}
