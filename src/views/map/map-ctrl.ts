import { markRaw, reactive, toRaw, watch } from 'vue';
import type { Observer } from '../../core/observer';
import { EVENTS } from '../../core/conf';
import type { LatLng, MapMarker, MapView, Maps } from '../../platform/maps/index';
import type {
  ColorPair,
  MarkerBuilders,
  MarkerRoute,
  StopMarker,
} from '../../platform/maps/markers';
import { onArray, sameIdByValue } from '../widgets/filters';

/** Where the map opens before it is fitted to the pins. */
export const MAP_START = { center: { lat: -33.6682982, lng: -70.363372 }, zoom: 14 } as const;

/** A route offered by the filter. */
export interface AvailableRoute {
  id: unknown;
  description: unknown;
  check: boolean;
}

interface RouteInput extends MarkerRoute {
  route_description?: unknown;
}

export interface MapDeps {
  Shared: { getRoutes(): unknown };
  UtilityService: MarkerBuilders;
  Observer: Observer;
  maps: Maps;
  log: { info(line: string): void };
  /** The text of a key in the language in force. */
  t(key: string): string;
  /** The app's language in force ("en", "es"), for the texts the map draws itself. */
  language?(): string;
  /**
   * The map is drawn ahead, out of sight, for a screen to come: it does not follow changes of
   * the routes until `follow` is called (the one keeping it drops it on a change instead).
   */
  ahead?: boolean;
  /** The map drawn ahead was taken back for a screen in sight: it is gone, and this is told. */
  takenBack?(): void;
  /**
   * For a map drawn ahead: settles in a later task, so making the map and adding its thousand
   * pins are two tasks (drawn ahead, they run between the frames of a screen at work).
   */
  nextTask?(): Promise<void>;
}

