import { stop } from '../../routes/fixtures';
import type { Route } from '../../routes/index';

/** A route of `stops` stops in planned order, each a little further south-west than the last. */
export function route(id: number, stops: number, description = `Ruta ${id}`): Route {
  const nodos = Array.from({ length: stops }, (_, i) =>
    stop(id * 100 + i + 1, id, {
      algorithm_order: i + 1,
      original_address: `Calle ${id} #${i + 1}`,
      latitude: -33.4 - id / 100 - i / 1000,
      longitude: -70.6 - i / 1000,
    }),
  );
  return { route_id: id, route_description: description, nodos };
}
