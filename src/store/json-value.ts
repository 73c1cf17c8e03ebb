/** A value as JSON can hold it. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * What `JSON.parse(JSON.stringify(value))` gives, built without serialising: strings are shared,
 * not copied, so a row holding a photo of a few hundred kilobytes costs only its structure.
 * Members JSON would leave out (undefined, functions, symbols) are left out; in arrays they
 * become null, as do NaN and the infinities; `toJSON` is honoured (dates become their ISO text).
 * Gives undefined where `JSON.stringify` would give undefined.
 */
export function toJsonValue(value: unknown, key = ''): JsonValue | undefined {
  if (value !== null && typeof value === 'object') {
    const withToJson = value as { toJSON?: (key: string) => unknown };
    if (typeof withToJson.toJSON === 'function') value = withToJson.toJSON(key);
  }
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      // -0 is written as 0, so it reads back as 0.
      return Number.isFinite(value) ? (value === 0 ? 0 : value) : null;
    case 'bigint':
      // JSON.stringify throws on these; the store treats them as programmer errors the same way.
      throw new TypeError('Do not know how to serialize a BigInt');
    case 'object': {
      if (value === null) return null;
      if (value instanceof Number || value instanceof String || value instanceof Boolean) {
        return toJsonValue(value.valueOf());
      }
      if (Array.isArray(value)) {
        // Array.from visits holes too, which JSON writes (and reads back) as null.
        return Array.from(value, (item, i) => toJsonValue(item, String(i)) ?? null);
      }
      const out: { [key: string]: JsonValue } = {};
      for (const k of Object.keys(value)) {
        const v = toJsonValue((value as Record<string, unknown>)[k], k);
        if (v !== undefined) setMember(out, k, v);
      }
      return out;
    }
    default:
      return undefined;
  }
}

/**
 * True when `value` is exactly the JSON value `stored`: what `toJsonValue(value)` gives equals
 * `stored`, members in the same order. Strict: anything JSON would change (a date, undefined,
 * NaN, a hole, an object not made by a literal or JSON) answers false, so a true answer never
 * depends on how the conversion treats such values.
 */
export function isStoredAs(value: unknown, stored: JsonValue): boolean {
  if (value === stored) return true;
  if (
    value === null ||
    typeof value !== 'object' ||
    stored === null ||
    typeof stored !== 'object'
  ) {
    return false;
  }
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) {
    if (!Array.isArray(stored) || value.length !== stored.length) return false;
    for (let i = 0; i < value.length; i++) {
      if (!(i in value) || !isStoredAs(value[i], stored[i]!)) return false;
    }
    return true;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (Array.isArray(stored) || (prototype !== Object.prototype && prototype !== null)) return false;
  const keys = Object.keys(value);
  const storedKeys = Object.keys(stored);
  if (keys.length !== storedKeys.length) return false;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (key !== storedKeys[i]) return false;
    if (!isStoredAs((value as Record<string, unknown>)[key], stored[key]!)) return false;
  }
  return true;
}

/** A structural copy of a JSON value; strings are shared (they cannot be changed in place). */
export function cloneJson<T extends JsonValue>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => cloneJson(v)) as T;
  const out: { [key: string]: JsonValue } = {};
  for (const k of Object.keys(value)) setMember(out, k, cloneJson(value[k]));
  return out as T;
}

/** Sets an own member, also one named "__proto__" (as JSON.parse makes it), never the prototype. */
export function setMember(
  target: { [key: string]: JsonValue },
  key: string,
  value: JsonValue,
): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}
