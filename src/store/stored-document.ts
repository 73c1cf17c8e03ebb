import type { TextPiece } from '../platform/storage/index';
import { setMember, type JsonValue } from './json-value';

/** A stored row: the table's declared fields in declared order, then its `ID`. */
export type StoredRow = { ID: number; [field: string]: JsonValue };

/** One table of the open database, as held in memory. */
export interface TableState {
  fields: string[];
  autoIncrement: number;
  /** Rows by ID, kept in rising ID order. */
  rows: Map<number, StoredRow>;
  /** Each row's JSON text in parts (see `rowParts`), filled on first need, kept until it changes. */
  parts: Map<number, readonly string[]>;
  /** The rows' pieces of the table's data member (`"1":` then row 1's named piece …), or null. */
  pieces: TextPiece[] | null;
  /** The same joined (`"1":{…},"2":{…}`), or null when stale. */
  rowsText: string | null;
}

/** What a stored text holds: a document, nothing, or something that cannot be read. */
export type ReadResult =
  | {
      kind: 'document';
      tables: Record<string, TableState>;
      /** What of the text could not be used and was left out (rows that are not records…). */
      dropped: string[];
    }
  | { kind: 'empty' }
  | { kind: 'unreadable'; reason: string };

/**
 * Reads a stored document, leaving out the parts that are not what they must be (a row that is
 * not a record, rows of an undeclared table) and saying which; a text that is not a document at
 * all is unreadable.
 */
export function readDocument(text: string): ReadResult {
  if (text === '') return { kind: 'empty' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    return { kind: 'unreadable', reason: String(err) };
  }
  if (parsed === null) return { kind: 'empty' };
  const isRecord = (v: unknown): v is Record<string, unknown> =>
    v !== null && typeof v === 'object' && !Array.isArray(v);
  if (!isRecord(parsed) || !isRecord(parsed.tables)) {
    return { kind: 'unreadable', reason: 'no "tables" member' };
  }
  const data = parsed.data ?? {};
  if (!isRecord(data)) return { kind: 'unreadable', reason: 'no "data" member' };
  const tables: Record<string, TableState> = Object.create(null);
  const dropped: string[] = [];
  const shared = sharedTexts();
  for (const name of Object.keys(parsed.tables)) {
    const def = parsed.tables[name];
    if (!isRecord(def) || !Array.isArray(def.fields) || !def.fields.every(isText)) {
      return { kind: 'unreadable', reason: `table "${name}" has no field list` };
    }
    let stored: Record<string, unknown> = {};
    if (isRecord(data[name])) stored = data[name];
    else if (data[name] !== undefined) dropped.push(`the rows of table "${name}" (not a record)`);
    const found: [number, StoredRow][] = [];
    for (const key of Object.keys(stored)) {
      const row = stored[key];
      if (key === 'length') continue;
      const id = isRecord(row) && isId(row.ID) ? row.ID : Number(key);
      // One bad row must not cost the driver every other row of the document.
      if (!isRecord(row) || !isId(id)) {
        dropped.push(`row "${key}" of table "${name}" (not a record with an ID)`);
        continue;
      }
      if (row.ID !== id) row.ID = id;
      shared(row);
      found.push([id, inDeclaredOrder(row as StoredRow, def.fields)]);
    }
    found.sort((a, b) => a[0] - b[0]);
    const rows = new Map(found);
    const highest = found.length ? found[found.length - 1][0] : 0;
    const next = isId(def.auto_increment) ? def.auto_increment : 1;
    tables[name] = {
      fields: def.fields.slice(),
      autoIncrement: Math.max(next, highest + 1),
      rows,
      parts: new Map(),
      pieces: null,
      rowsText: null,
    };
  }
  for (const name of Object.keys(data)) {
    if (!(name in tables)) dropped.push(`the rows of table "${name}" (no such table)`);
  }
  return { kind: 'document', tables, dropped };
}

/** Texts at least this long that occur twice (a photo in its row and in its queue) are shared. */
const SHARED_TEXT = 1024;

/**
 * Makes equal long texts in the rows' members one string: parsing gives each occurrence its own
 * copy, and a photo is stored twice (the stop's row and the photo queue).
 */
function sharedTexts(): (row: Record<string, unknown>) => void {
  const seen = new Map<string, string>();
  return (row) => {
    for (const key of Object.keys(row)) {
      const value = row[key];
      if (typeof value !== 'string' || value.length < SHARED_TEXT) continue;
      const first = seen.get(value);
      if (first === undefined) seen.set(value, value);
      else row[key] = first;
    }
  };
}

/**
 * The row with its members as stored: the declared fields in declared order, then any others,
 * then `ID`. The same object when it is already so (the common case: rows are built in order).
 * The upload queue posts rows as they are, so their member order reaches the service too.
 */
export function inDeclaredOrder(row: StoredRow, fields: readonly string[]): StoredRow {
  const keys = Object.keys(row);
  if (isInDeclaredOrder(keys, fields)) return row;
  const order = fields.filter((f) => f !== 'ID' && Object.hasOwn(row, f));
  const declared = new Set(order);
  for (const k of keys) if (k !== 'ID' && !declared.has(k)) order.push(k);
  order.push('ID');
  if (order.length === keys.length && order.every((k, i) => k === keys[i])) return row;
  const out = {} as StoredRow;
  for (const k of order) setMember(out, k, row[k]);
  return out;
}

/**
 * True when the keys already are: declared fields in declared order, then undeclared ones, then
 * `ID`. Checked without building the order (every row of a document is checked when it is read).
 */
function isInDeclaredOrder(keys: readonly string[], fields: readonly string[]): boolean {
  const last = keys.length - 1;
  if (keys[last] !== 'ID') return false;
  let f = 0;
  let i = 0;
  for (; i < last; i++) {
    const key = keys[i]!;
    while (f < fields.length && fields[f] !== key) f++;
    if (f === fields.length) break;
    f++;
  }
  // The rest must be undeclared members.
  for (; i < last; i++) if (fields.includes(keys[i]!)) return false;
  return true;
}

function isText(v: unknown): v is string {
  return typeof v === 'string';
}

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}
