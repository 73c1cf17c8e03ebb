import type { Node } from './model';

/** A stop as the service sends it, with only the members a test cares about. */
export function stop(
  delivery_details_id: number,
  route_id: number,
  extra: Partial<Node> & Record<string, unknown> = {},
): Node {
  return {
    delivery_details_id,
    route_id,
    route_description: `Route ${route_id}`,
    delivery_date: '2026-03-05',
    status_id: null,
    ...extra,
  } as Node;
}
