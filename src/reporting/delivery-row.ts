import type { Log } from '../platform/log/index';
import type { Node } from '../routes/model';
import type { LocalDb } from '../store/local-db';
import type { DeliveryRow } from '../store/session';

export interface DeliveryRowDeps {
  local_db: LocalDb;
  log: Log;
  /** The field list a new `delivery` table is declared with (with the quote fields or not). */
  deliveryFields(): readonly string[];
}

/**
 * The stop's delivery row of the driver, read from the opened session database. A stop without
 * one (its row went with a cleanup, or it never got one) is given the default row that sign-in
 * writes, so that what the driver reports about it is kept and sent rather than dropped.
 */
export function findOrCreateDeliveryRow(
  deps: DeliveryRowDeps,
  stop: Node,
  userId: number,
): DeliveryRow | null {
  const { local_db } = deps;
  const query = { delivery_details_id: stop.delivery_details_id, userId };
  const found = local_db.selectQuery<DeliveryRow>('delivery', query);
  if (found) return found[0];
  deps.log.warn(
    `[UtilityService] stop ${String(stop.delivery_details_id)} had no delivery row; a default row is created`,
  );
  local_db.createEmptyDeliverys('delivery', deps.deliveryFields(), [{ nodos: [stop] }], userId);
  return local_db.selectQuery<DeliveryRow>('delivery', query)?.[0] ?? null;
}
