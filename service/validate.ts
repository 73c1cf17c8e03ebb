/** An answer the client caused: its status and a short message, sent as `{ "error": message }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

export type Fields = Record<string, unknown>;

/**
 * Whether a parsed body nests lists and objects deeper than `max`. Walked without recursion, so
 * the check itself cannot run out of stack on the bodies it is there to refuse.
 */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > max) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** The latest moment a date can hold, in milliseconds since the epoch: later is not a time. */
export const LATEST_TIME = 8.64e15;

export function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const ISO_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/**
 * A calendar date as "yyyy-MM-dd", or null when the text is none or its year is out of range.
 * One-digit months and days are taken too, since the app may write the day of the month without
 * a leading zero.
 */
export function parseDate(text: string, minYear = 2000, maxYear = 2099): string | null {
  const match = ISO_DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    year < minYear ||
    year > maxYear ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    return null;
  }
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Reads one query value: present once, a text. */
function queryValue(query: unknown, name: string): string {
  const value = isObject(query) ? query[name] : undefined;
  if (value === undefined || value === '') throw badRequest(`${name} is required`);
  if (typeof value !== 'string') throw badRequest(`${name} must be given once`);
  return value;
}

export function queryId(query: unknown, name: string): number {
  const value = queryValue(query, name);
  if (!/^\d{1,15}$/.test(value) || Number(value) === 0) {
    throw badRequest(`${name} must be a positive whole number`);
  }
  return Number(value);
}

export function queryText(query: unknown, name: string, max: number): string {
  const value = queryValue(query, name);
  // eslint-disable-next-line no-control-regex
  if (value.length > max || /[\u0000-\u001f]/.test(value)) {
    throw badRequest(`${name} must be a text of at most ${max} characters`);
  }
  return value;
}

export function queryDate(query: unknown, name: string): string {
  const date = parseDate(queryValue(query, name));
  if (date === null) throw badRequest(`${name} must be a date written yyyy-MM-dd`);
  return date;
}

interface Rule {
  nullable?: boolean;
  optional?: boolean;
}

function absent(fields: Fields, name: string, rule: Rule): boolean {
  const value = fields[name];
  if (value === undefined) {
    if (rule.optional) return true;
    throw badRequest(`${name} is required`);
  }
  if (value === null) {
    if (rule.nullable || rule.optional) return true;
    throw badRequest(`${name} must not be null`);
  }
  return false;
}

export function intField(
  fields: Fields,
  name: string,
  rule: Rule & { min?: number; max?: number } = {},
): number | null {
  if (absent(fields, name, rule)) return null;
  const value = fields[name];
  const min = rule.min ?? 0;
  const max = rule.max ?? Number.MAX_SAFE_INTEGER;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(
      `${name} must be a whole number from ${min}${rule.max === undefined ? '' : ` to ${max}`}`,
    );
  }
  return value;
}

export function numberField(
  fields: Fields,
  name: string,
  rule: Rule & { min?: number; max?: number; numericText?: boolean } = {},
): number | null {
  if (absent(fields, name, rule)) return null;
  let value = fields[name];
  if (rule.numericText && typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) {
    value = Number(value);
  }
  const min = rule.min ?? -Number.MAX_VALUE;
  const max = rule.max ?? Number.MAX_VALUE;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    const range = rule.min !== undefined && rule.max !== undefined ? ` from ${min} to ${max}` : '';
    throw badRequest(`${name} must be a number${range}`);
  }
  return value;
}

export function textField(
  fields: Fields,
  name: string,
  rule: Rule & { max: number; pattern?: RegExp; what?: string },
): string | null {
  if (absent(fields, name, rule)) return null;
  const value = fields[name];
  if (typeof value !== 'string' || value.length > rule.max) {
    throw badRequest(`${name} must be a text of at most ${rule.max} characters`);
  }
  if (rule.pattern && !rule.pattern.test(value)) {
    throw badRequest(`${name} must be ${rule.what ?? 'well formed'}`);
  }
  return value;
}

export function booleanField(fields: Fields, name: string, rule: Rule = {}): boolean | null {
  if (absent(fields, name, rule)) return null;
  if (typeof fields[name] !== 'boolean') throw badRequest(`${name} must be true or false`);
  return fields[name] as boolean;
}

export function dateField(fields: Fields, name: string, rule: Rule = {}): string | null {
  if (absent(fields, name, rule)) return null;
  const value = fields[name];
  if (value === '' && rule.nullable) return null;
  // Dates the driver typed (a quote's closing date) may lie far ahead: any real date goes.
  const date = typeof value === 'string' ? parseDate(value, 1000, 9999) : null;
  if (date === null) throw badRequest(`${name} must be a date written yyyy-MM-dd`);
  return date;
}
