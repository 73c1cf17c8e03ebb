/*
 * Pins how locale ids and language values pick a text table, and which ids may name a formats
 * file.
 */
import { describe, expect, it } from 'vitest';
import { LOCALE_MAP, formatsLocaleId, preferredTable, resolveTable } from './locales';

describe('locale resolution', () => {
  // Only the first locale counts: pt-BR has no table, so the texts start in en although es-CL
  // comes next.
  it.each([
    [['es-CL'], 'es'],
    [['es_CL'], 'es'],
    [['es-AR'], 'es'],
    [['ES-mx'], 'es'],
    [['en-GB'], 'en'],
    [['en_GB'], 'en'],
    [['en-US', 'es-CL'], 'en'],
    [['fr-FR'], 'en'],
    [['pt-BR', 'es-CL'], 'en'],
    [[], 'en'],
  ])('the phone locales %j start the texts in %s', (locales, table) => {
    expect(preferredTable(locales)).toBe(table);
  });

  it.each([
    ['en-us', 'en'],
    ['en', 'en'],
    ['EN-US', 'en'],
    ['es-es', 'es'],
    ['es', 'es'],
    ['fr', null],
    ['', null],
    [null, null],
    [42, null],
  ])('the language value %j selects %s', (value, table) => {
    expect(resolveTable(value)).toBe(table);
  });

  it('maps every listed locale id to the table it is listed under', () => {
    for (const [table, ids] of Object.entries(LOCALE_MAP)) {
      // The id, given as message, names the entry that fails in the loop.
      for (const id of ids) expect(resolveTable(id), id).toBe(table);
    }
  });

  // Unlike the table lookup, this keeps the separator: es_CL becomes es_cl, not es-cl.
  it.each([
    ['en-US', 'en-us'],
    ['es-ES', 'es-es'],
    ['es', 'es'],
    ['es_CL', 'es_cl'],
    ['', null],
    ['../x', null],
    [undefined, null],
  ])('the formats locale of %j is %j', (id, expected) => {
    expect(formatsLocaleId(id)).toBe(expected);
  });
});
