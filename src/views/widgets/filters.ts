/**
 * Display filters: each takes its input and gives a new value without changing the input. They
 * are typed structurally so they take the routes and markers of any screen.
 */

export interface RouteLike<N = StopLike> {
  route_id: unknown;
  nodos?: N[] | null;
}

export interface StopLike {
  status_id?: unknown;
}

export interface RoutedItem {
  route_id?: unknown;
}

/**
 * Ids compared by value: a number equals a text that holds the same number. Anything else must
 * be strictly equal.
 */
export function sameIdByValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return numericText(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return numericText(a) === b;
  return false;
}

function numericText(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  return Number.isNaN(value) ? undefined : value;
}

/**
 * For each chosen route, in the order chosen, the items of that route in item order: the map's
 * markers of the routes the driver picked.
 */
export function onArray<T extends RoutedItem>(
  items: readonly T[] | null | undefined,
  chosen: readonly { id: unknown }[] | null | undefined,
): T[] {
  if (!Array.isArray(items) || !Array.isArray(chosen)) return [];
  const result: T[] = [];
  for (const route of chosen) {
    for (const item of items) {
      if (sameIdByValue(item?.route_id, route?.id)) result.push(item);
    }
  }
  return result;
}

/** Route id that stands for every route in `byRouteId`. */
export const ALL_ROUTES = -1;

/**
 * The stops of one route (first route whose id is strictly equal), or of every route joined in
 * route order for `ALL_ROUTES`; undefined when there are no routes or none matches.
 */
export function byRouteId<N>(
  routes: readonly RouteLike<N>[] | null | undefined,
  id: unknown,
): N[] | undefined {
  if (!Array.isArray(routes)) return undefined;
  if (id === ALL_ROUTES) {
    const all: N[] = [];
    for (const route of routes) {
      if (Array.isArray(route?.nodos)) all.push(...route.nodos);
    }
    return all;
  }
  const route = routes.find((r) => r?.route_id === id);
  return route && Array.isArray(route.nodos) ? [...route.nodos] : undefined;
}

const STATUS_BY_WORD: Record<string, number> = {
  success: 3,
  'not success': 2,
  pending: 1,
};

/**
 * Stops with the outcome the word names ("success", "not success", "pending"); any other word
 * gives the list as it is. The status is read by value, since the service may send it as text.
 */
export function byDeliveryStatus<S extends StopLike>(
  stops: readonly S[] | null | undefined,
  word: string,
): readonly S[] | null | undefined {
  if (!Object.hasOwn(STATUS_BY_WORD, word)) return stops;
  if (!Array.isArray(stops)) return [];
  const wanted = STATUS_BY_WORD[word];
  return stops.filter((stop) => sameIdByValue(stop?.status_id, wanted));
}
