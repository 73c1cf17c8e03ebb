/*
 * Checks `pinAt` on plain pin objects, with nothing painted: each table row gives pins in drawing
 * order, a tap point and the expected pin's name, or null for a miss.
 */
import { describe, expect, it } from 'vitest';
import type { MarkerOptions } from './index';
import { pinAt, TAP_RADIUS, type PaintedPin } from './svg-canvas';
import { PIN_HEAD } from './svg-pin';

/**
 * `more` is spread last, so a row can override any default, such as `at: null`; `shape` must also
 * go into `options`, where `headOf` reads it.
 */
const pin = (
  name: string,
  x: number,
  y: number,
  more: Partial<PaintedPin> & { shape?: MarkerOptions['shape'] } = {},
): PaintedPin & { name: string } => ({
  name,
  options: { position: { lat: 0, lng: 0 }, shape: more.shape },
  at: { x, y },
  shown: true,
  label: '',
  readable: false,
  ...more,
});

describe('which painted pin a tap lands on', () => {
  // A pin's head is PIN_HEAD above its point; a dot is its own head.
  const headOfA = { x: 100, y: 100 - PIN_HEAD };
  // The reach rows shift only x, so with a radius of 22 the distances are exactly 21 (hit) and 23
  // (miss). Of the two overlapping pins, b wins at about 2.2 pixels although a's head is at 0:
  // order decides, not nearness.
  it.each([
    ['the head of a pin', [pin('a', 100, 100)], headOfA, 'a'],
    [
      'a finger just inside the reach',
      [pin('a', 100, 100)],
      { x: 100 + TAP_RADIUS - 1, y: headOfA.y },
      'a',
    ],
    [
      'a finger beyond the reach',
      [pin('a', 100, 100)],
      { x: 100 + TAP_RADIUS + 1, y: headOfA.y },
      null,
    ],
    [
      'the point of a pin, not its head, is the tip',
      [pin('a', 100, 100)],
      { x: 100, y: 100 + 5 },
      null,
    ],
    [
      'of two pins on one spot, the one drawn last (on top)',
      [pin('a', 100, 100), pin('b', 102, 101)],
      headOfA,
      'b',
    ],
    [
      'a hidden pin lets the tap through to the one beneath',
      [pin('a', 100, 100), pin('b', 100, 100, { shown: false })],
      headOfA,
      'a',
    ],
    [
      'a pin without a place is never reached',
      [pin('a', 0, 0, { at: null })],
      { x: 0, y: -PIN_HEAD },
      null,
    ],
    ['a dot is reached at its centre', [pin('d', 50, 50, { shape: 'dot' })], { x: 50, y: 50 }, 'd'],
    ['nothing on the map', [], { x: 0, y: 0 }, null],
  ] as const)('%s', (_case, pins, at, expected) => {
    expect(pinAt(pins as readonly (PaintedPin & { name: string })[], at)?.name ?? null).toBe(
      expected,
    );
  });
});
