import { reactive, shallowReactive, watch } from 'vue';
import type { Dialogs } from '../../platform/index';
import type { Observer } from '../../core/observer';
import type { Node, Route } from '../../routes/index';
import type { LocalDb } from '../../store/local-db';
import { SESSION_DB, TABLES, type RoutesRow } from '../../store/session';
import { EVENTS } from '../../core/conf';
import { POSITION_TIMEOUT_MS } from '../../positioning/position';

/** The check-in radius used when the client's settings give none that is a number (km). */
export const DEFAULT_RADIUS_KM = 0.5;

/**
 * A held position older than this (by its fix time) is not trusted for the check-in distance:
 * the driver has likely moved since, for instance from where they signed in (ms).
 */
export const FRESH_POSITION_MS = 30_000;

export type LoaderType = 'normal' | 'success' | 'error';

/** The screen's copy of the last known position. */
export interface ScreenCoords {
  latitude: number | null;
  longitude: number | null;
}

/** What the dispatch list needs of the app. */
export interface DispatchDeps {
  /** The day's routes are read, never changed, by the list (`readRoutes`: not copied). */
  Shared: { session: { userId?: unknown }; readRoutes(): unknown };
  UtilityService: {
    lastRoute: unknown;
    coords: ScreenCoords & { timestamp?: number | null };
    requestPosition(): Promise<unknown>;
    getDistance(
      latitude: number,
      longitude: number,
      stopId: unknown,
      routeId: unknown,
      routes: unknown,
    ): number;
  };
  ConfService: { variables: { getConfig(): { radioCheckin: unknown; allow_checkin: unknown } } };
  Observer: Observer;
  local_db: LocalDb;
  dialogs: Dialogs;
  /** The text of a key in the language in force. */
  t(key: string): string;
  /** Moves to a state, adding a history entry. */
  navigate(name: string, params: Record<string, string>): unknown;
}

export interface DispatchState {
  routes: Route[];
  selectRoute: number | null;
  routesList: Node[];
  selectednode: unknown;
  coords: ScreenCoords;
  loader: { show: boolean; type: LoaderType };
}

/** Header colours by status: closed and open (darker) shades; none for an unknown status. */
const HEADER_COLORS: Record<number, [string, string]> = {
  0: ['#1ABC9C', '#16A085'],
  1: ['#f39c12', '#e67e22'],
  2: ['#bdc3c7', '#95a5a6'],
  3: ['#bdc3c7', '#95a5a6'],
};

/**
 * A status as a code: numbers as they are, and a text holding a number read by value, since the
 * service may send either; null for no status.
 */
function statusCode(status: unknown): number | null | undefined {
  if (status === null || status === undefined) return null;
  if (typeof status === 'number') return status;
  if (typeof status === 'string' && status.trim() !== '' && Number.isFinite(Number(status))) {
    return Number(status);
  }
  return undefined;
}

/** The background of a stop's header: by status, darker while the stop is open. */
export function headerColor(status: unknown, open: boolean): string | undefined {
  const code = statusCode(status);
  const pair = code === undefined ? undefined : HEADER_COLORS[code ?? 0];
  return pair ? pair[open ? 1 : 0] : undefined;
}

/** Icon colour by outcome: red for not delivered, green for delivered, white otherwise. */
export function statusCss(status: unknown): string {
  const code = statusCode(status);
  if (code === 2) return '#E74C3C';
  if (code === 3) return '#27AE60';
  return '#fff';
}

