/*
 * Brings the session database and the shared routes in line with the service for the signed-in
 * driver. Three requests go out side by side: reasons and settings each refresh a stored row,
 * while routes are ordered, overlaid with the reports made on the phone, stored, matched against
 * the delivery rows and then announced. The handlers open the `session` database before touching a
 * table, because the store has one open database at a time and the answers come in no fixed order.
 */
import type { Api, ApiResult, ClientSettings, MotivesAnswer } from '../core/api';
import type { ConfService } from '../core/conf';
import { EVENTS } from '../core/conf';
import { formatLocalDate, isDateValue } from '../core/dates';
import type { Observer } from '../core/observer';
import type { Shared } from '../core/shared';
import type { Log } from '../platform/log/index';
import type { LocalDb, Query } from '../store/local-db';
import {
  deliveryFields,
  ROUTES_FIELDS,
  type ConfigRow,
  type DeliveryRow,
  type MotivesRow,
  type RoutesRow,
} from '../store/session';
import { findWhere, orderRoutes } from './helpers';
import { Routes, type Node, type Route } from './model';

export interface RouteRefreshDeps {
  Api: Pick<Api, 'Routes' | 'Motives' | 'Config'>;
  local_db: LocalDb;
  ConfService: ConfService;
  Shared: Pick<Shared, 'session' | 'setRoutes'>;
  Observer: Observer;
  log: Log;
}

export interface RouteRefresh {
  /**
   * Downloads the client's reasons and settings and the driver's routes of the working day, and
   * merges them into the session database. Settles once the routes are handled; never fails.
   */
  _reloadRoutes(): Promise<void>;
}

const TAG = '[UtilityService]';

/** A value the store can match a query against. */
function queryValue(value: unknown): Query[string] | undefined {
  // `null` is tested apart because its `typeof` is "object". Undefined, objects and functions give
  // undefined, and the answer for such a client is then dropped.
  return value === null || ['string', 'number', 'boolean'].includes(typeof value)
    ? (value as Query[string])
    : undefined;
}

/**
 * A report the service has not accepted yet: its row is the only copy, so no refresh may remove
 * it (a later refresh does once a post of it is accepted).
 */
function holdsUnsentReport(row: DeliveryRow): boolean {
  return row.completed === true && row.sent_to_server !== true;
}

/**
 * The service's answer knows only the reports it received: a stop reported on the phone shows
 * that report's outcome and sent state, as the report set them.
 */
function showReports(stops: Node[], rows: DeliveryRow[] | null): void {
  if (!rows) return;
  for (const stop of stops) {
    // Selections come in rising ID order, so of several completed rows for one stop the lowest ID
    // decides.
    const row = rows.find(
      (r) => r.delivery_details_id === stop.delivery_details_id && r.completed === true,
    );
    if (!row) continue;
    stop.completed = true;
    stop.status_id = row.status_id;
    stop.sent_to_server = row.sent_to_server === true;
  }
}

