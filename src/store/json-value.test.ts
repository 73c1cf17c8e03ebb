/*
 * Checks that `isStoredAs` accepts only values identical to their stored JSON form, and that it
 * stays stricter than `toJsonValue`, which converts what the comparison refuses.
 */
import { describe, expect, it } from 'vitest';
import { isStoredAs, toJsonValue, type JsonValue } from './json-value';

/** [1, <hole>, 3] */
function withHole(): unknown[] {
  const list: unknown[] = [1, 2, 3];
  // Deleting leaves the length at 3 with no index 1, which differs from a member holding
  // undefined.
  delete list[1];
  return list;
}

/**
 * Its instances have the same members as a literal but another prototype, which is what gets them
 * refused.
 */
class Stop {
  id = 4;
}

describe('a value compared with the JSON value it would be stored as', () => {
  const stored: JsonValue = { id: 4, nodos: [{ a: 'x', b: null, c: [1, true] }], z: -1.5 };

  // Each refused value departs from `stored` in one respect, so a failing case points at the check
  // concerned.
  it.each<[string, unknown, boolean]>([
    [
      'an equal structure built apart',
      { id: 4, nodos: [{ a: 'x', b: null, c: [1, true] }], z: -1.5 },
      true,
    ],
    [
      'members in another order',
      { nodos: [{ a: 'x', b: null, c: [1, true] }], id: 4, z: -1.5 },
      false,
    ],
    [
      'a member more, left undefined',
      { id: 4, nodos: [{ a: 'x', b: null, c: [1, true], d: undefined }], z: -1.5 },
      false,
    ],
    ['a member fewer', { id: 4, nodos: [{ a: 'x', b: null, c: [1, true] }] }, false],
    [
      'NaN where null is stored',
      { id: 4, nodos: [{ a: 'x', b: Number.NaN, c: [1, true] }], z: -1.5 },
      false,
    ],
    [
      'a number written as text',
      { id: '4', nodos: [{ a: 'x', b: null, c: [1, true] }], z: -1.5 },
      false,
    ],
    ['a longer list', { id: 4, nodos: [{ a: 'x', b: null, c: [1, true, 2] }], z: -1.5 }, false],
    [
      'an object where a list is stored',
      { id: 4, nodos: { 0: { a: 'x', b: null, c: [1, true] } }, z: -1.5 },
      false,
    ],
  ])('%s: %s', (_name, value, same) => {
    expect(isStoredAs(value, stored)).toBe(same);
  });

  it('takes minus zero for the zero it is stored as', () => {
    // `toEqual` tells -0 from 0, so this passes only if the conversion really normalises the sign;
    // the comparison below needs no conversion, since -0 === 0.
    expect(toJsonValue([-0])).toEqual([0]);
    expect(isStoredAs([-0], [0])).toBe(true);
  });

  it.each<[string, unknown, JsonValue]>([
    ['a date', new Date(0), '1970-01-01T00:00:00.000Z'],
    ['a boxed number', Object(4) as unknown, 4],
    ['an object of a class', new Stop(), { id: 4 }],
    ['a hole in a list', withHole(), [1, null, 3]],
    ['an object with its own toJSON', { toJSON: () => 'x' }, 'x'],
  ])(
    'refuses %s, which JSON changes, even where it would be stored as given',
    (_name, value, json) => {
      // The first assertion proves that `json` is the true stored form, so the refusal below comes
      // from strictness and not from a wrong expectation.
      expect(toJsonValue(value)).toEqual(json);
      expect(isStoredAs(value, json)).toBe(false);
    },
  );
});
