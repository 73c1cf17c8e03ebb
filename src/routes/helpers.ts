import { formatUtcDate } from '../core/dates';
import { sameIdByValue } from '../core/ids';
import type { Node, Route } from './model';

/** The last known position, written only by a successful position request. */
export interface Coords {
  latitude: number | null;
  longitude: number | null;
  /** Time of the fix, milliseconds since the epoch. */
  timestamp: number | null;
}

/**
 * The state `UtilityService` keeps between screens. One instance lives on `UtilityService`
 * itself, so `coords` and `lastRoute` are read and written there directly.
 */
export interface UtilityState {
  /** The route last chosen on the dispatch list, or null. */
  lastRoute: unknown;
  /** The last known position; its members are set in place, the object stays the same. */
  coords: Coords;
}

export function createUtilityState(): UtilityState {
  return { lastRoute: null, coords: { latitude: null, longitude: null, timestamp: null } };
}

/** The stop's new state after a report: `completed` becomes true with it. */
export interface StopState {
  /** `delivery_details_id` of the stop, compared strictly. */
  id: unknown;
  /** Whether the service has the report. */
  sent: boolean;
  /** The reported outcome code. */
  status: number | null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/** An outcome is known: the status is not absent, null, an empty or blank text, nor 0 by value. */
export function hasOutcome(status: unknown): boolean {
  if (status === undefined || status === null) return false;
  if (typeof status === 'string' && status.trim() === '') return false;
  return !sameIdByValue(status, 0);
}

/**
 * Groups the service's flat list of stops into routes, in the order in which each route id first
 * appears. The stops themselves are moved into the routes and given `completed` and
 * `sent_to_server`: both true when the service already knows an outcome, both false otherwise.
 * Gives null for a missing or empty list, a list without any stop object, or anything that is not
 * a list.
 */
export function orderRoutes(stops: unknown): Route[] | null {
  if (!Array.isArray(stops) || stops.length === 0) return null;
  const nodes = stops.filter(isObject) as Node[];
  // A list holding no stop object is a day without stops, as an empty one is.
  if (nodes.length === 0) return null;
  const routes: Route[] = [];
  for (const node of nodes) {
    if (!routes.some((route) => route.route_id === node.route_id)) {
      routes.push({
        route_id: node.route_id,
        route_description: {} as unknown as string,
        nodos: [],
      });
    }
  }
  for (const route of routes) {
    for (const node of nodes) {
      if (node.route_id !== route.route_id) continue;
      route.route_description = node.route_description;
      const reported = hasOutcome(node.status_id);
      node.completed = reported;
      node.sent_to_server = reported;
      route.nodos.push(node);
    }
  }
  return routes;
}

/**
 * Index of the first element that has every given member with a strictly equal value (5 does not
 * match "5"); an element that is not an object has no members. No members match the first
 * element. -1 when nothing matches.
 */
export function findWhere(list: unknown, members: Record<string, unknown>): number {
  if (!Array.isArray(list)) return -1;
  const keys = Object.keys(members);
  return list.findIndex((element) => {
    if (keys.length === 0) return true;
    if (!isObject(element)) return false;
    return keys.every(
      (key) => Object.prototype.hasOwnProperty.call(element, key) && element[key] === members[key],
    );
  });
}

/**
 * The stop `stopId` of route `routeId`, both compared by value (ids from an address are texts).
 * Every route carrying the id is searched in turn. null when nothing matches.
 */
export function getLote(routes: unknown, routeId: unknown, stopId: unknown): Node | null {
  if (!Array.isArray(routes)) return null;
  for (const route of routes as Route[]) {
    if (!isObject(route) || !sameIdByValue(route.route_id, routeId)) continue;
    if (!Array.isArray(route.nodos)) continue;
    const node = route.nodos.find(
      (n) => isObject(n) && sameIdByValue(n.delivery_details_id, stopId),
    );
    if (node) return node;
  }
  return null;
}

/**
 * Marks the reported stop in every route that holds it (the first stop of each route whose
 * `delivery_details_id` is strictly `state.id`): completed, `sent_to_server` and `status_id`.
 * Changes the list in place and gives it back; a missing list is given back as it is.
 */
export function updateLocalItem<T extends Route[] | null | undefined>(
  routes: T,
  state: StopState,
): T {
  if (!Array.isArray(routes)) return routes;
  for (const route of routes) {
    if (!isObject(route) || !Array.isArray(route.nodos)) continue;
    const node = route.nodos.find((n) => isObject(n) && n.delivery_details_id === state.id);
    if (!node) continue;
    node.completed = true;
    node.sent_to_server = state.sent;
    node.status_id = state.status;
  }
  return routes;
}

/** Today's date in the UTC calendar, "yyyy-MM-dd" (the date of a delivery report). */
export function getCurrentDate(): string {
  return formatUtcDate(new Date());
}

/** A record of data: made by a literal or JSON, or without any prototype. */
function isPlainRecord(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => deepCopy(item)) as T;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (isObject(value) && isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) setOwn(out, key, deepCopy(value[key]));
    return out as T;
  }
  return value;
}

/** Sets an own member, also one named "__proto__", never the prototype. */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/**
 * A new object: a deep copy of `first` with each top-level member of `second` (deep-copied too)
 * set on it, replacing a member of the same name. Neither argument changes.
 */
export function merge<A extends object, B extends object>(
  first: A | null | undefined,
  second: B | null | undefined,
): Omit<A, keyof B> & B {
  const out = (isObject(first) ? deepCopy(first) : {}) as Record<string, unknown>;
  if (isObject(second)) {
    for (const key of Object.keys(second)) {
      setOwn(out, key, deepCopy((second as Record<string, unknown>)[key]));
    }
  }
  return out as Omit<A, keyof B> & B;
}

/** The route helpers of `UtilityService`; `resetValues` clears the given state. */
export interface RouteHelpers {
  orderRoutes: typeof orderRoutes;
  findWhere: typeof findWhere;
  getLote: typeof getLote;
  updateLocalItem: typeof updateLocalItem;
  getCurrentDate: typeof getCurrentDate;
  merge: typeof merge;
  /** Forgets the last route and the last known position (`coords` keeps its identity). */
  resetValues(): void;
}

export function createRouteHelpers(state: UtilityState): RouteHelpers {
  return {
    orderRoutes,
    findWhere,
    getLote,
    updateLocalItem,
    getCurrentDate,
    merge,
    resetValues() {
      state.lastRoute = null;
      state.coords.latitude = null;
      state.coords.longitude = null;
      state.coords.timestamp = null;
    },
  };
}
