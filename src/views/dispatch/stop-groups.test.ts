/*
 * Exercises the cutting of a list stretch into groups with plain numbers, where each row equals
 * its place, and with objects, where identity matters. The object cases feed the result of one
 * call into the next as `previous`, the way a growing list would, and compare arrays with `toBe`
 * to tell a kept array from a rebuilt one.
 */
import { describe, expect, it } from 'vitest';
import { GROUP_ROWS, groupStops } from './stop-groups';

const places = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('the list cut into groups of rows', () => {
  it.each([
    ['the whole list from its start', 0, 2 * GROUP_ROWS + 3],
    ['a stretch starting inside a group', GROUP_ROWS + 7, GROUP_ROWS + 2],
    ['a stretch ending on a group boundary', 3, 2 * GROUP_ROWS - 3],
    ['a stretch inside one group', 2 * GROUP_ROWS + 1, 4],
  ])('%s: every row once, in order, each in the group of its place', (_, first, count) => {
    const shown = places(first, count);
    const groups = groupStops(shown, first);
    expect(groups.flatMap((g) => g.rows)).toEqual(shown);
    for (const group of groups) {
      expect(group.rows.length).toBeGreaterThan(0);
      for (const row of group.rows) expect(Math.floor(row / GROUP_ROWS)).toBe(group.index);
    }
    // A `Set` drops repeats, so the two lists match only when no group number comes twice.
    expect(groups.map((g) => g.index)).toEqual([...new Set(groups.map((g) => g.index))]);
  });

  it('keeps the arrays of groups whose rows did not change as the stretch grows', () => {
    const rows = places(0, 4 * GROUP_ROWS).map((place) => ({ place }));
    const first = GROUP_ROWS + 5;
    // With 25 rows a group this covers places 30 to 74: part of group 1 and all of group 2.
    const before = groupStops(rows.slice(first, 3 * GROUP_ROWS), first);
    // Grown above and below: the middle group is the same, the edge groups took rows.
    const after = groupStops(rows.slice(GROUP_ROWS, 4 * GROUP_ROWS - 2), GROUP_ROWS, before);
    const byIndex = (groups: typeof before, index: number) =>
      groups.find((g) => g.index === index)?.rows;
    expect(byIndex(after, 2)).toBe(byIndex(before, 2));
    expect(byIndex(after, 1)).not.toBe(byIndex(before, 1));
    expect(byIndex(after, 1)).toEqual(rows.slice(GROUP_ROWS, 2 * GROUP_ROWS));
    expect(byIndex(after, 3)).toEqual(rows.slice(3 * GROUP_ROWS, 4 * GROUP_ROWS - 2));
  });

  it('gives a group new rows when the list was replaced by equal-looking ones', () => {
    const old = places(0, GROUP_ROWS).map((place) => ({ place }));
    const fresh = old.map((row) => ({ ...row }));
    // Index and length match here, so only the row-by-row `===` comparison can tell the lists
    // apart; comparing by content would keep the stale rows.
    const [group] = groupStops(fresh, 0, groupStops(old, 0));
    expect(group!.rows).toEqual(fresh);
    expect(group!.rows[0]).toBe(fresh[0]);
  });

  it('gives no group for no rows', () => {
    expect(groupStops([], 0)).toEqual([]);
  });
});
