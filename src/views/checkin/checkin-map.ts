import { markRaw } from 'vue';
import { finiteNumber } from '../../core/numbers';
import type { Log } from '../../platform/log/index';
import type { LatLng, MapView, Maps } from '../../platform/maps/index';
import type { Node } from '../../routes/model';

/** Where the map starts before it is fitted to the stop and the driver. */
export const MAP_START = { center: { lat: -33.452084, lng: -70.6585019 }, zoom: 10 } as const;

/** The zoom of a map that shows the stop alone, when the driver's position is unknown. */
export const SINGLE_POINT_ZOOM = 16;

const DESTINATION_COLOR = '#e74c3c';
const ORIGIN_COLOR = '#0d47a1';
/** The driver's dot on this map: a little smaller than on the location screen, and bouncing. */
export const ORIGIN_SCALE = 8;

export interface MapHandler {
  flags: { initial: boolean; onReady: boolean };
  /** The map once it is ready. */
  instance: MapView | null;
  /** "none" before the map is asked for, then "loading", "ready" or "failed". */
  status: 'none' | 'loading' | 'ready' | 'failed';
}

/** The part of the check-in screen's model that its map reads and sets. */
export interface MapScreen {
  lote: Node | null;
  currentLatitude: number | null;
  currentLongitude: number | null;
  mapHandler: MapHandler;
}

export interface CheckinMapDeps {
  maps: Maps;
  log: Log;
  /** The screen was left: a map that arrives afterwards is dropped. */
  closed(): boolean;
  /** The accessible name of the driver's marker on the map. */
  originTitle?(): string;
  /** The app's language in force ("en", "es"), for the texts the map draws itself. */
  language?(): string;
}

function point(latitude: unknown, longitude: unknown): LatLng | null {
  const lat = finiteNumber(latitude);
  const lng = finiteNumber(longitude);
  return lat === null || lng === null ? null : { lat, lng };
}

/** The check-in screen's small map: the stop and the driver, fitted once when ready and again at every resize. */
export function checkinMap(deps: CheckinMapDeps, state: MapScreen) {
  const { log } = deps;
  let bounds: LatLng[] = [];
  let mapView: MapView | null = null;

  function fit(view: MapView): void {
    // A lone stop (no position for the driver) is centred instead: a box of one point has no size.
    if (bounds.length === 1) view.setCenter(bounds[0]!, SINGLE_POINT_ZOOM);
    else if (bounds.length > 1) view.fitBounds(bounds);
  }

  /** Asks the maps service for the map in `container`; without it the form works as usual. */
  async function mountMap(container: HTMLElement): Promise<void> {
    const lote = state.lote;
    if (!lote || state.mapHandler.status !== 'none') return;
    state.mapHandler.status = 'loading';
    let view: MapView;
    try {
      view = await deps.maps.createMap(container, {
        center: { ...MAP_START.center },
        zoom: MAP_START.zoom,
        language: deps.language?.(),
      });
    } catch (error) {
      log.info(`[checkinCtrl] no map: ${String(error)}`);
      state.mapHandler.status = 'failed';
      return;
    }
    if (deps.closed()) {
      view.destroy();
      return;
    }
    mapView = view;
    state.mapHandler.status = 'ready';
    const destination = point(lote.latitude, lote.longitude);
    // The driver as known now; a position that arrives later does not move the marker.
    const origin = point(state.currentLatitude, state.currentLongitude);
    if (destination) {
      view.addMarker({
        position: destination,
        shape: 'pin',
        color: DESTINATION_COLOR,
        title: lote.original_address ?? '',
      });
    }
    if (origin) {
      view.addMarker({
        position: origin,
        shape: 'dot',
        scale: ORIGIN_SCALE,
        bounce: true,
        color: ORIGIN_COLOR,
        title: deps.originTitle?.() ?? '',
      });
    }
    bounds = [origin, destination].filter((p): p is LatLng => p !== null);
    // Fitted once, when the map has first drawn; later loads change nothing.
    await view.loaded;
    if (deps.closed() || !state.mapHandler.flags.initial) return;
    fit(view);
    state.mapHandler.flags.onReady = true;
    state.mapHandler.instance = markRaw(view);
    state.mapHandler.flags.initial = false;
  }

  /** Fits the map again after the window changed size; nothing before the map is ready. */
  function resizeMap(): void {
    const view = state.mapHandler.instance;
    if (!state.mapHandler.flags.onReady || !view) return;
    view.resize();
    fit(view);
  }

  function destroy(): void {
    mapView?.destroy();
    mapView = null;
    state.mapHandler.instance = null;
  }

  return { mountMap, resizeMap, destroy };
}
