import {
  PIN_PATH,
  type DirectionsResult,
  type LatLng,
  type MapMarker,
  type MapView,
  type Maps,
  type MarkerOptions,
} from './index';
import { SINGLE_POINT_ZOOM } from './projection';
import { infoMarkup } from './sanitize';

// The part of the Google Maps JS API this adapter uses, typed by hand from how it is called.

export interface GPoint {
  x: number;
  y: number;
}

export interface GSymbol {
  path: unknown;
  fillColor: string;
  fillOpacity: number;
  strokeColor: string;
  strokeWeight: number;
  scale: number;
  labelOrigin?: GPoint;
}

export interface GListener {
  remove(): void;
}

export interface GMap {
  setCenter(center: LatLng): void;
  setZoom(zoom: number): void;
  fitBounds(bounds: GLatLngBounds): void;
}

export interface GMarker {
  setMap(map: GMap | null): void;
  setVisible(visible: boolean): void;
  addListener(event: 'click', handler: () => void): GListener;
}

export interface GInfoWindow {
  open(map: GMap, anchor: GMarker): void;
  close(): void;
  addListener(event: 'closeclick', handler: () => void): GListener;
}

export interface GLatLngBounds {
  extend(point: LatLng): GLatLngBounds;
}

export interface GDirectionsRequest {
  origin: LatLng;
  destination: LatLng;
  travelMode: unknown;
  provideRouteAlternatives: boolean;
}

/** The directions answer as the service gives it; read defensively, it comes from the network. */
export interface GDirectionsResult {
  routes?: {
    legs?: {
      start_address?: unknown;
      end_address?: unknown;
      distance?: { text?: unknown };
      duration?: { text?: unknown };
      steps?: {
        instructions?: unknown;
        distance?: { text?: unknown };
        duration?: { text?: unknown };
      }[];
    }[];
  }[];
}

export interface GDirectionsService {
  route(
    request: GDirectionsRequest,
    callback: (result: GDirectionsResult | null, status: string) => void,
  ): void;
}

export interface GDirectionsRenderer {
  setMap(map: GMap | null): void;
  setDirections(result: GDirectionsResult): void;
}

export interface GoogleMapsApi {
  Map: new (container: HTMLElement, options: Record<string, unknown>) => GMap;
  Marker: new (options: Record<string, unknown>) => GMarker;
  InfoWindow: new (options: { content: string }) => GInfoWindow;
  LatLngBounds: new () => GLatLngBounds;
  Point: new (x: number, y: number) => GPoint;
  DirectionsService: new () => GDirectionsService;
  DirectionsRenderer: new (options: { suppressMarkers: boolean }) => GDirectionsRenderer;
  SymbolPath: { CIRCLE: unknown };
  Animation: { BOUNCE: unknown };
  MapTypeId: { ROADMAP: unknown };
  TravelMode: { DRIVING: unknown };
  DirectionsStatus: { OK: string };
  event: {
    addListenerOnce(instance: object, event: string, handler: () => void): GListener;
    trigger(instance: object, event: string): void;
    clearInstanceListeners(instance: object): void;
  };
}

/** Where the head of the pin is, in the pin's own units: the label is drawn there. */
const PIN_HEAD_Y = -115;
const PIN_SCALE = 1 / 5;
const DOT_SCALE = 9;
const DEFAULT_COLOR = '#37474f';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The first leg of the first route, or null when the answer holds none. */
export function readDirections(result: GDirectionsResult | null): DirectionsResult | null {
  const leg = result?.routes?.[0]?.legs?.[0];
  if (!leg) return null;
  return {
    startAddress: text(leg.start_address),
    endAddress: text(leg.end_address),
    distanceText: text(leg.distance?.text),
    durationText: text(leg.duration?.text),
    steps: (Array.isArray(leg.steps) ? leg.steps : []).map((step) => ({
      instructionsHtml: text(step?.instructions),
      distanceText: text(step?.distance?.text),
      durationText: text(step?.duration?.text),
    })),
  };
}

