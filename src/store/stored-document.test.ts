/*
 * Checks the order in which readDocument hands back a row's members. Each case puts one row into a
 * stored text, reads it back and compares both the key order and the values, since the two can go
 * wrong separately.
 */
import { describe, expect, it } from 'vitest';
import { readDocument, type StoredRow } from './stored-document';

/**
 * ID stands before photo here, yet rows must still end with it: its declared place does not count.
 */
const FIELDS = ['name', 'status', 'ID', 'photo'];

function readRow(row: Record<string, unknown>): StoredRow {
  const text = JSON.stringify({
    tables: { stop: { fields: FIELDS, auto_increment: 2 } },
    data: { stop: { '1': row } },
  });
  const result = readDocument(text);
  if (result.kind !== 'document') throw new Error(result.kind);
  return result.tables.stop!.rows.get(1)!;
}

describe('rows read from a stored document', () => {
  it.each([
    ['in declared order', { name: 'a', status: 1, photo: 'p', ID: 1 }, ['name', 'status', 'photo']],
    ['with declared fields missing', { status: 1, ID: 1 }, ['status']],
    ['declared fields swapped', { status: 1, name: 'a', ID: 1 }, ['name', 'status']],
    ['ID first', { ID: 1, name: 'a', status: 1 }, ['name', 'status']],
    ['ID in the middle', { name: 'a', ID: 1, status: 1 }, ['name', 'status']],
    ['other members after', { name: 'a', extra: true, more: 2, ID: 1 }, ['name', 'extra', 'more']],
    ['other members before', { extra: true, name: 'a', ID: 1 }, ['name', 'extra']],
    [
      'a declared field after others',
      { name: 'a', extra: true, photo: 'p', ID: 1 },
      ['name', 'photo', 'extra'],
    ],
    ['only other members', { extra: true, ID: 1 }, ['extra']],
    ['no ID (taken from its key)', { name: 'a', status: 1 }, ['name', 'status']],
  ])('hold their members %s as stored: declared order, then others, then ID', (_, row, members) => {
    const read = readRow(row);
    // Compared as a list because toEqual on objects ignores key order.
    expect(Object.keys(read)).toEqual([...members, 'ID']);
    // A row stored without an ID gets 1 from its key.
    expect(read).toEqual({ ...row, ID: 1 });
  });
});
