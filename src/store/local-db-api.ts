import type { JsonValue } from './json-value';
import type { StoredRow } from './stored-document';

// What the table store offers its callers; built by `createLocalDb` in local-db.ts.

/**
 * Field name to value; a row matches when every named field holds exactly that value (same type
 * and value: the number 12 does not match the text "12").
 */
export type Query = Readonly<Record<string, string | number | boolean | null>>;

/** The part of a route that `createEmptyDeliverys` reads: its stops, in order. */
export interface RouteStops {
  nodos?: readonly ({ delivery_details_id?: unknown } | null | undefined)[] | null;
}

/** Why a deferred `deleteQuery` or `updateQuery` ended in failure. */
export class LocalDbMiss extends Error {
  override readonly name = 'LocalDbMiss';
  constructor(
    readonly table: string,
    /** "no-table": the open database has no such table; "no-row": no row matched. */
    readonly reason: 'no-table' | 'no-row',
  ) {
    super(reason === 'no-table' ? `No table "${table}"` : `No row of "${table}" matched`);
  }
}

/**
 * The app's table store (`local_db`): one open database at a time, held in memory and stored
 * whole, as compact JSON, under the storage key "db_" + name after every change.
 *
 * Conventions shared by every member:
 * - Selections answer null when no row qualifies (or the table is missing), never an empty
 *   list. The rows handed out are copies: changing them changes nothing stored.
 * - Tables are walked in rising ID order; IDs have gaps after deletions and are never reused.
 * - Table operations while no database is open give their answers for a missing table.
 * - A refused write (full storage) is logged, the change stays in memory and the operation
 *   reports as if written; `commit` alone answers false.
 * - Deferred results are Promises that settle after the call has returned, with every change
 *   already made and written. `deleteQuery` and `updateQuery` reject with a `LocalDbMiss` when
 *   nothing matched: attach a `catch` even where the outcome does not matter.
 */
export interface LocalDb {
  /**
   * Creates and opens a new empty database. False when the name is not one or more ASCII
   * letters of one case, or when the database already exists (it is then opened, as
   * `useDatabase` does). A stored document that cannot be read is kept under the key
   * "db_" + name + "_backup" and the database is created anew (true).
   */
  createDatabase(name: string): boolean;
  /**
   * Opens the stored database, re-reading its stored text. False, with the open database left
   * as it was, when its key is missing or holds no document (empty text or JSON null). While the
   * open database holds changes its storage refused, opening that same database keeps them and
   * writes them again. Unreadable text is backed up and the database created anew (true).
   */
  useDatabase(name: string): boolean;
  /** Removes the database's key; true when it existed. The open database stays open. */
  dropDatabase(name: string): boolean;
  /** True when the storage holds the key (e.g. "db_session"). */
  existVariable(key: string): boolean;
  /** Always "local": the store lasts beyond one run of the app. */
  typeStorage(): 'local';
  /** True when the open database has the table. */
  existTable(table: string): boolean;
  /**
   * Declares a table with its fields in order and writes; false, changing nothing, when it
   * exists (its fields are neither compared nor replaced).
   */
  createTable(table: string, fields: readonly string[]): boolean;
  /** Removes the table and its rows and writes (also when there was no such table). */
  dropTable(table: string): void;
  /** The number of rows; false when the table does not exist. */
  rowCount(table: string): number | false;
  /** The number of declared fields; false when the table does not exist. */
  columnCount(table: string): number | false;
  /**
   * Stores a row of the declared fields (missing ones null, undeclared ones dropped; false, 0
   * and "" kept) with the next ID, and writes. Nothing happens when the table does not exist.
   */
  insert(table: string, values: object): void;
  /**
   * Inserts one default delivery row per stop, route by route and stop by stop: `userId`,
   * `delivery_details_id`, `completed` false, `sent_to_server` false, `timestamp` now, the rest
   * null; one write per row and one more at the end. Creates the table with `fields` when it
   * does not exist. False when `routes` is missing or empty.
   */
  createEmptyDeliverys(
    table: string,
    fields: readonly string[],
    routes: readonly RouteStops[] | null | undefined,
    userId: JsonValue,
  ): boolean;
  /** Deletes the row with that ID and writes; true when a row was deleted. */
  deleteID(table: string, id: number): boolean;
  /**
   * Deletes the rows with these IDs (unknown IDs ignored) and writes once. A Promise of true when
   * the table exists; false, not deferred, when it does not.
   */
  deleteIDs(table: string, ids: readonly number[]): Promise<true> | false;
  /**
   * Deletes the matching rows, one write per row. Resolves when at least one row was deleted;
   * rejects with `LocalDbMiss` otherwise (an empty query deletes nothing).
   */
  deleteQuery(table: string, query: Query): Promise<void>;
  /** Every row, or null. */
  selectAll<R extends object = StoredRow>(table: string): R[] | null;
  /** The matching rows (an empty query matches all), or null. */
  selectQuery<R extends object = StoredRow>(table: string, query: Query): R[] | null;
  /**
   * What `read` gives for each matching row (an empty query matches all), in rising ID order, or
   * null when the table does not exist. `read` sees the stored row itself, not a copy, so that
   * reading a little of many or large rows costs no copies: it must neither change nor keep it.
   */
  readQuery<R extends object = StoredRow, T = unknown>(
    table: string,
    query: Query,
    read: (row: Readonly<R>) => T,
  ): T[] | null;
  /** The rows for which the predicate answers true (it sees copies), or null. */
  selectCallback<R extends object = StoredRow>(
    table: string,
    predicate: (row: R) => boolean,
  ): R[] | null;
  /** The rows whose ID is in the list, in rising ID order, or null. */
  selectIDs<R extends object = StoredRow>(table: string, ids: readonly number[]): R[] | null;
  /**
   * Replaces each matching row by what the transform returns for (a copy of) it, writing after
   * each row with the tag "update Query". A transform that returns nothing keeps the copy it
   * changed; the row keeps its `ID`. Resolves when at least one row was updated; rejects with
   * `LocalDbMiss` otherwise.
   */
  updateQuery<R extends object = StoredRow>(
    table: string,
    query: Query,
    transform: (row: R) => R | void,
  ): Promise<void>;
  /**
   * As `updateQuery`, but `change` changes the stored row itself: no copy of the row is made, nor
   * one of what it gives back. For one member of a large row (a stop of the day's routes). The
   * row must keep its `ID` and hold only what JSON writes as it reads it back (no undefined, no
   * dates, no shared objects), and `change` must not keep it.
   */
  updateInPlace<R extends object = StoredRow>(
    table: string,
    query: Query,
    change: (row: R) => void,
  ): Promise<void>;
  /** Replaces every row by what the transform returns, writes once; false for a missing table. */
  updateAll<R extends object = StoredRow>(table: string, transform: (row: R) => R | void): boolean;
  /**
   * Stores the whole open document under its key; false when the storage refused it (logged,
   * with the tag when one is given) or no database is open.
   */
  commit(tag?: string): boolean;
  /**
   * Calls the listener with true when the store starts holding changes the storage refused to
   * write (kept in memory, written again later), and with false once a write succeeded and
   * nothing refused is left. Returns a function that unsubscribes.
   */
  onUnsaved(listener: (unsaved: boolean) => void): () => void;
  /**
   * Resolves true once every change so far has reached the phone's storage, false when the
   * storage refused it or took longer than a few seconds. Never rejects.
   */
  saved(): Promise<boolean>;
}