export function createRouteRefresh(deps: RouteRefreshDeps): RouteRefresh {
  const { Api, local_db, ConfService, Shared, Observer, log } = deps;
  const vars = () => ConfService.variables;

  function onMotives(result: ApiResult<MotivesAnswer>, clientId: Query[string]): void {
    if (!result.ok) return;
    const { motivesList, success } = result.value;
    local_db.useDatabase('session');
    // Only an existing row is refreshed; without one the promise rejects and the miss is logged.
    // Spreading `row` first keeps the members not named here.
    local_db
      .updateQuery<MotivesRow>('motives', { client_id: clientId }, (row) => ({
        ...row,
        client_id: clientId,
        timestamp: Date.now(),
        motivesList,
        success,
      }))
      .catch(() => log.info(`${TAG} no stored reasons of client ${String(clientId)} to refresh`));
  }

  // The live variables change first and the stored row is then built from them, not from the
  // answer. With `radioCheckin` at 200 and a null `checkin_distance`, 200 stays in use and is also
  // what gets stored. The variables change even when the client has no stored row.
  function onSettings(result: ApiResult<ClientSettings>, clientId: Query[string]): void {
    if (!result.ok) return;
    const settings = result.value;
    const variables = vars();
    variables.allow_checkin = settings.allow_checkin;
    variables.allow_turn_off_gps = settings.allow_turn_off_gps;
    // A radius that is not a number would make every stop out of reach; the last one stays.
    if (settings.checkin_distance !== null) variables.radioCheckin = settings.checkin_distance;
    variables.gps_accuracy = settings.gps_accuracy;
    local_db.useDatabase('session');
    local_db
      .updateQuery<ConfigRow>('config', { client_id: clientId }, (row) => ({
        ...row,
        client_id: clientId,
        preferences: {
          allow_checkin: variables.allow_checkin,
          allow_turn_off_gps: variables.allow_turn_off_gps,
          radioCheckin: variables.radioCheckin,
          gps_accuracy: variables.gps_accuracy as ConfigRow['preferences']['gps_accuracy'],
          plan: variables.permissions.plan as ConfigRow['preferences']['plan'],
        },
      }))
      .catch(() => log.info(`${TAG} no stored settings of client ${String(clientId)} to refresh`));
  }

  function storeRoutes(userId: number, items: Route[] | null): void {
    const now = Date.now();
    if (!local_db.existTable('routes')) local_db.createTable('routes', ROUTES_FIELDS);
    // A selection that matches nothing gives null, never an empty list, so this test alone tells a
    // first insert from an update.
    if (!local_db.selectQuery('routes', { userId })) {
      local_db.insert('routes', { userId, timestamp: now, items });
      return;
    }
    local_db
      .updateQuery<RoutesRow<Route>>('routes', { userId }, (row) => ({
        ...row,
        timestamp: now,
        items,
      }))
      .catch(() => undefined);
  }

  function mergeDeliveries(
    userId: number,
    routes: Routes,
    items: Route[] | null,
    rows: DeliveryRow[] | null,
  ): void {
    const stops: Node[] = routes.concatRoutes();
    // Without stops the driver's rows go, except unsent reports. Of row 1 open, row 2 completed
    // but unsent and row 3 completed and sent, 1 and 3 are deleted and 2 stays.
    if (stops.length === 0) {
      const unsent = (rows ?? []).filter(holdsUnsentReport);
      if (unsent.length === 0) {
        local_db.deleteQuery('delivery', { userId }).catch(() => undefined);
        return;
      }
      const others = (rows ?? []).filter((row) => !holdsUnsentReport(row)).map((row) => row.ID);
      if (others.length > 0) deleteRows(others);
      return;
    }
    // Null means no row or no table. `createEmptyDeliverys` covers both, creating the table when
    // needed; the inserts further down would do nothing without one.
    if (!rows) {
      const fields = deliveryFields(vars().permissions.hasOn('routeCotization'));
      local_db.createEmptyDeliverys('delivery', fields, items, userId);
      return;
    }
    // A row whose stop id is not a number cannot be judged against the stops; it stays.
    const isStale = (row: DeliveryRow) =>
      typeof row.delivery_details_id === 'number' &&
      !routes.existItem(row.delivery_details_id) &&
      !holdsUnsentReport(row);
    const stale = rows.filter(isStale).map((row) => row.ID);
    const kept = rows.filter((row) => !isStale(row));
    if (stale.length > 0) deleteRows(stale);
    // With stops 10 and 11 and open rows for 10 and 12, the row for 12 was deleted above, 10 keeps
    // its row and state, and 11 gets a new one.
    for (const stop of stops) {
      if (findWhere(kept, { delivery_details_id: stop.delivery_details_id }) !== -1) continue;
      local_db.insert('delivery', {
        userId,
        delivery_details_id: stop.delivery_details_id,
        completed: false,
        sent_to_server: false,
        timestamp: Date.now(),
      });
    }
  }

  function deleteRows(ids: number[]): void {
    // A missing table answers false instead of a promise, hence the test before `catch`.
    const deleted = local_db.deleteIDs('delivery', ids);
    if (deleted) deleted.catch(() => undefined);
  }

  // The order matters: reports are laid over the stops before the routes are stored and shared,
  // and the shared routes are set before the event, so a listener that reads them finds the new
  // ones. `rows` is a snapshot that `mergeDeliveries` reuses, so the delivery table must not
  // change in between.
  function onRoutes(stops: Node[], userId: number): void {
    const items = orderRoutes(stops);
    const routes = new Routes(items);
    local_db.useDatabase('session');
    const rows = local_db.selectQuery<DeliveryRow>('delivery', { userId });
    showReports(routes.concatRoutes(), rows);
    storeRoutes(userId, items);
    mergeDeliveries(userId, routes, items, rows);
    Shared.setRoutes(items);
    Observer.notify(EVENTS.ROUTES_CHANGED, items);
  }

  function handled<T>(request: () => Promise<T>, handle: (value: T) => void, what: string) {
    let pending: Promise<T>;
    try {
      pending = request();
    } catch (error) {
      // A throw before any promise exists becomes a rejection, so one failing request cannot keep
      // the others from going out.
      pending = Promise.reject(error);
    }
    return pending.then(handle).catch((error: unknown) => {
      log.warn(`${TAG} refresh of the ${what} failed: ${String(error)}`);
    });
  }

  async function _reloadRoutes(): Promise<void> {
    // Read once, so the answers are stored under the IDs the requests were made for, even if the
    // session changes meanwhile.
    const { clientId, userId, timezone, today } = Shared.session;
    if (typeof userId !== 'number') {
      log.warn(`${TAG} no driver signed in: nothing to refresh`);
      return;
    }
    const client = queryValue(clientId);
    const date = formatLocalDate(isDateValue(today) ? today : new Date());
    // All three go out at once; only the routes are waited for.
    void handled(
      () => Api.Motives.get({ clientId }),
      (result) => {
        if (client !== undefined) onMotives(result, client);
      },
      'reasons',
    );
    void handled(
      () => Api.Config.get({ clientId }),
      (result) => {
        if (client !== undefined) onSettings(result, client);
      },
      'settings',
    );
    await handled(
      () => Api.Routes.get({ userId, timezone, date }),
      (result) => {
        // An answer that is not ok leaves routes, delivery rows and observers untouched and is not
        // logged, yet the returned promise resolves just the same.
        if (result.ok) onRoutes(result.value, userId);
      },
      'routes',
    );
  }

  return { _reloadRoutes };
}
