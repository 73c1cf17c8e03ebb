import type { Services } from '../../app/services';
import type { Texts } from '../../app/i18n';
import { EVENTS } from '../../core/conf';
import type { Observer } from '../../core/observer';
import { mapCtrl, type MapCtrl, type MapDeps } from './map-ctrl';
import { createParking, type Parking } from './map-parking';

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
  /** Runs `job` once the phone is idle (or after a short while at the latest). */
  idle(job: () => void): void;
  /** Runs `job` in a task of its own once the next frame is drawn. */
  afterFrame(job: () => void): void;
}

export interface KeptMap {
  ctrl: MapCtrl;
  /**
   * Moves the map into the screen's element, as it is drawn; a map still being drawn is finished
   * at once and moves in when it is.
   */
  show(container: HTMLElement): void;
}

export interface MapKeeper {
  /**
   * Draws a map ahead once the phone is idle, unless one is kept or being drawn, or a map screen
   * is open.
   */
  soon(): void;
  /**
   * The map kept, or the one being drawn, when it shows the routes as they are now in the
   * language in force.
   */
  take(): KeptMap | null;
  /**
   * A map screen is asked for: the map is drawn (or drawn on) without waiting for idle time, so
   * the screen, once made, finds it further along.
   */
  hurry(): void;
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

/** A map being drawn ahead. */
interface Drawing extends Kept {
  /** The count of changes of the routes when it began. */
  began: number;
  /** A map screen took it: it is finished without waiting for idle time, and shown there. */
  taken: boolean;
  /** Ends a wait for idle time. */
  hurry(): void;
  /** The screen's element, once the screen that took it showed it. */
  container: HTMLElement | null;
  /** Where its map is drawn: out of sight, or in the screen when taken before it was begun. */
  target: HTMLElement | null;
  /** Settles once the drawing is over, drawn or not. */
  done: Promise<void>;
}

export function createMapKeeper(deps: MapKeeperDeps): MapKeeper {
  let kept: Kept | null = null;
  let drawing: Drawing | null = null;
  let asked = false;
  /** Counts changes of the routes: a map begun before one is not kept. */
  let changes = 0;
  /** The maps cannot move (no offline map): nothing is drawn ahead any more. */
  let stopped = false;
  let screenOpen = false;
  /** A map screen was asked for: no step waits for idle time until one opens. */
  let rushed = false;

  function drop(): void {
    if (!kept) return;
    kept.ctrl.close();
    kept.spot.remove();
    kept = null;
    deps.parking.mark(false);
  }

  /** Waits for idle time, or only for the next frame once a map screen took the map. */
  function pause(job: Drawing): Promise<void> {
    return new Promise<void>((go) => {
      let waiting = true;
      const end = () => {
        if (!waiting) return;
        waiting = false;
        go();
      };
      job.hurry = () => deps.afterFrame(end);
      if (job.taken || rushed) job.hurry();
      else deps.idle(end);
    });
  }

  async function draw(): Promise<void> {
    asked = false;
    if (stopped || kept || drawing || screenOpen) return;
    const routes = deps.routes();
    if (!Array.isArray(routes) || routes.length === 0) return;
    let finish = () => {};
    const spot = deps.parking.spot();
    const job: Drawing = {
      key: routesKey(routes),
      language: deps.language(),
      ctrl: deps.make(() => lost(job)),
      spot,
      lost: false,
      began: changes,
      taken: false,
      hurry: () => {},
      container: null,
      target: null,
      done: new Promise<void>((resolve) => (finish = resolve)),
    };
    drawing = job;
    try {
      // The markers were made in this turn; the map and its pins wait for the next idle one, so
      // neither makes a long task of the two.
      await pause(job);
      // Unless a map screen opened meanwhile (without taking it) or the routes changed. Taken
      // before it was begun, the map is drawn in the screen straight away.
      if (job.taken || (job.began === changes && !screenOpen)) {
        job.target = (job.taken && job.container) || spot;
        await job.ctrl.mountMap(job.target);
      }
    } finally {
      drawing = null;
      finish();
    }
    // The screen that took it shows it, and it follows the routes from then on.
    if (job.taken) return;
    const movable = job.ctrl.ready();
    if (!movable || job.began !== changes || job.lost) {
      job.ctrl.close();
      spot.remove();
      if (screenOpen) return;
      // One the routes overtook, or whose map another screen took, is drawn anew; a map that
      // cannot move is never worth drawing ahead (one that could not be drawn at all is tried
      // again later).
      if (job.began !== changes || job.lost) soon();
      else if (!job.ctrl.state.mapFailed) stopped = true;
      return;
    }
    kept = job;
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

  /** Whether a map drawn (or being drawn) shows what a map screen would show now. */
  const current = (entry: Kept) =>
    entry.key === routesKey(deps.routes()) && entry.language === deps.language();

  /** A map still being drawn, taken by a screen: finished at once, moved in once drawn. */
  function takeDrawing(job: Drawing): KeptMap {
    job.taken = true;
    job.hurry();
    job.ctrl.follow();
    return {
      ctrl: job.ctrl,
      show(container) {
        job.container = container;
        void job.done.then(() => {
          // Moved in as it is drawn; one that could not be drawn out of sight is drawn here.
          if (job.target !== container) void job.ctrl.mountMap(container);
          job.spot.remove();
        });
      },
    };
  }

  return {
    soon,
    hurry() {
      if (stopped || screenOpen || kept) return;
      rushed = true;
      if (drawing) drawing.hurry();
      else deps.afterFrame(() => void draw());
    },
    opened() {
      screenOpen = true;
      rushed = false;
    },
    closed() {
      screenOpen = false;
      soon();
    },
    take() {
      // One being drawn is taken only as long as its routes are current; otherwise it is left
      // to end (a screen is open: it is not kept) and the screen draws its own.
      if (
        drawing &&
        !drawing.taken &&
        !drawing.lost &&
        drawing.began === changes &&
        current(drawing)
      )
        return takeDrawing(drawing);
      const entry = kept;
      if (!entry) return null;
      kept = null;
      deps.parking.mark(false);
      if (!current(entry)) {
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
/**
 * Longest wait for idle time between the steps of a map drawn ahead that may be drawn between
 * frames. A list that grows frame by frame right after sign-in leaves the phone no idle time for
 * a couple of seconds: our own map is drawn meanwhile, a step between two of its frames, so a
 * driver who opens it then finds it drawn.
 */
const IDLE_WAIT_MS = 300;

/**
 * Idle time of the phone once the coming frame and the one after are drawn (what changed in the
 * task asking, a list's first rows, is on the screen first); at most `wait` ms later when given.
 */
function whenIdle(job: () => void, wait?: number): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(job, wait === undefined ? undefined : { timeout: wait });
    else window.setTimeout(job, 200);
  };
  if (typeof window.requestAnimationFrame !== 'function') return idle();
  window.requestAnimationFrame(() => window.requestAnimationFrame(idle));
}

/** A task of its own once the coming frame is drawn. */
function afterFrame(job: () => void): void {
  if (typeof window.requestAnimationFrame !== 'function') return void window.setTimeout(job, 0);
  window.requestAnimationFrame(() => window.setTimeout(job, 0));
}

/**
 * Starts drawing the map screen's map ahead (once per page; the driver is signed in). With
 * `betweenFrames` (our own map, whose steps are short) a step waits for idle time only so long.
 */
export function keepMapAhead(
  services: Services,
  texts: Texts,
  options: { betweenFrames?: boolean } = {},
  doc: Document = document,
): void {
  const wait = options.betweenFrames ? IDLE_WAIT_MS : undefined;
  keeper ??= createMapKeeper({
    parking: createParking(doc),
    make: (lost) =>
      mapCtrl({
        ...mapDeps(services, texts),
        ahead: true,
        takenBack: lost,
        nextTask: () => new Promise<void>((go) => window.setTimeout(go, 0)),
      }),
    routes: () => services.Shared.getRoutes(),
    language: () => texts.language(),
    Observer: services.Observer,
    idle: (job) => whenIdle(job, wait),
    afterFrame,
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

/** The map screen is asked for (it is made once its code is there and the move is let through). */
export function mapScreenAsked(): void {
  if (!screenOpen) keeper?.hurry();
}

/** A map screen went: another map is drawn ahead for the next. */
export function mapScreenClosed(): void {
  screenOpen = false;
  keeper?.closed();
}