/** Map views drawn by the Google Maps JS API, which `load` brings in on first use. */
export function createGoogleMaps(load: () => Promise<GoogleMapsApi>): Maps {
  return {
    async createMap(container, options) {
      const g = await load();
      const map = new g.Map(container, {
        center: options.center,
        zoom: options.zoom,
        draggable: true,
        scrollwheel: true,
        mapTypeId: g.MapTypeId.ROADMAP,
        disableDefaultUI: true,
      });
      let destroyed = false;
      const loaded = new Promise<void>((resolve) => {
        g.event.addListenerOnce(map, 'tilesloaded', () => resolve());
      });
      const markers = new Set<{ remove(): void }>();
      const renderers: GDirectionsRenderer[] = [];

      function icon(opts: MarkerOptions): GSymbol {
        const fillColor = opts.color ?? DEFAULT_COLOR;
        const common = {
          fillColor,
          fillOpacity: 1,
          strokeColor: opts.strokeColor ?? fillColor,
          strokeWeight: opts.strokeWeight ?? 2,
        };
        if (opts.shape === 'dot') {
          return { path: g.SymbolPath.CIRCLE, ...common, scale: opts.scale ?? DOT_SCALE };
        }
        return {
          path: PIN_PATH,
          ...common,
          scale: PIN_SCALE,
          labelOrigin: new g.Point(0, PIN_HEAD_Y),
        };
      }

      const view: MapView = {
        loaded,
        addMarker(opts): MapMarker {
          const marker = new g.Marker({
            map,
            position: opts.position,
            icon: icon(opts),
            title: opts.title,
            animation: opts.bounce ? g.Animation.BOUNCE : undefined,
            label: opts.label
              ? { text: opts.label, color: '#ffffff', fontSize: '12px', fontWeight: 'bold' }
              : undefined,
          });
          const markup = infoMarkup(opts);
          let info: GInfoWindow | null = null;
          let open = false;
          const setInfoOpen = (wanted: boolean) => {
            if (markup === null || wanted === open) return;
            open = wanted;
            if (!info) {
              info = new g.InfoWindow({ content: markup });
              // Closed by its own cross: a caller that keeps the open state hears of it as a tap.
              info.addListener('closeclick', () => {
                open = false;
                opts.onTap?.();
              });
            }
            if (wanted) info.open(map, marker);
            else info.close();
          };
          marker.addListener('click', () => (opts.onTap ? opts.onTap() : setInfoOpen(!open)));
          const handle = {
            setVisible: (visible: boolean) => marker.setVisible(visible),
            setInfoOpen,
            remove() {
              info?.close();
              marker.setMap(null);
              markers.delete(handle);
            },
          };
          markers.add(handle);
          return handle;
        },
        fitBounds(points) {
          if (points.length === 0) return;
          // A box of one place has no size: fitted as is, the map would zoom in as far as it goes.
          const [first] = points;
          if (points.every((p) => p.lat === first!.lat && p.lng === first!.lng)) {
            map.setCenter(first!);
            map.setZoom(SINGLE_POINT_ZOOM);
            return;
          }
          const bounds = new g.LatLngBounds();
          for (const point of points) bounds.extend(point);
          map.fitBounds(bounds);
        },
        setCenter(center, zoom) {
          map.setCenter(center);
          if (zoom !== undefined) map.setZoom(zoom);
        },
        drawDirections(origin, destination) {
          const service = new g.DirectionsService();
          return new Promise<DirectionsResult>((resolve, reject) => {
            const request = {
              origin,
              destination,
              travelMode: g.TravelMode.DRIVING,
              provideRouteAlternatives: true,
            };
            service.route(request, (result, status) => {
              const read = status === g.DirectionsStatus.OK ? readDirections(result) : null;
              if (!read || !result) {
                reject(new Error(`no directions: ${String(status)}`));
                return;
              }
              // The renderer joins the map at its first load, so an early answer is drawn then.
              void loaded.then(() => {
                if (destroyed) return;
                const renderer = new g.DirectionsRenderer({ suppressMarkers: true });
                renderers.push(renderer);
                renderer.setMap(map);
                renderer.setDirections(result);
              });
              resolve(read);
            });
          });
        },
        resize() {
          g.event.trigger(map, 'resize');
        },
        destroy() {
          destroyed = true;
          for (const marker of [...markers]) marker.remove();
          for (const renderer of renderers) renderer.setMap(null);
          g.event.clearInstanceListeners(map);
          container.replaceChildren?.();
        },
      };
      return view;
    },
  };
}
