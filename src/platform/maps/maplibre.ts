import {
  Marker,
  Popup,
  prewarm,
  setWorkerUrl,
  type GeoJSONSource,
  type Map as MlMap,
  type MapMouseEvent,
  type MapEventType,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { Http } from '../http/index';
import type { Log } from '../log/index';
import { mapLanguage, type MapLanguage } from './format';
import type {
  DirectionsResult,
  MapMarker,
  MapOptions,
  MapView,
  Maps,
  MarkerOptions,
} from './index';
import { requestRoute, type LngLat } from './osrm';
import { createDot } from './maplibre-dot';
import { createFitter, toMapLibreZoom } from './maplibre-fit';
import { createMapKeeper, type ReadyMap } from './maplibre-keep';
import { webglAvailable } from './maplibre-load';
import {
  installMapStyle,
  PIN_HEAD_PX,
  pinImage,
  pinImageId,
  removeMapStyle,
  type OverlayIds,
} from './maplibre-pins';
import { createPinReach, type ReachablePin } from './maplibre-reach';
import { infoMarkup } from './sanitize';
import { straightLineDirections } from './straight-line';

// Maps drawn by MapLibre GL JS over an open style. Pins are features of one GeoJSON source drawn
// by a symbol layer (icon and number), not one element each, so a thousand of them open and pan
// smoothly; the driver's dot is one small element of its own, so it can bounce in CSS.

export interface MapLibreOptions {
  /** Address of the style (absolute); addresses inside it may be relative to it. */
  styleUrl: string;
  /** Base address of an OSRM-compatible router; empty for none (a straight line is drawn). */
  routingUrl: string;
  http: Http;
  log: Log;
}

/** A pointer at rest this long is looked at for a pin under it (ms). */
const HOVER_MS = 120;
/** A finger is wider than a pin: taps this close to one reach it (px). */
const TAP_RADIUS = 14;

const PIN_SOURCE = 'tv-pins';
const PIN_LAYER = 'tv-pins';
const ROUTE_SOURCE = 'tv-route';
const ROUTE_LAYER = 'tv-route';
const OVERLAY: OverlayIds = {
  pinSource: PIN_SOURCE,
  pinLayer: PIN_LAYER,
  routeSource: ROUTE_SOURCE,
  routeLayer: ROUTE_LAYER,
};

/** The name of the map's group of pins, for screen readers. */
const MAP_NAME: Record<MapLanguage, string> = { es: 'Mapa', en: 'Map' };

let workerSet = false;
let webgl: boolean | null = null;

/** MapLibre's workers start from our build's own copy of their script. */
function useOwnWorker(doc: Document): void {
  if (workerSet) return;
  setWorkerUrl(new URL(workerUrl, doc.baseURI).href);
  workerSet = true;
}

/** Whether MapLibre can draw here; asked once (a throwaway context costs a software renderer). */
function canDraw(doc: Document): boolean {
  webgl ??= webglAvailable(doc);
  if (webgl) useOwnWorker(doc);
  return webgl;
}

/**
 * MapLibre draws a new map's first view with its pins and labels in place at once, and fades
 * them in only after that (while moving, the fade also spaces out their placing). A map lent
 * again gets the same first drawing. Done through MapLibre's own switch for it, where it has one.
 */
function drawFirstAtOnce(map: MlMap): void {
  const internals = map as unknown as { _idleTriggered?: unknown };
  if (internals._idleTriggered !== true) return;
  internals._idleTriggered = false;
  map.once('idle', () => {
    internals._idleTriggered = true;
  });
}

interface PinEntry extends ReachablePin {
  key: number;
  visible: boolean;
  popup: Popup | null;
}

/** A view of ours, which can also say when it has drawn everything it holds. */
interface OwnView extends MapView {
  settled(): Promise<void>;
}

export function createMapLibreMaps(options: MapLibreOptions): Maps {
  const keeper = createMapKeeper(options.styleUrl);
  const maps: Maps = {
    async preload() {
      // The workers, the style, the glyphs and the shaders are set up ahead of the first map,
      // off the screen's own opening: a map is drawn once out of sight with two pins on it.
      if (typeof document === 'undefined' || !canDraw(document)) return;
      prewarm();
      const language = mapLanguage(document.documentElement.lang);
      try {
        // Null when a map is kept already, or a screen has it by now.
        const lent = await keeper.prepare(document, language);
        if (!lent) return;
        const centre = lent.map.getCenter();
        const spot = keeper.spot(document);
        const view = openView(spot, { center: centre, zoom: 15, language }, lent);
        const near = { lat: centre.lat + 0.001, lng: centre.lng + 0.001 };
        for (const [position, label] of [
          [centre, '1'],
          [near, '2'],
        ] as const) {
          view.addMarker({ position, label });
        }
        view.fitBounds([centre, near]);
        await view.settled();
        view.destroy();
        spot.remove();
      } catch (error) {
        options.log.warn(`[maps] MapLibre map not set up ahead: ${String(error)}`);
      }
    },
    async createMap(container: HTMLElement, mapOptions: MapOptions): Promise<MapView> {
      const doc = container.ownerDocument;
      if (!canDraw(doc)) throw new Error('WebGL is not available');
      return openView(
        container,
        mapOptions,
        await keeper.take(doc, mapLanguage(mapOptions.language)),
      );
    },
  };

  /** A view of the screen's in `container`, drawn on the map it was lent. */
  function openView(container: HTMLElement, mapOptions: MapOptions, lent: ReadyMap): OwnView {
    const doc = container.ownerDocument;
    const language = lent.language;
    const { map, element } = lent;
    // The map's element fills the container, which holds it as MapLibre's own sheet would.
    if (doc.defaultView?.getComputedStyle(container).position === 'static') {
      container.style.position = 'relative';
    }
    container.appendChild(element);
    // Sized to its new place before anything is drawn there.
    const canvas = map.getCanvas();
    if (
      element.clientWidth !== canvas.clientWidth ||
      element.clientHeight !== canvas.clientHeight
    ) {
      map.resize();
    }
    map.jumpTo({
      center: [mapOptions.center.lng, mapOptions.center.lat],
      zoom: toMapLibreZoom(mapOptions.zoom),
    });
    installMapStyle(map, OVERLAY);
    // The credit starts folded to its button, so it covers no part of a small map. MapLibre
    // unfolds it the first time it makes it compact (at a resize once the style's credits are
    // in, which may come after this): marked compact now, it is never unfolded unasked.
    const credit = element.querySelector('.maplibregl-ctrl-attrib');
    credit?.classList.add('maplibregl-compact');
    credit?.classList.remove('maplibregl-compact-show');
    drawFirstAtOnce(map);
    const loaded = new Promise<void>((resolve) => map.once('render', () => resolve()));
    map.triggerRepaint();
    container.dataset.map = 'maplibre';
    // Tests and tools reach the map through its element.
    Object.defineProperty(container, 'tvMapLibre', { value: map, configurable: true });
    // What this view listens to, let go of when it is destroyed (the map lives on).
    const subscriptions: { unsubscribe(): void }[] = [];
    function listen<T extends keyof MapEventType>(
      type: T,
      listener: (event: MapEventType[T]) => void,
    ): void {
      subscriptions.push(map.on(type, listener));
    }

    const reach = createPinReach(map, doc, MAP_NAME[language]);
    let destroyed = false;
    let nextKey = 1;
    const pins = new Map<number, PinEntry>();
    const dots = new Set<{ remove(): void }>();
    let pinsDirty = false;

    // Pins come and go by the hundred at once (a filter change): the source is set once after.
    function schedulePins(): void {
      if (pinsDirty) return;
      pinsDirty = true;
      queueMicrotask(() => {
        pinsDirty = false;
        if (destroyed) return;
        const shown = [...pins.values()].filter((p) => p.visible);
        reach.update(shown);
        const features = shown.map((p) => ({
          type: 'Feature' as const,
          properties: {
            key: p.key,
            icon: pinImageId(p.options),
            label: p.options.label ?? '',
          },
          geometry: {
            type: 'Point' as const,
            coordinates: [p.options.position.lng, p.options.position.lat],
          },
        }));
        (map.getSource(PIN_SOURCE) as GeoJSONSource).setData({
          type: 'FeatureCollection',
          features,
        });
      });
    }

    // The looks this view has made sure of: a route's pins share one.
    const looks = new Set<string>();
    function ensureImage(opts: MarkerOptions): void {
      const id = pinImageId(opts);
      if (looks.has(id)) return;
      looks.add(id);
      if (map.hasImage(id)) return;
      const image = pinImage(doc, opts);
      map.addImage(id, image.data, { pixelRatio: image.pixelRatio });
    }

    function popupFor(entry: PinEntry, markup: string): Popup {
      const body = doc.createElement('div');
      body.className = 'tv-mlmap__info';
      // Escaped text or sanitised markup (infoMarkup), never the caller's raw markup.
      body.innerHTML = markup;
      const popup = new Popup({
        closeButton: true,
        closeOnClick: false,
        focusAfterOpen: false,
        maxWidth: '280px',
        offset: entry.options.shape === 'dot' ? 14 : PIN_HEAD_PX + 14,
      })
        .setLngLat([entry.options.position.lng, entry.options.position.lat])
        .setDOMContent(body);
      return popup;
    }

    function pointer(event: MapMouseEvent): PinEntry | null {
      const { x, y } = event.point;
      const found = map.queryRenderedFeatures(
        [
          [x - TAP_RADIUS, y - TAP_RADIUS],
          [x + TAP_RADIUS, y + PIN_HEAD_PX + TAP_RADIUS],
        ],
        { layers: [PIN_LAYER] },
      );
      let best: PinEntry | null = null;
      let bestDistance = Infinity;
      for (const feature of found) {
        const entry = pins.get(Number(feature.properties?.key));
        if (!entry?.visible) continue;
        const at = map.project([entry.options.position.lng, entry.options.position.lat]);
        // The head, where the finger aims, is above the tip.
        const d = Math.hypot(at.x - x, at.y - PIN_HEAD_PX - y);
        if (d < bestDistance) {
          best = entry;
          bestDistance = d;
        }
      }
      return best;
    }

    listen('click', (event) => pointer(event)?.tap());
    // The cursor shows a pin under a resting pointer: asked for once the pointer stops, not at
    // every move (a drag starts with moves, and the first look-up reads the pins' tiles).
    let hover: ReturnType<typeof setTimeout> | undefined;
    listen('mousemove', (event) => {
      clearTimeout(hover);
      hover = setTimeout(() => {
        if (destroyed || map.isMoving()) return;
        map.getCanvas().style.cursor = pointer(event) ? 'pointer' : '';
      }, HOVER_MS);
    });

    function addDot(opts: MarkerOptions, hasInfo: boolean, tap: () => void): MapMarker {
      const acts = hasInfo || opts.onTap !== undefined;
      const dot = createDot(doc, opts, acts ? tap : null);
      const marker = new Marker({ element: dot, anchor: 'center' })
        .setLngLat([opts.position.lng, opts.position.lat])
        .addTo(map);
      const handle = { remove: () => marker.remove() };
      dots.add(handle);
      return {
        setVisible: (visible) => void (dot.style.display = visible ? '' : 'none'),
        setInfoOpen: () => undefined,
        remove() {
          handle.remove();
          dots.delete(handle);
        },
      };
    }

    function drawLine(line: LngLat[], straight: boolean): void {
      if (destroyed) return;
      // Dashed: the way as the crow flies, not along the streets.
      map.setPaintProperty(ROUTE_LAYER, 'line-dasharray', straight ? [2, 1.6] : undefined);
      (map.getSource(ROUTE_SOURCE) as GeoJSONSource).setData({
        type: 'Feature',
        properties: {},
        geometry: { type: 'LineString', coordinates: line },
      });
    }

    const fitter = createFitter(map, listen);

    const view: OwnView = {
      loaded,
      async settled() {
        // After the pins of this turn have gone to the map, its next drawing with nothing left
        // to load.
        await Promise.resolve();
        if (destroyed) return;
        const idle = new Promise<void>((resolve) => map.once('idle', () => resolve()));
        map.triggerRepaint();
        await idle;
      },
      addMarker(opts): MapMarker {
        // The window's markup is made when it first opens (a thousand pins, few windows).
        const hasInfo = opts.infoText !== undefined || opts.infoHtml !== undefined;
        let markup: string | null = null;
        const key = nextKey++;
        let open = false;
        let closing = false;
        const entry: PinEntry = {
          key,
          options: opts,
          acts: hasInfo || opts.onTap !== undefined,
          visible: true,
          popup: null,
          tap: () => (opts.onTap ? opts.onTap() : setInfoOpen(!open)),
        };
        function setInfoOpen(wanted: boolean): void {
          if (!hasInfo || wanted === open || destroyed) return;
          if (wanted && !entry.visible) return;
          open = wanted;
          reach.setExpanded(entry, wanted);
          if (wanted) {
            markup ??= infoMarkup(opts) ?? '';
            const popup = popupFor(entry, markup);
            // Closed by its own cross: a caller that keeps the open state hears of it as a tap.
            popup.on('close', () => {
              if (closing) return;
              open = false;
              reach.setExpanded(entry, false);
              entry.popup = null;
              if (opts.onTap) opts.onTap();
            });
            entry.popup = popup.addTo(map);
          } else {
            closing = true;
            entry.popup?.remove();
            closing = false;
            entry.popup = null;
          }
        }
        if (opts.shape === 'dot') {
          const dot = addDot(opts, hasInfo, entry.tap);
          return { ...dot, setInfoOpen };
        }
        ensureImage(opts);
        pins.set(key, entry);
        schedulePins();
        return {
          setVisible(visible) {
            if (visible === entry.visible) return;
            entry.visible = visible;
            if (!visible) setInfoOpen(false);
            schedulePins();
          },
          setInfoOpen,
          remove() {
            setInfoOpen(false);
            if (pins.delete(key)) schedulePins();
          },
        };
      },
      fitBounds(points) {
        if (!destroyed) fitter.fitBounds(points);
      },
      setCenter(center, zoom) {
        if (destroyed) return;
        fitter.forget();
        map.jumpTo({
          center: [center.lng, center.lat],
          ...(zoom === undefined ? {} : { zoom: toMapLibreZoom(zoom) }),
        });
      },
      async drawDirections(origin, destination, directionsOptions = {}): Promise<DirectionsResult> {
        if (!options.routingUrl) {
          await Promise.resolve();
          if (destroyed) throw new Error('the map is gone');
          drawLine(
            [
              [origin.lng, origin.lat],
              [destination.lng, destination.lat],
            ],
            true,
          );
          return straightLineDirections(origin, destination, directionsOptions, language);
        }
        const plan = await requestRoute(options, language, {
          origin,
          destination,
          ...directionsOptions,
        });
        if (destroyed) throw new Error('the map is gone');
        drawLine(plan.line, false);
        return plan.result;
      },
      resize() {
        if (!destroyed) map.resize();
      },
      destroy() {
        if (destroyed) return;
        destroyed = true;
        clearTimeout(hover);
        for (const entry of pins.values()) entry.popup?.remove();
        pins.clear();
        for (const dot of dots) dot.remove();
        dots.clear();
        reach.remove();
        for (const subscription of subscriptions) subscription.unsubscribe();
        // The map goes back bare: the next screen draws its own pins and way on it.
        removeMapStyle(map, OVERLAY);
        map.getCanvas().style.cursor = '';
        lent.release();
        delete container.dataset.map;
        Reflect.deleteProperty(container, 'tvMapLibre');
      },
    };
    return view;
  }
  return maps;
}
