import type { Services } from '../../app/services';
import type { Texts } from '../../app/i18n';
import { EVENTS } from '../../core/conf';
import type { Observer } from '../../core/observer';
import { mapCtrl, type MapCtrl, type MapDeps } from './map-ctrl';

// Making the map screen's thousand pins and painting them costs far more than showing a map
// that is drawn already. So, once the driver is signed in and the phone is idle, one map of the
// day's routes is drawn ahead, out of sight, and the map screen takes it as it is when nothing
// it shows has changed since; otherwise the screen draws its own, as always. A map shown is
// never shown again: when its screen goes, another is drawn ahead for the next opening.

/** What a map screen's controller is made of, from the app's services and texts. */
export function mapDeps(services: Services, texts: Texts): MapDeps {
  return {
    Shared: services.Shared,
    UtilityService: services.UtilityService,
    Observer: services.Observer,
    maps: services.platform.maps,
    log: services.platform.log,
    t: (key) => texts.t(key),
    language: () => texts.language(),
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/**
 * All a map screen shows of the routes: each route's id and name (the filter), each stop's id,
 * address, place in the route and coordinates (its pin). Two equal keys draw the same map, but
 * for the routes' colours, which are drawn by lot at each opening anyway.
 */
export function routesKey(routes: unknown): string {
  if (!Array.isArray(routes)) return 'none';
  return JSON.stringify(
    routes.map((route: unknown) =>
      !isObject(route)
        ? null
        : [
            route.route_id,
            route.route_description,
            (Array.isArray(route.nodos) ? route.nodos : []).map((stop: unknown) =>
              !isObject(stop)
                ? null
                : [
                    stop.delivery_details_id,
                    stop.original_address,
                    stop.algorithm_order,
                    stop.latitude,
                    stop.longitude,
                  ],
            ),
          ],
    ),
  );
}

/** Where maps are drawn ahead. */
export interface Parking {
  /** A new container out of sight, of the size the map screen will have. */
  spot(): HTMLElement;
  /** Says whether a map drawn ahead waits there (for the phone's tooling and browser tests). */
  mark(ready: boolean): void;
}

export interface MapKeeperDeps {
  parking: Parking;
  /**
   * A controller whose map is drawn ahead (it must not follow the routes by itself); `lost` is
   * called if its map is taken back for another screen.
   */
  make(lost: () => void): MapCtrl;
  routes(): unknown;
  language(): string;
  Observer: Observer;
  /** Runs `job` once the phone is idle. */
  idle(job: () => void): void;
}

export interface KeptMap {
  ctrl: MapCtrl;
  /** Moves the map into the screen's element, as it is drawn. */
  show(container: HTMLElement): void;
}

export interface MapKeeper {
  /**
   * Draws a map ahead once the phone is idle, unless one is kept or being drawn, or a map screen
   * is open.
   */
  soon(): void;
  /** The map kept, when it shows the routes as they are now in the language in force. */
  take(): KeptMap | null;
  /** A map screen is open: it shows a map of its own, so none is drawn ahead meanwhile. */
  opened(): void;
  /** The map screen closed: another map is drawn ahead once the phone is idle. */
  closed(): void;
}

interface Kept {
  ctrl: MapCtrl;
  spot: HTMLElement;
  key: string;
  language: string;
  /** Its map was taken back for another screen (the one map of a MapLibre build). */
  lost: boolean;
}

/**
 * Where maps are drawn ahead: in a closed shadow root of a box out of sight, so no one looking
 * for the screens' elements by selector meets a map that is not shown, and neither taps nor the
 * keyboard nor screen readers reach it. Each map gets the size of the menu frame's content, where
 * the map screen shows it (another size only fits it anew once shown).
 */
export function createParking(doc: Document): Parking {
  let parked: { host: HTMLElement; root: ShadowRoot } | null = null;
  const park = () => {
    if (parked) return parked;
    const host = doc.createElement('div');
    host.className = 'tv-map-ahead';
    host.setAttribute('aria-hidden', 'true');
    host.inert = true;
    Object.assign(host.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '0',
      height: '0',
      overflow: 'hidden',
      visibility: 'hidden',
      pointerEvents: 'none',
      zIndex: '-1',
    });
    doc.body.appendChild(host);
    parked = { host, root: host.attachShadow({ mode: 'closed' }) };
    return parked;
  };
  return {
    spot() {
      const { root } = park();
      const slot = doc.querySelector<HTMLElement>('[data-slot="content-view"]');
      const width = slot?.clientWidth || doc.documentElement.clientWidth || 390;
      const height = slot?.clientHeight || doc.documentElement.clientHeight || 600;
      const spot = doc.createElement('div');
      Object.assign(spot.style, {
        position: 'absolute',
        width: `${width}px`,
        height: `${height}px`,
      });
      root.appendChild(spot);
      return spot;
    },
    mark(ready) {
      park().host.dataset.ready = String(ready);
    },
  };
}

export function createMapKeeper(deps: MapKeeperDeps): MapKeeper {
  let kept: Kept | null = null;
  let drawing = false;
  let asked = false;
  /** Counts changes of the routes: a map begun before one is not kept. */
  let changes = 0;
  /** The maps cannot move (no offline map): nothing is drawn ahead any more. */
  let stopped = false;
  let screenOpen = false;

  function drop(): void {
    if (!kept) return;
    kept.ctrl.close();
    kept.spot.remove();
    kept = null;
    deps.parking.mark(false);
  }

  async function draw(): Promise<void> {
    asked = false;
    if (stopped || kept || drawing || screenOpen) return;
    const routes = deps.routes();
    if (!Array.isArray(routes) || routes.length === 0) return;
    drawing = true;
    const began = changes;
    const spot = deps.parking.spot();
    const entry: Kept = {
      key: routesKey(routes),
      language: deps.language(),
      ctrl: deps.make(() => lost(entry)),
      spot,
      lost: false,
    };
    try {
      // The markers were made in this turn; the map and its pins wait for the next idle one, so
      // neither makes a long task of the two.
      await new Promise<void>((go) => deps.idle(go));
      // A map screen opened meanwhile: drawn again once it closes.
      if (began === changes && !screenOpen) await entry.ctrl.mountMap(spot);
    } finally {
      drawing = false;
    }
    const movable = entry.ctrl.ready();
    if (!movable || began !== changes || entry.lost) {
      entry.ctrl.close();
      spot.remove();
      if (screenOpen) return;
      // One the routes overtook, or whose map another screen took, is drawn anew; a map that
      // cannot move is never worth drawing ahead (one that could not be drawn at all is tried
      // again later).
      if (began !== changes || entry.lost) soon();
      else if (!entry.ctrl.state.mapFailed) stopped = true;
      return;
    }
    kept = entry;
    deps.parking.mark(true);
  }

  /** A map drawn ahead whose map another screen took: another is drawn once it is free. */
  function lost(entry: Kept): void {
    entry.lost = true;
    if (kept === entry) drop();
    soon();
  }

  function soon(): void {
    if (stopped || asked || screenOpen) return;
    asked = true;
    deps.idle(() => void draw());
  }

  deps.Observer.addObserver(EVENTS.ROUTES_CHANGED, () => {
    changes++;
    drop();
    soon();
  });

  return {
    soon,
    opened() {
      screenOpen = true;
    },
    closed() {
      screenOpen = false;
      soon();
    },
    take() {
      const entry = kept;
      if (!entry) return null;
      kept = null;
      deps.parking.mark(false);
      if (entry.key !== routesKey(deps.routes()) || entry.language !== deps.language()) {
        entry.ctrl.close();
        entry.spot.remove();
        return null;
      }
      entry.ctrl.follow();
      return {
        ctrl: entry.ctrl,
        show(container) {
          void entry.ctrl.mountMap(container);
          entry.spot.remove();
        },
      };
    },
  };
}

let keeper: MapKeeper | null = null;
/** A map screen is open (it may open before the keeper starts, right after sign-in). */
let screenOpen = false;

/** Idle time of the phone: an idle callback where there is one. */
function whenIdle(job: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(job);
  else window.setTimeout(job, 200);
}

/** Starts drawing the map screen's map ahead (once per page; the driver is signed in). */
export function keepMapAhead(services: Services, texts: Texts, doc: Document = document): void {
  keeper ??= createMapKeeper({
    parking: createParking(doc),
    make: (lost) => mapCtrl({ ...mapDeps(services, texts), ahead: true, takenBack: lost }),
    routes: () => services.Shared.getRoutes(),
    language: () => texts.language(),
    Observer: services.Observer,
    idle: whenIdle,
  });
  if (screenOpen) keeper.opened();
  keeper.soon();
}

/**
 * A map screen opens: the map drawn ahead for it, when it still shows what the screen would.
 * Until the screen closes, no other is drawn ahead (it would only compete with the one shown).
 */
export function takeKeptMap(): KeptMap | null {
  screenOpen = true;
  keeper?.opened();
  return keeper?.take() ?? null;
}

/** A map screen went: another map is drawn ahead for the next. */
export function mapScreenClosed(): void {
  screenOpen = false;
  keeper?.closed();
}
