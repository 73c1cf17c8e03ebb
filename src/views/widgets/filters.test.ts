/*
 * Exercises the display filters on small hand-made lists, one describe block per function. onArray
 * and byDeliveryStatus compare by value, so 3 and '3' match, while byRouteId demands strict
 * equality, and the cases hold both sides of that difference. The rest pin down what absent or
 * empty input gives: an empty list, undefined or the input itself, depending on the filter.
 */
import { describe, expect, it } from 'vitest';
import { ALL_ROUTES, byDeliveryStatus, byRouteId, onArray, sameIdByValue } from './filters';

describe('onArray', () => {
  // Route 2 is stored as text and route 1 has two markers, so one list covers both the comparison
  // by value and the item order within a route.
  const markers = [
    { name: 'a', route_id: 1 },
    { name: 'b', route_id: '2' },
    { name: 'c', route_id: 1 },
    { name: 'd', route_id: 3 },
  ];

  it('lists the markers of each chosen route in the order the routes were chosen', () => {
    const names = onArray(markers, [{ id: 2 }, { id: 1 }]).map((m) => m.name);
    expect(names).toEqual(['b', 'a', 'c']);
  });

  it.each([
    ['no markers', [], [{ id: 1 }]],
    ['no chosen routes', markers, []],
    ['absent markers', undefined, [{ id: 1 }]],
    ['absent chosen routes', markers, null],
  ])('gives an empty list with %s', (_name, items, chosen) => {
    expect(onArray(items, chosen)).toEqual([]);
  });

  it('does not change its inputs', () => {
    const chosen = [{ id: 1 }];
    const copy = structuredClone(markers);
    onArray(markers, chosen);
    expect(markers).toEqual(copy);
    expect(chosen).toEqual([{ id: 1 }]);
  });
});

describe('sameIdByValue', () => {
  // Number('') and Number(' ') are both 0, so the blank rows hold only because blank text is ruled
  // out before conversion; '12abc' converts to NaN and matches nothing.
  it.each([
    [12, 12, true],
    [12, '12', true],
    ['12', 12, true],
    ['12', '12', true],
    [12, '13', false],
    [0, '', false],
    [0, ' ', false],
    [12, '12abc', false],
    [null, 0, false],
    [undefined, null, false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameIdByValue(a, b)).toBe(expected);
  });
});

describe('byRouteId', () => {
  // Id 5 occurs twice: a lookup by id stops at the first, while ALL_ROUTES joins both, which is
  // where 'z' comes from.
  const routes = [
    { route_id: 5, nodos: [{ id: 'a' }, { id: 'b' }] },
    { route_id: 15, nodos: [{ id: 'c' }] },
    { route_id: 7 },
    { route_id: 5, nodos: [{ id: 'z' }] },
  ];

  it('joins the stops of every route in route order for all routes', () => {
    expect(byRouteId(routes, ALL_ROUTES)!.map((n) => n.id)).toEqual(['a', 'b', 'c', 'z']);
  });

  it('gives the stops of the first route with exactly that id', () => {
    expect(byRouteId(routes, 5)!.map((n) => n.id)).toEqual(['a', 'b']);
    expect(byRouteId(routes, 15)!.map((n) => n.id)).toEqual(['c']);
  });

  it.each([
    ['an id no route has', routes, 9],
    ['the id as text', routes, '5'],
    ['absent routes', undefined, 5],
    ['absent routes and all routes', null, ALL_ROUTES],
    ['a route without stops', routes, 7],
  ])('gives no result for %s', (_name, list, id) => {
    expect(byRouteId(list, id)).toBeUndefined();
  });
});

describe('byDeliveryStatus', () => {
  const stops = [
    { id: 1, status_id: 3 },
    { id: 2, status_id: 2 },
    { id: 3, status_id: 1 },
    { id: 4, status_id: null },
    { id: 5, status_id: '3' },
    { id: 6, status_id: 0 },
  ];

  it.each([
    ['success', [1, 5]],
    ['not success', [2]],
    ['pending', [3]],
  ])('"%s" keeps the stops with that outcome', (word, ids) => {
    expect(byDeliveryStatus(stops, word)!.map((s) => s.id)).toEqual(ids);
  });

  // Plain objects inherit 'toString', so that word is refused only because the lookup accepts own
  // keys alone.
  it.each(['', 'delivered', 'Success', 'toString'])(
    'any other word (%j) gives the list unchanged',
    (word) => {
      expect(byDeliveryStatus(stops, word)).toBe(stops);
    },
  );
});
