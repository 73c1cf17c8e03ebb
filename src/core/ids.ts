/**
 * Id comparison "by value": numbers compare as numbers, and a number equals a text that holds
 * the same number (12 equals "12", also "12.0" and " 12 "). Ids taken from a screen's address
 * arrive as texts, ids from the service as numbers; lookups that accept both use this.
 *
 * Unlike JavaScript's `==`, an empty or blank text holds no number (so it never equals 0), and
 * booleans, null and undefined equal nothing but themselves.
 */
export function sameIdByValue(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a === 'number' && typeof b === 'string') return textEqualsNumber(b, a);
  if (typeof a === 'string' && typeof b === 'number') return textEqualsNumber(a, b);
  return a === b;
}

function textEqualsNumber(text: string, value: number): boolean {
  return text.trim() !== '' && Number(text) === value;
}
