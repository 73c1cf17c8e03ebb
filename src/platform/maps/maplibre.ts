import {
  AttributionControl,
  LngLatBounds,
  Map as MlMap,
  Marker,
  Popup,
  prewarm,
  setWorkerUrl,
  type GeoJSONSource,
  type MapMouseEvent,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { Http } from '../http/index';
import type { Log } from '../log/index';
import { mapLanguage, type MapLanguage } from './format';
import type { DirectionsResult, LatLng, MapMarker, MapView, Maps, MarkerOptions } from './index';
import { requestRoute, type LngLat } from './osrm';
import { createDot } from './maplibre-dot';
import { styleLoaded, webglAvailable } from './maplibre-load';
import { installMapStyle, PIN_HEAD_PX, pinImage, pinImageId } from './maplibre-pins';
import { createPinReach, type ReachablePin } from './maplibre-reach';
import { SINGLE_POINT_ZOOM } from './projection';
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

/** Room kept around fitted points (px); the top also keeps a pin's height for its head. */
const FIT_PADDING = 40;
/** A finger is wider than a pin: taps this close to one reach it (px). */
const TAP_RADIUS = 14;

/**
 * The screens give zoom levels of 256-pixel tiles (as Google and our own map count them);
 * MapLibre counts 512-pixel ones, one level less for the same scale.
 */
export function toMapLibreZoom(zoom: number): number {
  return zoom - 1;
}

const PIN_SOURCE = 'tv-pins';
const PIN_LAYER = 'tv-pins';
const ROUTE_SOURCE = 'tv-route';
const ROUTE_LAYER = 'tv-route';

/** The name of the map's group of pins, for screen readers. */
const MAP_NAME: Record<MapLanguage, string> = { es: 'Mapa', en: 'Map' };

const TEXTS: Record<MapLanguage, Record<string, string>> = {
  es: {
    'Popup.Close': 'Cerrar',
    'AttributionControl.ToggleAttribution': 'Mostrar u ocultar la atribución',
    'AttributionControl.MapFeedback': 'Comentarios sobre el mapa',
  },
  en: { 'Popup.Close': 'Close' },
};

let workerSet = false;
let webgl: boolean | null = null;

/** MapLibre's workers start from our build's own copy of their script. */
function useOwnWorker(doc: Document): void {
  if (workerSet) return;
  setWorkerUrl(new URL(workerUrl, doc.baseURI).href);
  workerSet = true;
}

interface PinEntry extends ReachablePin {
  key: number;
  visible: boolean;
  popup: Popup | null;
}

export function createMapLibreMaps(options: MapLibreOptions): Maps {
  return {
    async preload() {
      // The workers (and the script they run) start ahead of the first map, off the screen's
      // own opening.
      if (typeof document === 'undefined') return;
      webgl ??= webglAvailable(document);
      if (!webgl) return;
      useOwnWorker(document);
      prewarm();
    },
    async createMap(container, mapOptions) {
      const doc = container.ownerDocument;
      // Asked once: a throwaway context costs a software renderer a good part of a frame.
      webgl ??= webglAvailable(doc);
      if (!webgl) throw new Error('WebGL is not available');
      useOwnWorker(doc);
      const language = mapLanguage(mapOptions.language);
      const styleUrl = options.styleUrl;
      const map = new MlMap({
        container,
        style: styleUrl,
        center: [mapOptions.center.lng, mapOptions.center.lat],
        zoom: toMapLibreZoom(mapOptions.zoom),
        attributionControl: false,
        dragRotate: false,
        pitchWithRotate: false,
        touchPitch: false,
        locale: TEXTS[language],
        // A style may name its sources and glyphs relative to itself.
        transformRequest: (url) => ({ url: new URL(url, styleUrl).href }),
      });
      map.touchZoomRotate.disableRotation();
      map.keyboard.disableRotation();
      const loaded = new Promise<void>((resolve) =>
        map.once('load', () => {
          // The credit unfolds by itself once the sources are in; it folds to its button, as it
          // does at the first drag, so it covers no part of a small map.
          container
            .querySelector('.maplibregl-ctrl-attrib')
            ?.classList.remove('maplibregl-compact-show');
          resolve();
        }),
      );
      try {
        await styleLoaded(map);
      } catch (error) {
        map.remove();
        throw error;
      }
      // The style's sources are credited bottom left, folded to a button, clear of the screens' own
      // buttons (the filter, bottom right).
      map.addControl(new AttributionControl({ compact: true }), 'bottom-left');
      container
        .querySelector('.maplibregl-ctrl-attrib')
        ?.classList.remove('maplibregl-compact-show');
      container.dataset.map = 'maplibre';
      // Tests and tools reach the map through its element.
      Object.defineProperty(container, 'tvMapLibre', { value: map, configurable: true });
      installMapStyle(map, {
        pinSource: PIN_SOURCE,
        pinLayer: PIN_LAYER,
        routeSource: ROUTE_SOURCE,
        routeLayer: ROUTE_LAYER,
      });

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

      function ensureImage(opts: MarkerOptions): void {
        const id = pinImageId(opts);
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

      map.on('click', (event) => pointer(event)?.tap());
      map.on('mousemove', (event) => {
        map.getCanvas().style.cursor = pointer(event) ? 'pointer' : '';
      });

      function addDot(opts: MarkerOptions, markup: string | null, tap: () => void): MapMarker {
        const acts = markup !== null || opts.onTap !== undefined;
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
        if (straight) map.setPaintProperty(ROUTE_LAYER, 'line-dasharray', [2, 1.6]);
        (map.getSource(ROUTE_SOURCE) as GeoJSONSource).setData({
          type: 'Feature',
          properties: {},
          geometry: { type: 'LineString', coordinates: line },
        });
      }

      // The points last fitted, until the driver moves the map: a container that gets its size
      // (or a new one, after a turn of the phone) only later is fitted to them again.
      let lastFit: LatLng[] | null = null;
      map.on('movestart', (event) => {
        if (event.originalEvent) lastFit = null;
      });
      map.on('resize', () => {
        if (lastFit) fit(lastFit);
      });

      function fit(valid: LatLng[]): void {
        const [first] = valid;
        if (valid.every((p) => p.lat === first!.lat && p.lng === first!.lng)) {
          map.jumpTo({ center: [first!.lng, first!.lat], zoom: toMapLibreZoom(SINGLE_POINT_ZOOM) });
          return;
        }
        const bounds = new LngLatBounds();
        for (const p of valid) bounds.extend([p.lng, p.lat]);
        // A small map keeps less room, so the points still have some.
        const canvas = map.getCanvas();
        const room = Math.min(FIT_PADDING, canvas.clientWidth / 6, canvas.clientHeight / 6);
        const top = Math.min(room + PIN_HEAD_PX + 10, canvas.clientHeight / 3);
        map.fitBounds(bounds, {
          padding: { top, bottom: room, left: room, right: room },
          maxZoom: toMapLibreZoom(SINGLE_POINT_ZOOM),
          animate: false,
        });
      }

      const view: MapView = {
        loaded,
        addMarker(opts): MapMarker {
          const markup = infoMarkup(opts);
          const key = nextKey++;
          let open = false;
          let closing = false;
          const entry: PinEntry = {
            key,
            options: opts,
            acts: markup !== null || opts.onTap !== undefined,
            visible: true,
            popup: null,
            tap: () => (opts.onTap ? opts.onTap() : setInfoOpen(!open)),
          };
          function setInfoOpen(wanted: boolean): void {
            if (markup === null || wanted === open || destroyed) return;
            if (wanted && !entry.visible) return;
            open = wanted;
            reach.setExpanded(entry, wanted);
            if (wanted) {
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
            const dot = addDot(opts, markup, entry.tap);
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
          const valid = points.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
          if (valid.length === 0 || destroyed) return;
          lastFit = valid;
          fit(valid);
        },
        setCenter(center, zoom) {
          if (destroyed) return;
          lastFit = null;
          map.jumpTo({
            center: [center.lng, center.lat],
            ...(zoom === undefined ? {} : { zoom: toMapLibreZoom(zoom) }),
          });
        },
        async drawDirections(
          origin,
          destination,
          directionsOptions = {},
        ): Promise<DirectionsResult> {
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
          for (const entry of pins.values()) entry.popup?.remove();
          pins.clear();
          for (const dot of dots) dot.remove();
          dots.clear();
          reach.remove();
          map.remove();
          delete container.dataset.map;
          Reflect.deleteProperty(container, 'tvMapLibre');
        },
      };
      return view;
    },
  };
}