export interface MapState {
  routes: RouteInput[] | null;
  avaliableRoutes: AvailableRoute[];
  selection: unknown[];
  selectedRoutes: AvailableRoute[];
  markersByRoute: StopMarker[];
  filteredMarkers: StopMarker[];
  showModal: boolean;
  onReadyMap: boolean;
  initMap: boolean;
  /** The points fitted at the first load. */
  bounds: LatLng[];
  /** No map could be drawn at all; the screen says so instead of loading forever. */
  mapFailed: boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

function position(marker: StopMarker): LatLng | null {
  const { latitude: lat, longitude: lng } = marker;
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** The points of the markers that can be placed; a stop without coordinates has no pin. */
export function markerPoints(markers: readonly StopMarker[]): LatLng[] {
  return markers.map(position).filter((p): p is LatLng => p !== null);
}

/** The info window's text: the stop's id and address, then two line breaks. */
export function infoText(marker: StopMarker, t: (key: string) => string): string {
  return `${t('map.id')}:${String(marker.id)}\n${t('map.address')}:${marker.name}\n\n`;
}

export type MapCtrl = ReturnType<typeof mapCtrl>;

/**
 * The map screen: every stop of the day as a numbered pin in its route's colour, and the filter
 * that hides and shows routes. Call `mountMap` with the map's element, and `close` when the
 * screen goes.
 */
export function mapCtrl(deps: MapDeps) {
  const { UtilityService } = deps;
  const opened = deps.Shared.getRoutes();
  const state = reactive<MapState>({
    routes: Array.isArray(opened) ? (opened as RouteInput[]) : null,
    avaliableRoutes: [],
    selection: [],
    selectedRoutes: [],
    markersByRoute: [],
    filteredMarkers: [],
    showModal: false,
    onReadyMap: false,
    initMap: true,
    bounds: [],
    mapFailed: false,
  }) as MapState;

  /** Refills `avaliableRoutes` in place and gives one marker per stop, route by route. */
  function buildMarkers(routes: RouteInput[] | null): StopMarker[] {
    const markers: StopMarker[] = [];
    if (!Array.isArray(routes)) return markers;
    const colors: ColorPair[] = [];
    routes.forEach((route, r) => {
      if (!isObject(route)) return;
      state.avaliableRoutes.push({
        id: route.route_id,
        description: route.route_description,
        check: true,
      });
      const color = UtilityService.getColors(routes.length, colors)!;
      colors.push(color);
      const stops = Array.isArray(route.nodos) ? route.nodos : [];
      stops.forEach((stop, s) => {
        if (isObject(stop)) markers.push(UtilityService.createMarker(r, s, routes, color));
      });
    });
    return markers;
  }

  // The marker lists are replaced whole and drawn by the map, never by the template: kept as
  // they are rather than wrapped marker by marker (a thousand of them at every opening).
  function applyFilter(): void {
    state.filteredMarkers = markRaw(onArray(state.markersByRoute, state.selectedRoutes));
  }

  function toggleModal(): void {
    state.showModal = !state.showModal;
  }

  function toggleSelection(id: unknown): void {
    const at = state.selection.indexOf(id);
    if (at >= 0) state.selection.splice(at, 1);
    else state.selection.push(id);
    state.selectedRoutes = state.avaliableRoutes.filter((entry) =>
      state.selection.includes(entry.id),
    );
    applyFilter();
  }

  function isInSelection(id: unknown): boolean {
    return state.selection.some((chosen) => sameIdByValue(chosen, id));
  }

  function routesChanged(routes: unknown): void {
    if (closed) return;
    state.routes = Array.isArray(routes) ? (routes as RouteInput[]) : null;
    state.avaliableRoutes.splice(0);
    state.markersByRoute = markRaw(buildMarkers(toRaw(state.routes)));
    applyFilter();
  }

  /** Drawn out of sight for a screen to come, until a screen shows it. */
  let ahead = deps.ahead;
  // The marker layer: every shown marker as a pin, rebuilt whenever the shown list changes.
  let view: MapView | null = null;
  let pins: MapMarker[] = [];
  let closed = false;

  function drawPins(options: { fit?: boolean } = {}): void {
    if (!view) return;
    const map = view;
    for (const pin of pins) pin.remove();
    pins = [];
    // The same two labels for every pin: asked of the texts once per drawing, not per pin.
    const asked = new Map<string, string>();
    const t = (key: string) => {
      let text = asked.get(key);
      if (text === undefined) asked.set(key, (text = deps.t(key)));
      return text;
    };
    for (const marker of state.filteredMarkers) {
      const at = position(marker);
      if (!at) continue;
      const pin: MapMarker = map.addMarker({
        position: at,
        label: marker.options.labelContent,
        color: marker.icon.fillColor,
        strokeColor: marker.icon.strokeColor,
        strokeWeight: marker.icon.strokeWeight,
        title: `${marker.options.labelContent}. ${marker.name}`,
        infoText: infoText(marker, t),
        onTap: () => {
          marker.onClick();
          pin.setInfoOpen(marker.show);
        },
      });
      if (marker.show) pin.setInfoOpen(true);
      pins.push(pin);
    }
    const points = markerPoints(state.filteredMarkers);
    if (options.fit !== false && points.length > 0) map.fitBounds(points);
  }

  /** Draws the pins again where the map is, for info windows in the language now in force. */
  function redrawTexts(): void {
    drawPins({ fit: false });
  }

  /**
   * Sets the map up in `container`; the overlay goes once it has loaded and been fitted. A map
   * drawn ahead and loaded is moved into it as it is.
   */
  async function mountMap(container: HTMLElement): Promise<void> {
    if (closed) return;
    if (view && ready()) return view.moveTo?.(container);
    // One drawn elsewhere that cannot move there (or could not be drawn) is drawn anew.
    if (view) {
      view.destroy();
      view = null;
      pins = [];
    }
    if (state.mapFailed) {
      state.mapFailed = false;
      state.onReadyMap = false;
    }
    let created: MapView;
    try {
      created = await deps.maps.createMap(container, {
        center: { ...MAP_START.center },
        zoom: MAP_START.zoom,
        language: deps.language?.(),
        ahead,
        onTakenBack: ahead ? takenBack : undefined,
      });
    } catch (error) {
      deps.log.info(`[mapCtrl] no map: ${String(error)}`);
      state.mapFailed = true;
      state.onReadyMap = true;
      return;
    }
    if (closed) {
      created.destroy();
      return;
    }
    view = markRaw(created);
    if (ahead && deps.nextTask) {
      await deps.nextTask();
      if (closed || view !== created) return;
    }
    drawPins();
    await created.loaded;
    if (closed || !state.initMap) return;
    // The first load fits the markers shown at that moment.
    // Kept as they are: a thousand points read through reactive wrappers at every fit.
    state.bounds = markRaw(markerPoints(state.filteredMarkers));
    created.fitBounds(state.bounds);
    state.onReadyMap = true;
    state.initMap = false;
  }

  /** The map drawn ahead is gone (its view destroyed by the maps layer): it cannot be shown. */
  function takenBack(): void {
    view = null;
    pins = [];
    deps.takenBack?.();
  }

  /** After the window changed size: the map is told, then fitted to the first load's area. */
  function resizeMap(): void {
    if (!view || state.initMap) return;
    view.resize();
    view.fitBounds(state.routes ? state.bounds : []);
  }

  /** The map is loaded and fitted, and can move to another container as it is. */
  function ready(): boolean {
    return view !== null && typeof view.moveTo === 'function' && !state.initMap;
  }

  let subscription: number | null = null;
  /** A screen shows it: it follows changes of the routes from now on, as one drawn there does. */
  function follow(): void {
    ahead = undefined;
    subscription ??= deps.Observer.addObserver(EVENTS.ROUTES_CHANGED, routesChanged);
  }

  // Opening: routes, events, markers (which fill the filter's routes), selection, shown pins.
  if (!ahead) follow();
  state.markersByRoute = markRaw(buildMarkers(toRaw(state.routes)));
  state.selectedRoutes = state.avaliableRoutes;
  state.selection = state.avaliableRoutes.filter((e) => e.check).map((e) => e.id);
  applyFilter();
  const stopWatch = watch(
    () => state.filteredMarkers,
    () => drawPins(),
    { flush: 'sync' },
  );

  function close(): void {
    closed = true;
    stopWatch();
    if (subscription !== null) deps.Observer.removeObserver(EVENTS.ROUTES_CHANGED, subscription);
    view?.destroy();
    view = null;
    pins = [];
  }

  return {
    state,
    toggleModal,
    toggleSelection,
    isInSelection,
    resizeMap,
    mountMap,
    redrawTexts,
    ready,
    follow,
    close,
  };
}
