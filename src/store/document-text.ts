import { joinPieces, type TextPiece } from '../platform/storage/index';
import type { StoredRow, TableState } from './stored-document';

/** Texts at least this long are kept as their own part of a row's text instead of copied. */
const LONG_TEXT = 1024;

/** The characters JSON writes escaped, but for lone surrogates (see `isLongPlainText`). */
const ESCAPED = [
  ...Array.from({ length: 0x20 }, (_, code) => String.fromCharCode(code)),
  '"',
  '\\',
];

/** True for a long text that JSON writes as it is, between quotes (a photo's data address). */
function isLongPlainText(value: unknown): value is string {
  // A search for one character is much faster than a pattern or the engine's writer over a long
  // text: a photo is ~150 K characters and every row's text is built at the first write.
  return (
    typeof value === 'string' &&
    value.length >= LONG_TEXT &&
    ESCAPED.every((c) => !value.includes(c)) &&
    wellFormed(value)
  );
}

/** True when the text holds no lone surrogate (which JSON writes escaped). */
function wellFormed(text: string): boolean {
  const own = (text as { isWellFormed?: () => boolean }).isWellFormed;
  // Older web views lack the method; with the u flag only a lone surrogate matches.
  return own ? own.call(text) : !/\p{Cs}/u.test(text);
}

/**
 * The row's JSON text (exactly `JSON.stringify(row)`) as parts to be joined. A long text member
 * that needs no escaping (a photo) is a part of its own: the same string the row holds, so the
 * text costs the photo's characters only once.
 */
export function rowParts(row: StoredRow): readonly string[] {
  const keys = Object.keys(row);
  const plain = keys.map((key) => isLongPlainText(row[key]));
  if (!plain.includes(true)) return [JSON.stringify(row)];
  const parts: string[] = [];
  let text = '{';
  keys.forEach((key, i) => {
    text += (i === 0 ? '' : ',') + JSON.stringify(key) + ':';
    if (plain[i]) {
      parts.push(text + '"', row[key] as string);
      text = '"';
    } else {
      text += JSON.stringify(row[key]);
    }
  });
  parts.push(text + '}');
  return parts;
}

function partsOf(t: TableState, id: number, row: StoredRow): readonly string[] {
  let parts = t.parts.get(id);
  if (parts === undefined) {
    parts = rowParts(row);
    t.parts.set(id, parts);
  }
  return parts;
}

/** The opening of a row's member in its table's data (`"7":` after a comma but for the first). */
const rowKey = (id: number, first: boolean) => (first ? '"' : ',"') + id + '":';

/** Names a row's piece of the document by its table and ID. */
const pieceName = (quotedTable: string, id: number) => quotedTable + id;

/** Where each row's own piece lies in its table's kept pieces, by the row's ID. */
const piecePlaces = new WeakMap<TableState, Map<number, number>>();
/** Rows of a table that changed in place since its pieces were kept: their pieces are remade. */
const changedRows = new WeakMap<TableState, Set<number>>();

/**
 * The rows' pieces of the table's data member, kept until a row goes (a row that changed has
 * its own piece remade: a write after one row of a thousand changed costs that row, not the
 * table's other pieces).
 */
function rowPieces(quotedTable: string, t: TableState): TextPiece[] {
  if (t.pieces === null) {
    const pieces: TextPiece[] = [];
    const places = new Map<number, number>();
    let first = true;
    for (const [id, row] of t.rows) {
      pieces.push(rowKey(id, first));
      places.set(id, pieces.length);
      pieces.push([pieceName(quotedTable, id), partsOf(t, id, row)]);
      first = false;
    }
    t.pieces = pieces;
    piecePlaces.set(t, places);
    changedRows.delete(t);
  }
  const changed = changedRows.get(t);
  if (changed !== undefined) {
    const places = piecePlaces.get(t)!;
    // A new array: the storage may still hold the one handed to it before.
    const pieces = t.pieces.slice();
    for (const id of changed) {
      pieces[places.get(id)!] = [pieceName(quotedTable, id), partsOf(t, id, t.rows.get(id)!)];
    }
    t.pieces = pieces;
    changedRows.delete(t);
  }
  return t.pieces;
}

/** The table's stored row that was just added after every other, to the kept pieces and text. */
export function appendRow(quotedTable: string, t: TableState, id: number): void {
  const row = t.rows.get(id)!;
  const parts = partsOf(t, id, row);
  const first = t.rows.size === 1;
  // A new array each time: the storage may still hold the one handed to it before.
  if (t.pieces !== null) {
    piecePlaces.get(t)?.set(id, t.pieces.length + 1);
    t.pieces = t.pieces.concat([rowKey(id, first), [pieceName(quotedTable, id), parts]]);
  }
  if (t.rowsText !== null) t.rowsText += rowKey(id, first) + joinPieces([['', parts]]);
}

/** Forgets the kept texts of a row that changed or went, and of its table's rows. */
export function rowChanged(t: TableState, id: number): void {
  t.parts.delete(id);
  t.rowsText = null;
  if (t.pieces !== null && t.rows.has(id) && piecePlaces.get(t)?.has(id) === true) {
    let changed = changedRows.get(t);
    if (changed === undefined) changedRows.set(t, (changed = new Set()));
    changed.add(id);
  } else {
    t.pieces = null;
  }
}

/**
 * The whole document as pieces to join: tables in creation order, each with its declared fields
 * and next ID, then each table's rows by rising ID and its `length`. Compact JSON, byte for byte
 * what `JSON.stringify` gives for the document.
 */
export function documentPieces(tables: Record<string, TableState>): TextPiece[] {
  let defs = '';
  // Joined with concat (a copy of references, done by the engine) as every write builds it.
  const data: (TextPiece | TextPiece[])[] = [];
  let first = true;
  for (const name of Object.keys(tables)) {
    const t = tables[name];
    const quoted = JSON.stringify(name);
    const sep = first ? '' : ',';
    defs +=
      sep + quoted + ':' + JSON.stringify({ fields: t.fields, auto_increment: t.autoIncrement });
    data.push(sep + quoted + ':{', rowPieces(quoted, t));
    data.push((t.rows.size ? ',' : '') + '"length":' + t.rows.size + '}');
    first = false;
  }
  return (['{"tables":{' + defs + '},"data":{'] as TextPiece[]).concat(...data, '}}');
}

// Built by concatenation so the engine keeps the document as a rope of the kept pieces: a write
// costs the pieces that changed, not a pass over every photo in the document.
/** The whole document as one text (see `documentPieces`). */
export function documentText(tables: Record<string, TableState>): string {
  let defs = '';
  let data = '';
  let first = true;
  for (const name of Object.keys(tables)) {
    const t = tables[name];
    const quoted = JSON.stringify(name);
    t.rowsText ??= joinPieces(rowPieces(quoted, t));
    const sep = first ? '' : ',';
    defs +=
      sep + quoted + ':' + JSON.stringify({ fields: t.fields, auto_increment: t.autoIncrement });
    data +=
      sep + quoted + ':{' + t.rowsText + (t.rows.size ? ',' : '') + '"length":' + t.rows.size + '}';
    first = false;
  }
  return '{"tables":{' + defs + '},"data":{' + data + '}}';
}
