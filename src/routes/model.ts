import { sameIdByValue } from '../core/ids';

/** A route or stop id as it may arrive: a number from the service, a text from an address. */
export type Id = number | string;

/**
 * One stop, as the service sends it. Every member the service sends is kept (the stop is stored
 * whole); the ones the app reads are typed here. `completed` and `sent_to_server` are added when
 * the stops are grouped (`orderRoutes`).
 */
export interface Node {
  /** The stop's id; key of the stop's delivery row. */
  delivery_details_id: number;
  /** Id of the route the stop belongs to. */
  route_id: number;
  /** The route's name, as the service gives it. */
  route_description: string;
  /** The day's delivery process; sent with position reports and tracking. */
  delivery_process_id: number;
  /** Day of the delivery, "yyyy-MM-dd". */
  delivery_date: string;
  /** Outcome: null or 0 none, 1 pending, 2 not delivered, 3 delivered. */
  status_id: number | null;
  /** The stop has an outcome. */
  completed: boolean;
  /** The outcome is known to the service. */
  sent_to_server: boolean;
  /** Place in the planned order of its route; a number or a text holding one. */
  algorithm_order: number | string;
  /** The address shown in the list. */
  cleaned_address: string;
  /** The address shown on the check-in and location screens and in a marker's window. */
  original_address: string;
  /** Degrees; a number or a text holding one. */
  latitude: number | string;
  /** Degrees; a number or a text holding one. */
  longitude: number | string;
  /** The consignee's company. */
  delivery_company_name: string;
  /** The contact at the stop. */
  delivery_reception: string;
  /** Any other member the service sends, kept as it came. */
  [member: string]: unknown;
}

/** A route as grouped by `orderRoutes`; the service never sends one. Members in this order. */
export interface Route {
  route_id: number;
  /** The name given by the last of the route's stops in the service's list. */
  route_description: string;
  /** The route's stops in the order of the service's list. */
  nodos: Node[];
}

/**
 * A collection over one list of routes: the caller's list itself, not a copy, so changes made
 * through it show in every holder of the list.
 */
export class Routes {
  /** The list given to the constructor, or a new empty list when none was given. */
  readonly items: Route[];

  constructor(items: Route[] | null | undefined) {
    this.items = items ?? [];
  }

  /** The number of routes held. */
  get length(): number {
    return this.items.length;
  }

  /** True when `id` is a number and a route's `route_id` equals it by value. */
  existRoute(id: unknown): boolean {
    if (typeof id !== 'number') return false;
    return this.items.some((route) => sameIdByValue(route.route_id, id));
  }

  /** True when `id` is a number and a stop of any route has a `delivery_details_id` equal by value. */
  existItem(id: unknown): boolean {
    if (typeof id !== 'number') return false;
    return this.items.some((route) =>
      (route.nodos ?? []).some((node) => sameIdByValue(node.delivery_details_id, id)),
    );
  }

  /** Appends the route. */
  addRoute(route: Route): true {
    this.items.push(route);
    return true;
  }

  /** Removes the first route whose `route_id` is strictly equal to `id`; false when none. */
  removeRoute(id: unknown): boolean {
    const index = this.items.findIndex((route) => route.route_id === id);
    if (index < 0) return false;
    this.items.splice(index, 1);
    return true;
  }

  /** Appends the stop to the first route whose `route_id` equals `id` by value; false when none. */
  addItemTo(id: unknown, node: Node): boolean {
    const route = this.items.find((r) => sameIdByValue(r.route_id, id));
    if (!route) return false;
    if (!Array.isArray(route.nodos)) route.nodos = [];
    route.nodos.push(node);
    return true;
  }

  /**
   * Removes this very stop object from the first route, among those whose `route_id` equals `id`
   * by value, that holds it; false when none does.
   */
  removeItemFrom(id: unknown, node: Node): boolean {
    for (const route of this.items) {
      if (!sameIdByValue(route.route_id, id) || !Array.isArray(route.nodos)) continue;
      const index = route.nodos.indexOf(node);
      if (index >= 0) {
        route.nodos.splice(index, 1);
        return true;
      }
    }
    return false;
  }

  /**
   * The stops of the first route whose `route_id` is strictly equal to `id` and that has a
   * `nodos` member; null when there is none.
   */
  getRoute(id: unknown): Node[] | null {
    const route = this.items.find((r) => r.route_id === id && r.nodos !== undefined);
    return route ? route.nodos : null;
  }

  /** The list held (`items`). */
  getAllRoutes(): Route[] {
    return this.items;
  }

  /** Every stop, route by route, each route's stops in order. */
  concatRoutes(): Node[] {
    return this.items.flatMap((route) => route.nodos ?? []);
  }
}
