/*
 * Pins how a flat list of stops becomes routes, how stops are then found and marked, and what the
 * date, merge and reset helpers give. Object identity matters as much as content here:
 * `orderRoutes`, `getLote` and `updateLocalItem` work on the caller's own stops, while `merge`
 * must share nothing with its arguments. Id comparison also differs by helper, since `getLote`
 * takes ids as numbers or texts but the others compare strictly. The date tests fake the clock and
 * rely on the local time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stop } from './fixtures';
import {
  createRouteHelpers,
  createUtilityState,
  findWhere,
  getCurrentDate,
  getLote,
  merge,
  orderRoutes,
  updateLocalItem,
} from './helpers';
import type { Route } from './model';

describe('orderRoutes', () => {
  it('groups by first appearance, keeps list order within a route, last stop names the route', () => {
    const a = stop(1, 7, { route_description: 'Norte' });
    const b = stop(2, 5, { route_description: 'Sur' });
    const c = stop(3, 7, { route_description: 'Norte bis' });
    const routes = orderRoutes([a, b, c])!;

    expect(routes.map((r) => r.route_id)).toEqual([7, 5]);
    expect(routes[0].nodos).toEqual([a, c]);
    // `toBe` checks that the stop itself is held, not a copy; `toEqual` above would accept either.
    expect(routes[0].nodos[0]).toBe(a);
    expect(routes[0].route_description).toBe('Norte bis');
    expect(routes[1]).toEqual({ route_id: 5, route_description: 'Sur', nodos: [b] });
    // `toEqual` ignores the order of members, so the order is checked on its own.
    expect(Object.keys(routes[0])).toEqual(['route_id', 'route_description', 'nodos']);
  });

  it('groups route ids strictly: 7 and "7" are two routes', () => {
    const routes = orderRoutes([stop(1, 7), stop(2, '7' as unknown as number)])!;
    expect(routes.map((r) => r.route_id)).toEqual([7, '7']);
  });

  it('keeps members it does not know', () => {
    const [route] = orderRoutes([stop(1, 7, { eta: '10:30' })])!;
    expect(route.nodos[0].eta).toBe('10:30');
  });

  // Texts are judged by content: "2" counts as an outcome, while "0", an empty text and a blank
  // one do not. Pending (1) counts as well.
  it.each([
    ['delivered (3)', { status_id: 3 }, true],
    ['pending (1)', { status_id: 1 }, true],
    ['the text "2"', { status_id: '2' }, true],
    ['0', { status_id: 0 }, false],
    ['the text "0"', { status_id: '0' }, false],
    ['an empty text', { status_id: '' }, false],
    ['a blank text', { status_id: '  ' }, false],
    ['null', { status_id: null }, false],
    ['absent', { status_id: undefined }, false],
  ])('a stop whose status is %s is completed and sent: %s', (_name, extra, expected) => {
    const node: Record<string, unknown> = stop(1, 7, extra as Record<string, unknown>);
    // `stop` always writes the member, so an undefined override still leaves the key there;
    // deleting it makes the "absent" case truly absent.
    if (extra.status_id === undefined) delete node.status_id;
    // The result is ignored because both flags are written onto the stop that was passed in.
    orderRoutes([node]);
    expect(node.completed).toBe(expected);
    expect(node.sent_to_server).toBe(expected);
  });

  it.each([
    ['an empty list', []],
    ['a missing list', undefined],
    ['null', null],
    ['an empty text', ''],
    ['an object', { route_id: 1 }],
    ['a list without any stop object', [null, 3, 'x']],
  ])('gives null for %s', (_name, input) => {
    // A list holding no stop object gives null, not an empty list, so callers need only one check
    // for "no routes".
    expect(orderRoutes(input)).toBeNull();
  });
});

describe('findWhere', () => {
  const rows = [
    { delivery_details_id: 5, userId: 1 },
    null,
    'text',
    { delivery_details_id: 5, userId: 2 },
  ];

  // The expected numbers are indexes into `rows`. With `userId: 2` the search must pass the first
  // row, then null and a text without failing, to reach index 3.
  it.each([
    ['strict match on one member', { delivery_details_id: 5 }, 0],
    ['every member must match', { delivery_details_id: 5, userId: 2 }, 3],
    ['the text "5" does not match the number 5', { delivery_details_id: '5' }, -1],
    ['no element holds the value', { delivery_details_id: 6 }, -1],
    ['a member searched as undefined is not a missing member', { other: undefined }, -1],
    ['no members match the first element', {}, 0],
  ])('%s', (_name, members, expected) => {
    expect(findWhere(rows, members)).toBe(expected);
  });

  // Empty criteria match the first element when there is one, as the table above shows, so -1 here
  // comes from the list alone.
  it.each([[[]], [null], [undefined]])('gives -1 for the list %j', (list) => {
    expect(findWhere(list, {})).toBe(-1);
  });
});

describe('getLote and updateLocalItem', () => {
  // Built anew for each test because some of them write to the stops. Route id 12 occurs twice and
  // stop 100 is in both of those routes, which shows whether a search ends too early.
  function day(): Route[] {
    return [
      { route_id: 12, route_description: 'A', nodos: [stop(100, 12), stop(101, 12)] },
      { route_id: 9, route_description: 'B', nodos: [stop(200, 9)] },
      { route_id: 12, route_description: 'A2', nodos: [stop(300, 12), stop(100, 12)] },
    ];
  }

  // Stop 300 is only in the second route with id 12, so the search must go on after the first one
  // fails. Stop 100 under route 9 gives null because both ids have to match.
  it.each([
    ['numbers', 12, 101, 101],
    ['ids as texts, as an address gives them', '12', '101', 101],
    ['a second route with the same id', 12, 300, 300],
    ['a stop of another route', 9, 100, null],
    ['an unknown route', 13, 100, null],
    ['an empty text id', '', 100, null],
  ])('getLote finds by value: %s', (_name, routeId, stopId, expected) => {
    const node = getLote(day(), routeId, stopId);
    expect(node?.delivery_details_id ?? null).toBe(expected);
  });

  it('getLote gives null without a list', () => {
    expect(getLote(null, 12, 100)).toBeNull();
  });

  it('getLote gives the held stop itself, so a change shows in the list', () => {
    const routes = day();
    getLote(routes, '9', '200')!.status_id = 3;
    expect(routes[1].nodos[0].status_id).toBe(3);
  });

  it('updateLocalItem marks the stop in every route that holds it, in place', () => {
    const routes = day();
    const result = updateLocalItem(routes, { id: 100, sent: false, status: 2 });

    expect(result).toBe(routes);
    // Both copies of stop 100 have to change; marking only the first would leave the list
    // contradicting itself.
    for (const node of [routes[0].nodos[0], routes[2].nodos[1]]) {
      expect(node).toMatchObject({ completed: true, sent_to_server: false, status_id: 2 });
    }
    // Stop 101 shares the route but stays untouched; the fixture sets no `completed`, hence
    // undefined.
    expect(routes[0].nodos[1].completed).toBeUndefined();
  });

  // Unlike `getLote`, the text "100" matches no stop here, so a caller holding an id from an
  // address must convert it first.
  it('updateLocalItem compares the id strictly', () => {
    const routes = day();
    updateLocalItem(routes, { id: '100', sent: true, status: 3 });
    expect(routes.flatMap((r) => r.nodos).some((n) => n.completed)).toBe(false);
  });

  it.each([[null], [undefined]])('updateLocalItem gives back a missing list (%s) as it is', (v) => {
    expect(updateLocalItem(v, { id: 1, sent: true, status: 3 })).toBe(v);
  });
});

describe('getCurrentDate', () => {
  // Runs even after a failed expectation, so a frozen clock cannot leak into later tests.
  afterEach(() => vi.useRealTimers());

  // Tests run in America/Santiago: in March it is UTC-3, in October UTC-3 as well (summer time).
  it.each([
    ['October gives month "10"', '2026-10-05T12:00:00Z', '2026-10-05'],
    ['March gives month "03" and day "05"', '2026-03-05T12:00:00Z', '2026-03-05'],
    ['late evening locally is already tomorrow in UTC', '2026-03-06T01:30:00Z', '2026-03-06'],
    ['new year in UTC while still 31 December locally', '2027-01-01T00:30:00Z', '2027-01-01'],
  ])('%s', (_name, instant, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(instant));
    expect(getCurrentDate()).toBe(expected);
  });

  it('differs from the local date near midnight', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-06T01:30:00Z'));
    // 01:30 UTC less three hours is 22:30 on 5 March, so the local day is 5 while the helper gives
    // the UTC day, 6. In a zone at or ahead of UTC this line would fail.
    expect(new Date().getDate()).toBe(5);
    expect(getCurrentDate()).toBe('2026-03-06');
  });
});

describe('merge', () => {
  it('copies the first deeply and sets the members of the second over it', () => {
    const first = { a: 1, nested: { x: 1, list: [1, 2] }, keep: 'k' };
    const second = { a: 2, nested: { y: 2 } };
    const result = merge(first, second);

    // The second `nested` replaces the first whole: `x` and `list` are gone, not combined with
    // `y`.
    expect(result).toEqual({ a: 2, nested: { y: 2 }, keep: 'k' });
    expect(first).toEqual({ a: 1, nested: { x: 1, list: [1, 2] }, keep: 'k' });
    // Writing to the result must not reach the second argument either, so its members have to be
    // copied too.
    result.nested.y = 3;
    expect(second.nested.y).toBe(2);
  });

  it('shares nothing with the first argument', () => {
    const first = { nested: { list: [1, 2] } };
    const result = merge(first, {});
    result.nested.list.push(3);
    expect(first.nested.list).toEqual([1, 2]);
  });

  it('copies records without a prototype too, so the result shares nothing with them', () => {
    // A copy that knew records only by their usual prototype would pass `inner` on as it is, and
    // the write below would show in it.
    const inner = Object.assign(Object.create(null) as Record<string, unknown>, { x: 1 });
    const first = { inner };
    const result = merge(first, {});
    (result.inner as Record<string, unknown>).x = 2;
    expect(inner.x).toBe(1);
  });

  it('sets a member named "__proto__" as a member, not as the prototype', () => {
    // `JSON.parse` creates an own member of this name, whereas an object literal would set the
    // prototype. Plain assignment while merging would then swap the result's prototype.
    const second = JSON.parse('{"__proto__": {"polluted": true}}');
    const result = merge({}, second) as Record<string, unknown>;
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('resetValues', () => {
  it('forgets the last route and the position, keeping the coords object', () => {
    const state = createUtilityState();
    const coords = state.coords;
    state.lastRoute = 7;
    Object.assign(coords, { latitude: -33.4, longitude: -70.6, timestamp: 1 });

    createRouteHelpers(state).resetValues();

    expect(state.lastRoute).toBeNull();
    // The object is emptied in place, so code that already holds `coords` sees the nulls; a new
    // object would leave it with the old position.
    expect(state.coords).toBe(coords);
    expect(coords).toEqual({ latitude: null, longitude: null, timestamp: null });
  });
});
