/*
 * Checks the size arithmetic for scaling pictures down, including rounding and the smallest side.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './scale';

describe('fitWithin', () => {
  // For 4000 x 2251 the scale is 0.4, and 900.4 rounds to 900. For 20000 x 3 it is 0.08, and 0.24
  // would round to 0, so the side is raised to 1.
  it.each([
    ['a 12 MP landscape photo', 4032, 3024, { width: 1600, height: 1200 }],
    ['a 12 MP portrait photo', 3024, 4032, { width: 1200, height: 1600 }],
    ['a square photo', 3000, 3000, { width: 1600, height: 1600 }],
    ['a side that rounds', 4000, 2251, { width: 1600, height: 900 }],
    ['a photo exactly at the limit', 1600, 900, { width: 1600, height: 900 }],
    ['a small photo, never enlarged', 640, 480, { width: 640, height: 480 }],
    ['a sliver that would round to nothing', 20000, 3, { width: 1600, height: 1 }],
  ])('draws %s at the size that fits 1600 px', (_name, width, height, expected) => {
    expect(fitWithin(width, height, 1600)).toEqual(expected);
  });
});
