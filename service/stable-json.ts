/*
 * Turns a value into JSON text with sorted member names by recursing through lists and objects,
 * and hashes text or bytes to SHA-256 hex.
 */
import { createHash } from 'node:crypto';

/** JSON with object members in name order, so equal content gives equal text. */
export function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .filter((key) => (value as Record<string, unknown>)[key] !== undefined)
      .map(
        (key) => `${JSON.stringify(key)}:${stableJson((value as Record<string, unknown>)[key])}`,
      );
    return `{${entries.join(',')}}`;
  }
  // An undefined list item has no JSON text and becomes null: [1, undefined] gives [1,null].
  return JSON.stringify(value) ?? 'null';
}

export function sha256(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}
