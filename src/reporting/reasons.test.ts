/*
 * Pins which reasons are offered for an outcome code and which held reason a report may keep. One
 * shared list feeds both tables. `reasonsOffered` picks its entries through `motivesWith`, and
 * `reasonFor` keeps a held text only when it is among them.
 */
import { describe, expect, it } from 'vitest';
import type { MotiveEntry } from '../store/session';
import { motivesWith, reasonFor, reasonsOffered } from './reasons';

/**
 * The number 7 is forced into a text field, so the tables can show that it is offered as 7 yet
 * matches the held text "7".
 */
const reasons: MotiveEntry[] = [
  { name: 'Closed', value: 'closed', status: 'not success' },
  { name: 'Received', value: 'received', status: 'success' },
  { name: 'Numbered', value: 7 as unknown as string, status: 'not success' },
];

describe('the reasons offered for an outcome', () => {
  it('matches any field of an entry exactly', () => {
    const odd: MotiveEntry[] = [
      { name: 'success', value: 'a', status: 'other' },
      { name: 'b', value: 'b', status: 'Success' },
      { name: 'c', value: 'c', status: 'not success' },
    ];
    expect(motivesWith(odd, 'success').map((m) => m.value)).toEqual(['a']);
    expect(motivesWith(odd, 'not success').map((m) => m.value)).toEqual(['c']);
  });

  it.each([
    [2, true, ['closed', 7]],
    [3, true, ['received']],
    [3, false, null],
    [1, true, null],
    [null, true, null],
  ])('outcome %s (success flag %s) offers %j', (code, success, values) => {
    expect(reasonsOffered(code, reasons, success)?.map((m) => m.value) ?? null).toEqual(values);
  });

  it('offers nothing to a client without reasons', () => {
    expect(reasonsOffered(2, [], false)).toBeNull();
  });

  // Only an entry's value counts: "Closed" is a name, so it is dropped.
  it.each([
    [2, 'closed', 'closed'],
    [2, '7', '7'],
    [3, 'closed', ''],
    [1, 'closed', ''],
    [2, 'Closed', ''],
    [2, '', ''],
    [2, null, ''],
  ])('outcome %s keeps the held reason %j as %j', (code, held, kept) => {
    expect(reasonFor(code, held, reasons, true)).toBe(kept);
  });
});
