/*
 * Checks the `Routes` collection against small lists of routes, above all which lookups compare
 * ids strictly and which by value. The tests that change something keep a reference to the list
 * they hand in and inspect that list afterwards, which works because the collection wraps it
 * instead of copying it. Stops are followed either by id or by object identity, depending on what
 * the method under test compares.
 */
import { describe, expect, it } from 'vitest';
import { stop } from './fixtures';
import { Routes, type Route } from './model';

/**
 * Route id 12 stands on both sides of 9, so a test can tell "first match" from "any match" by the
 * descriptions 'A' and 'A2'. Each call builds a new list, since several tests change it.
 */
function day(): Route[] {
  return [
    { route_id: 12, route_description: 'A', nodos: [stop(100, 12), stop(101, 12)] },
    { route_id: 9, route_description: 'B', nodos: [stop(200, 9)] },
    { route_id: 12, route_description: 'A2', nodos: [stop(300, 12)] },
  ];
}

describe('Routes', () => {
  it('wraps the caller list itself', () => {
    const list = day();
    const routes = new Routes(list);
    routes.addRoute({ route_id: 1, route_description: 'C', nodos: [] });
    expect(routes.getAllRoutes()).toBe(list);
    expect(list).toHaveLength(4);
    expect(routes.length).toBe(4);
  });

  it('built from null holds nothing', () => {
    const routes = new Routes(null);
    expect(routes.length).toBe(0);
    expect(routes.concatRoutes()).toEqual([]);
    expect(routes.getAllRoutes()).toEqual([]);
  });

  it.each([
    ['existRoute with the number', (r: Routes) => r.existRoute(12), true],
    ['existRoute with the text "12"', (r: Routes) => r.existRoute('12'), false],
    ['existRoute with an unknown id', (r: Routes) => r.existRoute(13), false],
    ['existItem with the number', (r: Routes) => r.existItem(300), true],
    ['existItem with the text "300"', (r: Routes) => r.existItem('300'), false],
    ['existItem with an unknown id', (r: Routes) => r.existItem(301), false],
  ])('%s', (_name, probe, expected) => {
    expect(probe(new Routes(day()))).toBe(expected);
  });

  it('existItem matches a stop id held as text by value', () => {
    const list = day();
    // The cast puts a text where the type asks for a number. Only the argument of `existItem` has
    // to be a number; the stored id '200' still equals 200 by value.
    list[1].nodos[0].delivery_details_id = '200' as unknown as number;
    expect(new Routes(list).existItem(200)).toBe(true);
  });

  it('removeRoute removes the first route strictly equal to the id', () => {
    const list = day();
    const routes = new Routes(list);
    expect(routes.removeRoute('12')).toBe(false);
    expect(list).toHaveLength(3);
    expect(routes.removeRoute(12)).toBe(true);
    expect(list.map((r) => r.route_description)).toEqual(['B', 'A2']);
  });

  it.each([
    ['an unknown id', 13, false],
    ['the text "9"', '9', true],
  ])('addItemTo with %s', (_name, id, expected) => {
    const list = day();
    const node = stop(400, 9);
    expect(new Routes(list).addItemTo(id, node)).toBe(expected);
    // Checking the list as well as the result shows that a refused stop was not added to route 9.
    expect(list[1].nodos.includes(node)).toBe(expected);
  });

  it('removeItemFrom goes on to the next route of the same id that holds the stop', () => {
    const list = day();
    const target = list[2].nodos[0];
    const routes = new Routes(list);

    // The id '12' matches by value here, so the false comes from the stop: a new object with the
    // same ids is not the one held.
    expect(routes.removeItemFrom('12', stop(300, 12))).toBe(false);
    expect(routes.removeItemFrom(12, target)).toBe(true);
    expect(list[2].nodos).toEqual([]);
    expect(routes.removeItemFrom(12, target)).toBe(false);
  });

  it('getRoute compares strictly and gives null for an unknown id', () => {
    const routes = new Routes(day());
    expect(routes.getRoute(9)?.map((n) => n.delivery_details_id)).toEqual([200]);
    expect(routes.getRoute('9')).toBeNull();
    expect(routes.getRoute(99)).toBeNull();
  });

  it('getRoute skips a route without nodos', () => {
    // The route without `nodos` comes first, so a search by id alone would stop there and never
    // reach the stop 200.
    const list = [{ route_id: 9 } as Route, ...day()];
    expect(new Routes(list).getRoute(9)?.[0].delivery_details_id).toBe(200);
  });

  it('concatRoutes lists every stop route by route', () => {
    expect(new Routes(day()).concatRoutes().map((n) => n.delivery_details_id)).toEqual([
      100, 101, 200, 300,
    ]);
  });
});
