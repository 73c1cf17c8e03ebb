import type { GeoJSONSource, Map as MlMap, MapEventType } from 'maplibre-gl';
import type { Http } from '../http/index';
import type { Log } from '../log/index';
import type { MapLanguage } from './format';
import type { DirectionsResult, MapOptions, MapView } from './index';
import { createFitter, toMapLibreZoom } from './maplibre-fit';
import type { ReadyMap } from './maplibre-keep';
import { createViewMarkers } from './maplibre-markers';
import { installMapStyle, removeMapStyle, type OverlayIds } from './maplibre-pins';
import { createPinReach } from './maplibre-reach';
import { requestRoute, type LngLat } from './osrm';
import { straightLineDirections } from './straight-line';

// A screen's view on the MapLibre map it was lent: its pins, way and windows, taken off again
// when it is destroyed (the map lives on for the next screen).

/** A pointer at rest this long is looked at for a pin under it (ms). */
const HOVER_MS = 120;

const OVERLAY: OverlayIds = {
  pinSource: 'tv-pins',
  pinLayer: 'tv-pins',
  routeSource: 'tv-route',
  routeLayer: 'tv-route',
};

/** The name of the map's group of pins, for screen readers. */
const MAP_NAME: Record<MapLanguage, string> = { es: 'Mapa', en: 'Map' };

/** What a view needs of the maps service for its directions. */
export interface RouterOptions {
  /** Base address of an OSRM-compatible router; empty for none (a straight line is drawn). */
  routingUrl: string;
  http: Http;
  log: Log;
}

/** A view of ours, which can also say when it has drawn everything it holds. */
export interface OwnView extends MapView {
  settled(): Promise<void>;
  moveTo(container: HTMLElement): void;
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

/** A view of the screen's in `container`, drawn on the map it was lent. */
export function openView(
  router: RouterOptions,
  container: HTMLElement,
  mapOptions: MapOptions,
  lent: ReadyMap,
): OwnView {
  const language = lent.language;
  const { map, element } = lent;
  let host = container;

  /** The map's element fills `target`, which holds it as MapLibre's own sheet would. */
  function settleIn(target: HTMLElement): void {
    if (target.ownerDocument.defaultView?.getComputedStyle(target).position === 'static') {
      target.style.position = 'relative';
    }
    // Sized to its new place before anything is drawn there.
    const canvas = map.getCanvas();
    if (
      element.clientWidth !== canvas.clientWidth ||
      element.clientHeight !== canvas.clientHeight
    ) {
      map.resize();
    }
  }

  /** The container shows the map: it is marked, and tests and tools reach the map through it. */
  function mark(target: HTMLElement): void {
    target.dataset.map = 'maplibre';
    Object.defineProperty(target, 'tvMapLibre', { value: map, configurable: true });
  }
  function unmark(target: HTMLElement): void {
    delete target.dataset.map;
    Reflect.deleteProperty(target, 'tvMapLibre');
  }

  const doc = container.ownerDocument;
  container.appendChild(element);
  settleIn(container);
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
  // Drawn ahead out of sight (a container in a shadow root of the parking), not one a screen
  // took before it was begun and drawn in the screen itself.
  const outOfSight = mapOptions.ahead === true && container.getRootNode() !== doc;
  // A map drawn out of sight has loaded once it has drawn all it holds, so that the screen
  // showing it finds nothing left to do; one in sight as soon as it has first drawn.
  const loaded = new Promise<void>((resolve) =>
    map.once(outOfSight ? 'idle' : 'render', () => resolve()),
  );
  map.triggerRepaint();
  mark(container);
  // What this view listens to, let go of when it is destroyed (the map lives on).
  const subscriptions: { unsubscribe(): void }[] = [];
  function listen<T extends keyof MapEventType>(
    type: T,
    listener: (event: MapEventType[T]) => void,
  ): void {
    subscriptions.push(map.on(type, listener));
  }

  let destroyed = false;
  const reach = createPinReach(map, doc, MAP_NAME[language], outOfSight);
  const markers = createViewMarkers(map, doc, OVERLAY, reach, () => destroyed);

  listen('click', (event) => markers.under(event)?.tap());
  // The cursor shows a pin under a resting pointer: asked for once the pointer stops, not at
  // every move (a drag starts with moves, and the first look-up reads the pins' tiles).
  let hover: ReturnType<typeof setTimeout> | undefined;
  listen('mousemove', (event) => {
    clearTimeout(hover);
    hover = setTimeout(() => {
      if (destroyed || map.isMoving()) return;
      map.getCanvas().style.cursor = markers.under(event) ? 'pointer' : '';
    }, HOVER_MS);
  });

  function drawLine(line: LngLat[], straight: boolean): void {
    if (destroyed) return;
    // Dashed: the way as the crow flies, not along the streets.
    map.setPaintProperty(OVERLAY.routeLayer, 'line-dasharray', straight ? [2, 1.6] : undefined);
    (map.getSource(OVERLAY.routeSource) as GeoJSONSource).setData({
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: line },
    });
  }

  const fitter = createFitter(map, listen);

  return {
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
    addMarker: (opts) => markers.add(opts),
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
      if (!router.routingUrl) {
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
      const plan = await requestRoute(router, language, {
        origin,
        destination,
        ...directionsOptions,
      });
      if (destroyed) throw new Error('the map is gone');
      drawLine(plan.line, false);
      return plan.result;
    },
    resize() {
      // Told after every change of the screen's size, also one that left the map's own as it
      // was: a canvas given its size again is cleared and drawn anew, for nothing.
      if (destroyed) return;
      const canvas = map.getCanvas();
      if (
        element.clientWidth !== canvas.clientWidth ||
        element.clientHeight !== canvas.clientHeight
      ) {
        map.resize();
      }
    },
    moveTo(target) {
      if (destroyed || target === host) return;
      unmark(host);
      host = target;
      target.appendChild(element);
      mark(target);
      // Its size and the container's position are looked at in the coming frame, before the
      // map draws there (asked now, they would lay out the screen still being made).
      const win = target.ownerDocument.defaultView;
      if (win) {
        win.requestAnimationFrame(() => {
          if (!destroyed && host === target) settleIn(target);
        });
      } else settleIn(target);
      // Nothing is drawn again: the canvas keeps what was drawn out of sight (a new size only
      // draws it anew).
      reach.show();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      clearTimeout(hover);
      markers.clear();
      reach.remove();
      for (const subscription of subscriptions) subscription.unsubscribe();
      // The map goes back bare: the next screen draws its own pins and way on it.
      removeMapStyle(map, OVERLAY);
      map.getCanvas().style.cursor = '';
      lent.release();
      unmark(host);
    },
  };
}
