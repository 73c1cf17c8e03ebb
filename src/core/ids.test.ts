/*
 * Pins id matching by value: a number equals a text that parses to it, while blank text, a boolean
 * and NaN equal no number here.
 */
import { describe, expect, it } from 'vitest';
import { sameIdByValue } from './ids';

describe('sameIdByValue', () => {
  it.each([
    [12, 12, true],
    [12, '12', true],
    ['12', 12, true],
    [12, ' 12 ', true],
    [12, '12.0', true],
    ['12', '12', true],
    [12, 13, false],
    [12, '12a', false],
    [0, '', false],
    [0, '  ', false],
    [1, true, false],
    [null, undefined, false],
    [NaN, NaN, false],
  ])('%j equals %j: %s', (a, b, expected) => {
    expect(sameIdByValue(a, b)).toBe(expected);
  });
});
