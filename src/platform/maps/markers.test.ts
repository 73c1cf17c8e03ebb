/*
 * Checks how routes get their colours and how a stop turns into a map pin. The colour tests hand
 * getColors the list of pairs already given, since it keeps no state of its own, and pass a fixed
 * random source where the exact pick matters. The marker tests build a pin from one stop and look
 * at its fields, its tap action and the two readers that turn loose service values into a label or
 * a coordinate.
 */
import { describe, expect, it } from 'vitest';
import { createMarker, getColors, orderLabel, PALETTE, toReal, type ColorPair } from './markers';
import { PIN_PATH } from './index';

/** Gives the listed numbers in turn, then repeats the last. */
function sequence(...values: number[]) {
  let i = 0;
  // The index stops at the last value while i keeps counting, so a caller may draw more numbers
  // than were listed.
  return () => values[Math.min(i++, values.length - 1)]!;
}

function colours(count: number, random: () => number = Math.random): ColorPair[] {
  const given: ColorPair[] = [];
  // Passing count as the maximum is what makes the non-null assertion hold: given has i pairs at
  // this call, fewer than count, so a colour comes back.
  for (let i = 0; i < count; i++) given.push(getColors(count, given, random)!);
  return given;
}

const key = (pair: ColorPair) => `${pair.primary}/${pair.secondary}`;

describe('route colours', () => {
  it('gives three routes three different palette colours', () => {
    const three = colours(3);
    expect(new Set(three.map(key)).size).toBe(3);
    expect(three.every((c) => PALETTE.some((p) => key(p) === key(c)))).toBe(true);
  });

  it('draws uniformly among the palette colours not given yet', () => {
    // With red (0) given, 0.99 picks the last of the nine left, 0 the first of them.
    expect(getColors(5, [PALETTE[0]!], () => 0)).toEqual(PALETTE[1]);
    expect(getColors(5, [PALETTE[0]!], () => 0.99)).toEqual(PALETTE[9]);
    // With nothing given all ten colours are free, and 0.5 * 10 is index 5.
    expect(getColors(5, [], () => 0.5)).toEqual(PALETTE[5]);
  });

  it('gives no colour once the maximum is reached', () => {
    expect(getColors(2, [PALETTE[0]!, PALETTE[1]!])).toBeUndefined();
    expect(getColors(0, [])).toBeUndefined();
  });

  it('gives twelve routes the ten palette colours, then two random colours that differ', () => {
    const twelve = colours(12);
    expect(new Set(twelve.slice(0, 10).map(key))).toEqual(new Set(PALETTE.map(key)));
    for (const pair of twelve.slice(10)) {
      expect(pair.primary).toMatch(/^#[0-9A-F]{6}$/);
      expect(pair.secondary).toMatch(/^#[0-9A-F]{6}$/);
    }
    expect(key(twelve[10]!)).not.toBe(key(twelve[11]!));
  });

  it('draws again when a random pair equals one drawn before', () => {
    // Eleven pairs under a maximum of twelve leave room for one more and put getColors past the
    // palette, where the black pair is the sole earlier random draw it compares with.
    const given = [...PALETTE, { primary: '#000000', secondary: '#000000' }];
    // Twelve zeros give "#000000" twice (taken); then the digits 1 give "#111111" twice.
    const random = sequence(...Array(12).fill(0), 1 / 16);
    // 1/16 times the 16 digits is exactly index 1, and sequence repeats that value for all twelve
    // digits of the second pair.
    expect(getColors(12, given, random)).toEqual({ primary: '#111111', secondary: '#111111' });
  });
});

describe('stop markers', () => {
  const routes = [
    { route_id: 4, nodos: [] },
    {
      route_id: 7,
      nodos: [
        {
          delivery_details_id: 70,
          original_address: 'Av. Italia 1434',
          algorithm_order: '3.7',
          latitude: '-33.44',
          longitude: -70.61,
        },
      ],
    },
  ];
  const colour = PALETTE[2]!;

  it("carries the stop's id, address, place, order and route, with the numbered pin in the route's colour", () => {
    const marker = createMarker(1, 0, routes, colour);
    expect(marker).toMatchObject({
      id: 70,
      name: 'Av. Italia 1434',
      latitude: -33.44,
      longitude: -70.61,
      order: '3.7',
      route_id: 7,
      options: { labelContent: '3', labelAnchor: '7 26', labelClass: 'labels' },
      icon: {
        path: PIN_PATH,
        fillColor: '#4183D7',
        fillOpacity: 1,
        strokeColor: '#446CB3',
        strokeWeight: 2,
        scale: 0.2,
      },
      show: false,
    });
  });

  it('flips its window open and closed on each tap', () => {
    const marker = createMarker(1, 0, routes, colour);
    marker.onClick();
    expect(marker.show).toBe(true);
    marker.onClick();
    expect(marker.show).toBe(false);
  });

  it.each([
    [12, '12'],
    ['9', '9'],
    [3.7, '3'],
    [' 10 ', '10'],
    ['', ''],
    [null, ''],
    ['x', ''],
  ])('labels the order %j as "%s"', (order, label) => {
    expect(orderLabel(order)).toBe(label);
  });

  it.each([
    [-33.5, -33.5],
    ['-70.25', -70.25],
    ['', Number.NaN],
    [null, Number.NaN],
    ['north', Number.NaN],
  ])('reads the coordinate %j as %d', (value, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not.
    expect(toReal(value)).toBe(expected);
  });
});
