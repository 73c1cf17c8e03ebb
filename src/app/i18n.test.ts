/*
 * Exercises the object createTexts builds from a list of locales: which table it picks, how a
 * lookup falls back to English, how inserted values are escaped and how numbers are written.
 * Expected texts come from the language tables themselves or from literals below.
 */
import { describe, expect, it } from 'vitest';
import en from '../texts/en';
import es from '../texts/es';
import { createTexts } from './i18n';

function entries(table: Record<string, Record<string, string>>): [string, string][] {
  // Flattens exactly two levels: { tabs: { tab2: 'Mapa' } } gives [['tabs.tab2', 'Mapa']].
  return Object.entries(table).flatMap(([group, keys]) =>
    Object.entries(keys).map(([name, text]): [string, string] => [`${group}.${name}`, text]),
  );
}

describe('texts', () => {
  it.each([
    ['en', en],
    ['es', es],
  ] as const)('gives every %s text exactly as the table holds it', (language, table) => {
    const texts = createTexts([language]);
    // Passing the key as the message makes a failure name the entry that differs.
    for (const [key, text] of entries(table)) expect(texts.t(key), key).toBe(text);
  });

  it.each([
    ['es-CL', 'routes.id', 'ID lote '],
    ['en-GB', 'routes.id', 'Package ID'],
    [
      'es_CL',
      'alerts.alert1_1',
      ' metros del punto de checkin. \n \n ¿Desea continuar de todas maneras?.',
    ],
    [
      'fr-FR',
      'alerts.alert1_2',
      " meters from the checkin's location. \n\n You must be within range to enter.",
    ],
    ['es-AR', 'login.forgot', '¿Olvido su contraseña?'],
  ])('on a phone set to %s shows %s as %j', (locale, key, text) => {
    expect(createTexts([locale]).t(key)).toBe(text);
  });

  it('switches every text at run time and falls back to English for an unknown language', () => {
    const texts = createTexts(['es-CL']);
    expect(texts.t('checkin.send')).toBe('Enviar');
    texts.setLanguage('en-us');
    expect([texts.language(), texts.t('checkin.send')]).toEqual(['en', 'Send']);
    texts.setLanguage('ES-ES');
    expect(texts.t('checkin.send')).toBe('Enviar');
    texts.setLanguage('fr');
    expect(texts.t('checkin.send')).toBe('Send');
  });

  it('takes a key that the table in force lacks from the English table', () => {
    const texts = createTexts(['es-CL']);
    // The key goes into the English table alone. Reading a Spanish text as well shows that the
    // fallback works per key and leaves the language in force unchanged.
    texts.i18n.global.mergeLocaleMessage('en', { probe: { only: 'English only' } } as never);
    expect([texts.language(), texts.t('probe.only'), texts.t('tabs.tab2')]).toEqual([
      'es',
      'English only',
      'Mapa',
    ]);
  });

  it('escapes inserted values as HTML', () => {
    const texts = createTexts(['en']);
    texts.i18n.global.mergeLocaleMessage('en', { probe: { value: 'at {place}' } } as never);
    const shown = texts.i18n.global.t('probe.value', { place: '<img src=x onerror=alert(1)>' });
    // The pattern leaves the middle open, so the next check rules out a raw "<" anywhere in the
    // result.
    expect(shown).toMatch(/^at &lt;img src.*&gt;$/);
    expect(shown).not.toContain('<');
  });

  it('keeps the formats locale apart from the texts and writes numbers by it', () => {
    const texts = createTexts(['en-US']);
    expect(texts.formatsLocale.value).toBeNull();
    texts.setFormatsLocale('es-ES');
    expect([texts.formatsLocale.value, texts.language()]).toEqual(['es-es', 'en']);
    // Spanish does not group four-digit numbers, hence 1234,5 without a dot, while English groups
    // them as 1,234.5.
    expect(texts.formatNumber(1234.5)).toBe('1234,5');
    texts.setFormatsLocale('en-us');
    expect(texts.formatNumber(1234.5)).toBe('1,234.5');
  });
});
