/*
 * Checks which pins keep their number in a crowd: `readableLabels` takes points in drawing order
 * and gives one boolean for each index, compared exactly for small cases and by spacing for a
 * large one.
 */
import { describe, expect, it } from 'vitest';
import { LABEL_ROOM, readableLabels } from './svg-pin';

describe('which pin numbers can be read', () => {
  it.each([
    [
      'pins far apart all keep their numbers',
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 0, y: 100 },
      ],
      [true, true, true],
    ],
    [
      'of two pins on one spot, the one drawn on top keeps its number',
      [
        { x: 50, y: 50 },
        { x: 52, y: 51 },
      ],
      [false, true],
    ],
    [
      'a pin one label away still overlaps its neighbour',
      [
        { x: 0, y: 0 },
        { x: LABEL_ROOM, y: 0 },
      ],
      [false, true],
    ],
    ['a pin without a place is skipped', [null, { x: 0, y: 0 }], [false, true]],
    ['nothing to label', [], []],
  ] as const)('%s', (_name, points, readable) => {
    expect(readableLabels(points)).toEqual(readable);
  });

  it('keeps a crowd of a thousand pins down to numbers that do not overlap', () => {
    // 7 and 13 share no factor with 200, so the points repeat after 200 steps: five pins on each
    // of 200 spots.
    const points = Array.from({ length: 1000 }, (_, i) => ({
      x: (i * 7) % 200,
      y: (i * 13) % 200,
    }));
    const shown = points.filter((_, i) => readableLabels(points)[i]);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(200);
    for (const a of shown) {
      for (const b of shown) {
        // Compared by identity, so two kept pins on one spot would fail with distance 0. Kept pins
        // are two 22 px cells apart on some axis, hence over 22 px.
        if (a !== b) expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThan(LABEL_ROOM / 2);
      }
    }
  });
});
