import { markRaw, reactive } from 'vue';
import type { LatLng, MapView, Maps } from '../../platform/maps/index';
import { toReal } from '../../platform/maps/markers';
import type { Node, Route } from '../../routes/index';
import type { LocalDb } from '../../store/local-db';
import { SESSION_DB, TABLES, type ProfileRow, type RoutesRow } from '../../store/session';

/** Where the map opens before it is fitted to the driver and the stop. */
export const LOCATION_START = { center: { lat: -33.452084, lng: -70.6585019 }, zoom: 10 } as const;
/** Zoom for the stop alone, when the driver's position is not known. */
export const STOP_ONLY_ZOOM = 15;

export const DESTINATION_MARKER = {
  color: '#1abc9c',
  strokeColor: '#16a085',
  strokeWeight: 1,
  shape: 'pin',
} as const;

export const ORIGIN_MARKER = {
  color: '#1E90FF',
  strokeColor: '#4682B4',
  strokeWeight: 2,
  shape: 'dot',
} as const;

export interface LocationDeps {
  local_db: LocalDb;
  UtilityService: {
    coords: { latitude: number | null; longitude: number | null };
    activeProfile(): ProfileRow | null;
    getLote(routes: unknown, routeId: unknown, stopId: unknown): Node | null;
  };
  maps: Maps;
  log: { info(line: string): void };
  /** The state's parameters. */
  params: { ruta?: unknown; loteID?: unknown };
  /** Goes to the dispatch list, replacing this screen's history entry. */
  toList(): void;
  /** The accessible name of the driver's marker on the map. */
  originTitle?(): string;
  /** The app's language in force ("en", "es"), for the texts the map draws itself. */
  language?(): string;
}

export interface DirectionData {
  origin: string;
  destination: string;
  distance: string;
  /** The driving time, as the maps service words it; empty when it gives none. */
  duration: string;
}

export interface LocationState {
  ruta: unknown;
  loteID: unknown;
  routes: Route[];
  lote: Node | null;
  coords: { latitude: number | null; longitude: number | null };
  directionData: DirectionData | null;
  /** The maps service's markup of each step; sanitised by the view before it is shown. */
  instructions: string[];
  /** The way was drawn as a straight line: the map has no road data. */
  straightLine: boolean;
  mapFailed: boolean;
}

function point(latitude: unknown, longitude: unknown): LatLng | null {
  const lat = toReal(latitude);
  const lng = toReal(longitude);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

function storedRoutes(deps: LocationDeps): Route[] {
  if (!deps.local_db.useDatabase(SESSION_DB)) return [];
  const profile = deps.UtilityService.activeProfile();
  if (!profile) return [];
  const rows = deps.local_db.selectQuery<RoutesRow<Route>>(TABLES.routes, { userId: profile.id });
  const items = rows?.[0]?.items;
  return Array.isArray(items) ? items : [];
}

export type LocationCtrl = ReturnType<typeof locationCtrl>;

/**
 * The location screen: directions from the last known position to one stop, with the summary
 * and the numbered steps. `found` is false when the stop is not among the stored routes; the
 * screen has then already gone back to the list. Call `mountMap` with the map's element and
 * `close` when the screen goes.
 */
export function locationCtrl(deps: LocationDeps) {
  const routes = storedRoutes(deps);
  const { ruta, loteID } = deps.params;
  const state = reactive<LocationState>({
    ruta,
    loteID,
    routes,
    lote: null,
    coords: {
      latitude: deps.UtilityService.coords.latitude,
      longitude: deps.UtilityService.coords.longitude,
    },
    directionData: null,
    instructions: [],
    straightLine: false,
    mapFailed: false,
  }) as LocationState;
  state.lote = deps.UtilityService.getLote(routes, ruta, loteID);
  const found = state.lote !== null && routes.length > 0;
  if (!found) deps.toList();

  const destination = state.lote ? point(state.lote.latitude, state.lote.longitude) : null;
  // Without a known position there is nothing to start from: the stop is shown alone.
  const origin = point(state.coords.latitude, state.coords.longitude);
  const bounds = [origin, destination].filter((p): p is LatLng => p !== null);

  let view: MapView | null = null;
  let closed = false;

  function fit(map: MapView): void {
    if (bounds.length === 1) map.setCenter(bounds[0]!, STOP_ONLY_ZOOM);
    else map.fitBounds(bounds);
  }

  async function requestDirections(map: MapView, from: LatLng, to: LatLng): Promise<void> {
    try {
      const answer = await map.drawDirections(from, to, {
        destinationName: String(state.lote?.original_address ?? ''),
      });
      if (closed) return;
      state.directionData = {
        origin: answer.startAddress,
        destination: answer.endAddress,
        distance: answer.distanceText,
        duration: answer.durationText,
      };
      state.instructions.push(...answer.steps.map((step) => step.instructionsHtml));
      state.straightLine = answer.straightLine === true;
    } catch (error) {
      // No way found, quota, network: the two markers stay, the summary and steps stay empty.
      deps.log.info(`[locationCtrl] no directions: ${String(error)}`);
    }
  }

  async function mountMap(container: HTMLElement): Promise<void> {
    if (!found || view) return;
    let created: MapView;
    try {
      created = await deps.maps.createMap(container, {
        center: { ...LOCATION_START.center },
        zoom: LOCATION_START.zoom,
        language: deps.language?.(),
      });
    } catch (error) {
      deps.log.info(`[locationCtrl] no map: ${String(error)}`);
      state.mapFailed = true;
      return;
    }
    if (closed) {
      created.destroy();
      return;
    }
    view = markRaw(created);
    const address = String(state.lote?.original_address ?? '');
    if (destination) {
      created.addMarker({ position: destination, title: address, ...DESTINATION_MARKER });
    }
    if (origin) {
      created.addMarker({ position: origin, title: deps.originTitle?.() ?? '', ...ORIGIN_MARKER });
    }
    // Asked for at once; the map draws the answer at its first load, whichever comes first.
    const directions =
      origin && destination ? requestDirections(created, origin, destination) : Promise.resolve();
    await created.loaded;
    if (!closed) fit(created);
    await directions;
  }

  /** After the window changed size: the map is told, then fitted to both points again. */
  function resizeMap(): void {
    if (!view) return;
    view.resize();
    fit(view);
  }

  function back(): void {
    deps.toList();
  }

  function close(): void {
    closed = true;
    view?.destroy();
    view = null;
  }

  return { state, found, hasOrigin: origin !== null, mountMap, resizeMap, back, close };
}