function known(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The radius in metres as a plain decimal without trailing zeros (0.0125 km → "12.5"). */
export function formatMetres(km: number): string {
  return String(Number((km * 1000).toFixed(6)));
}

/** A stop's place read as a number; one without a readable place goes after the planned ones. */
function orderValue(node: Node): number {
  const order = node?.algorithm_order;
  if (typeof order === 'number' && Number.isFinite(order)) return order;
  if (typeof order === 'string' && order.trim() !== '' && Number.isFinite(Number(order))) {
    return Number(order);
  }
  return Number.POSITIVE_INFINITY;
}

function isStop(value: unknown): value is Node {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function asRouteList(value: unknown): Route[] {
  return Array.isArray(value) ? (value as Route[]) : [];
}

export type DispatchCtrl = ReturnType<typeof dispatchCtrl>;

/**
 * The dispatch list: the stops of one route of the day in planned order, the position indicator
 * and the check-in distance test. Call `close` when the screen goes.
 */
export function dispatchCtrl(deps: DispatchDeps) {
  const { UtilityService } = deps;

  // Shallow: the routes and stops are shown as they are, not wrapped member by member (a route
  // of a thousand stops would be wrapped at every opening); the lists are replaced whole when
  // they change, and the indicator is reactive on its own.
  const state = shallowReactive<DispatchState>({
    routes: asRouteList(deps.Shared.readRoutes()),
    selectRoute: null,
    routesList: [],
    selectednode: 0,
    coords: { latitude: null, longitude: null },
    loader: reactive({ show: false, type: 'normal' }),
  });

  /** The remembered route when it is still among the routes, else the first; null without routes. */
  function chooseRoute(): number | null {
    const routes = state.routes;
    if (!Array.isArray(routes) || routes.length === 0) return null;
    const last = UtilityService.lastRoute;
    if (last !== null && last !== undefined && routes.some((r) => r?.route_id === last)) {
      return last as number;
    }
    return routes[0]?.route_id ?? null;
  }

  function filterRoutes(id: unknown): void {
    if (typeof id !== 'number' || Number.isNaN(id)) return;
    const routes = state.routes;
    if (!Array.isArray(routes) || routes.length === 0) {
      state.routesList = [];
      UtilityService.lastRoute = null;
      return;
    }
    UtilityService.lastRoute = id;
    const route = routes.find((r) => r?.route_id === id);
    // A stored stop that is not a record (a corrupted list) is left out; the others show.
    const stops = route && Array.isArray(route.nodos) ? route.nodos.filter(isStop) : [];
    // Array.prototype.sort is stable: stops of equal order keep the service's order.
    state.routesList = [...stops].sort((a, b) => orderValue(a) - orderValue(b));
  }

  function showRoutes(routes: unknown): void {
    state.routes = asRouteList(routes);
    state.selectRoute = chooseRoute();
    // With no route left the id is null and the list keeps its stops; the view shows the
    // no-routes notice instead of them.
    filterRoutes(state.selectRoute);
  }

  function selectNode(id: unknown): void {
    state.selectednode = state.selectednode === id ? 0 : id;
  }

  function matchNode(id: unknown, sent: unknown): 0 | 1 | 2 {
    if (state.selectednode === id) return 0;
    return sent === true ? 2 : 1;
  }

  /** The fix time of the screen's copy of the position; null when unknown. */
  let heldFixTime: number | null = null;
  let closed = false;
  /** A check-in test is waiting for a fresh position. */
  let checking = false;

  function copyServiceCoords(): ScreenCoords {
    const { latitude, longitude, timestamp } = UtilityService.coords;
    heldFixTime = known(timestamp) ? timestamp : null;
    return { latitude, longitude };
  }

  /** The held position is missing, or its fix is too old to judge a distance by. */
  function heldIsStale(): boolean {
    const { latitude, longitude } = state.coords;
    if (!known(latitude) || !known(longitude) || heldFixTime === null) return true;
    return Date.now() - heldFixTime > FRESH_POSITION_MS;
  }

  /** Settles when `request` does, or after `ms` at the latest. */
  function atMost(request: Promise<void>, ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
    return Promise.race([request, limit]).finally(() => clearTimeout(timer));
  }

  function requestPosition(): Promise<void> {
    state.loader.show = true;
    state.loader.type = 'normal';
    return UtilityService.requestPosition().then(
      () => {
        state.coords = copyServiceCoords();
        state.loader.type = 'success';
        state.loader.show = false;
      },
      () => {
        state.loader.type = 'error';
        state.loader.show = false;
      },
    );
  }

  function radiusKm(value: unknown): number {
    return typeof value === 'number' && Number.isFinite(value) && value >= 0
      ? value
      : DEFAULT_RADIUS_KM;
  }

  function openCheckin(routeId: unknown, stopId: unknown): void {
    deps.navigate('app.despachos.checkin', { ruta: String(routeId), loteID: String(stopId) });
  }

  /**
   * The check-in distance test. A fresh position is asked for at every tap; a held position that
   * is recent is judged at once, while a missing or old one waits for the fresh one (with the
   * searching indicator, up to the request's time-out) and falls back on the held one when none
   * comes.
   */
  async function verifiedPosition(routeId: unknown, stopId: unknown): Promise<void> {
    // A tap while a test already waits for a position would open the check-in, or a dialog, twice.
    if (checking) return;
    if (heldIsStale()) {
      checking = true;
      try {
        await atMost(requestPosition(), POSITION_TIMEOUT_MS);
      } finally {
        checking = false;
      }
      if (closed) return;
    } else {
      UtilityService.requestPosition().then(
        () => {
          state.coords = copyServiceCoords();
        },
        () => undefined,
      );
    }
    const held = state.coords;
    const distance = UtilityService.getDistance(
      held.latitude ?? 0,
      held.longitude ?? 0,
      stopId,
      routeId,
      state.routes,
    );
    const config = deps.ConfService.variables.getConfig();
    const radius = radiusKm(config.radioCheckin);
    if (distance <= radius) {
      openCheckin(routeId, stopId);
      return;
    }
    const title = deps.t('alerts.title1');
    const metres = formatMetres(radius);
    try {
      if (config.allow_checkin === true) {
        const answer = await deps.dialogs.confirm({
          title,
          message: deps.t('alerts.alert1_0') + metres + deps.t('alerts.alert1_1'),
          buttonLabels: [deps.t('alerts.btnCont'), deps.t('alerts.btnCan')],
        });
        if (answer === 1) openCheckin(routeId, stopId);
        return;
      }
      await deps.dialogs.alert({
        title,
        message: deps.t('alerts.alert1_0') + metres + deps.t('alerts.alert1_2'),
        buttonTitle: deps.t('alerts.btnOk'),
      });
    } catch {
      // A dialog that cannot be shown lets nobody past the radius; the driver stays on the list.
    }
  }

  function openLocation(routeId: unknown, stopId: unknown): void {
    deps.navigate('app.despachos.location', { ruta: String(routeId), loteID: String(stopId) });
  }

  function storedRoutes(): Route[] {
    if (!deps.local_db.useDatabase(SESSION_DB)) return [];
    const userId = deps.Shared.session.userId;
    if (typeof userId !== 'number' && typeof userId !== 'string') return [];
    // Read without a copy, as `readRoutes` gives them: the list only shows them.
    const items = deps.local_db.readQuery<RoutesRow<Route>, unknown>(
      TABLES.routes,
      { userId },
      (row) => row.items,
    );
    return asRouteList(items?.[0]);
  }

  // Opening, in order: routes, selection, empty list and indicator, position copy, events, list.
  state.selectRoute = chooseRoute();
  state.coords = copyServiceCoords();
  const subscriptions = [
    [
      EVENTS.UPDATE_QUEUE_COUNTER,
      deps.Observer.addObserver(EVENTS.UPDATE_QUEUE_COUNTER, () => showRoutes(storedRoutes())),
    ],
    [
      EVENTS.ROUTES_CHANGED,
      deps.Observer.addObserver(EVENTS.ROUTES_CHANGED, (routes) => showRoutes(routes)),
    ],
  ] as const;
  filterRoutes(state.selectRoute);
  // The position watch: each new copy of the position (and the first) sets the indicator.
  const stopWatch = watch(
    () => state.coords,
    (coords) => {
      state.loader.type = known(coords.latitude) && known(coords.longitude) ? 'success' : 'error';
      state.loader.show = false;
    },
    { immediate: true, flush: 'sync' },
  );

  function close(): void {
    closed = true;
    stopWatch();
    for (const [topic, id] of subscriptions) deps.Observer.removeObserver(topic, id);
  }

  return {
    state,
    filterRoutes,
    selectNode,
    matchNode,
    statusCss,
    headerColor,
    requestPosition,
    verifiedPosition,
    openLocation,
    close,
  };
}
