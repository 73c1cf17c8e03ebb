/** The names of the two text tables. */
export type TableName = 'en' | 'es';

export const TABLE_NAMES: readonly TableName[] = ['en', 'es'];

/** The table that is used when no table matches the language in force. */
export const FALLBACK_TABLE: TableName = 'en';

/**
 * The phone locale ids named explicitly, by table. Every id maps to the table of its language
 * part, so an id that is not listed here (es-AR) still finds its table by that part.
 */
export const LOCALE_MAP: Readonly<Record<TableName, readonly string[]>> = {
  en: [
    'en-AU',
    'en-BZ',
    'en-CA',
    'en-GB',
    'en-IE',
    'en-IN',
    'en-JM',
    'en-MY',
    'en-NZ',
    'en-PH',
    'en-SG',
    'en-TT',
    'en-US',
    'en-ZA',
    'en-ZW',
  ],
  es: [
    'es_ES',
    'es_CA',
    'es_MX',
    'es_CL',
    'es-CO',
    'es-CR',
    'es-DO',
    'es-EC',
    'es-ES',
    'es-GT',
    'es-HN',
    'es-MX',
    'es-NI',
    'es-PA',
    'es-PE',
    'es-PR',
    'es-PY',
    'es-SV',
    'es-US',
    'es-UY',
    'es-VE',
  ],
};

/** The language part of a locale id: the letters before the first "-" or "_", in lower case. */
export function languagePart(localeId: string): string {
  return localeId.split(/[-_]/, 1)[0]!.toLowerCase();
}

/**
 * The table of a locale id or language value ("es-CL", "es_CL", "en-us", "es"), letter case
 * ignored; null when the language has no table (fr-FR) or the value is not a text.
 */
export function resolveTable(localeId: unknown): TableName | null {
  if (typeof localeId !== 'string') return null;
  const part = languagePart(localeId.trim());
  return (TABLE_NAMES as readonly string[]).includes(part) ? (part as TableName) : null;
}

/** The language the texts start in: the phone's first preferred locale decides, else English. */
export function preferredTable(phoneLocales: readonly string[]): TableName {
  return resolveTable(phoneLocales[0]) ?? FALLBACK_TABLE;
}

/**
 * The id that names the formats file of a locale: the id in lower case ("en-US" → "en-us").
 * Null for a value that is not a usable id.
 */
export function formatsLocaleId(localeId: unknown): string | null {
  if (typeof localeId !== 'string') return null;
  const id = localeId.trim().toLowerCase();
  return /^[a-z]{2,3}([-_][a-z0-9]+)*$/.test(id) ? id : null;
}
