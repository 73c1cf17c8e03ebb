import {
  type DirectionsResult,
  type LatLng,
  type MapMarker,
  type MapView,
  type Maps,
} from './index';
import {
  distanceKm,
  fitView,
  samePoints,
  sameView,
  toScreen,
  type Point,
  type Viewport,
} from './projection';
import { formatMetres } from './format';
import { straightLineResult } from './straight-line';
import { createPinLayer, type PaintArea } from './svg-layer';
import { createGestures } from './svg-gestures';
import { createPin, type PinHost, type Placed } from './svg-marker';
import { createGrid } from './svg-grid';
import { svg } from './svg-pin';
import { installStyle } from './svg-style';
import { SVG_TEXTS } from './svg-texts';

export { NO_ROAD_DATA } from './svg-texts';

// Our own small map for when no maps service can be had (no key, no network): pins placed by
// Web Mercator on a plain grid, no streets. Enough to see where the stops are, to tap them and to
// see how far away a stop is. The pins sit in one layer placed for a view; a drag moves the
// layer, not each pin, and a zoom scales it until the pins are placed anew once it settles.

/** After the last zoom step of a wheel or a pinch, the pins are placed anew for the new scale. */
const ZOOM_SETTLE_MS = 150;

export function createSvgMaps(doc: Document = document): Maps {
  return {
    async createMap(container, options) {
      const texts = /^en/i.test(options.language ?? '') ? SVG_TEXTS.en : SVG_TEXTS.es;
      const win = doc.defaultView ?? window;
      /** Makes `container` the map's own (first, and after a move). */
      function takeContainer(): void {
        installStyle(doc, container);
        container.classList.add('tv-svgmap');
        container.dataset.map = 'svg';
      }
      // The pins' info boxes are placed against the container; the screen may position it.
      function positionContainer(): void {
        if (win.getComputedStyle(container).position === 'static')
          container.style.position = 'relative';
      }
      takeContainer();
      positionContainer();

      // The grid and the lines are drawn beneath; the pins sit in a layer of their own that the
      // compositor moves, so a drag paints nothing anew. The layer is the map for assistive tools.
      const { root, pattern, lines } = createGrid(doc);
      const note = doc.createElement('div');
      note.className = 'tv-svgmap__note';
      note.textContent = texts.note;

      let view: Viewport = { center: options.center, zoom: options.zoom, width: 0, height: 0 };
      /** The view the pin layer was placed for. */
      let layerView: Viewport = view;
      let destroyed = false;
      // The points last fitted, until the driver moves the map: a container that gets its size
      // (or a new one, after a turn of the phone) only later is fitted to them again.
      let lastFit: LatLng[] | null = null;
      let settleTimer: ReturnType<typeof setTimeout> | null = null;

      const openBoxes = new Set<Placed>();
      const straightLines: { from: LatLng; to: LatLng; element: SVGLineElement }[] = [];

      // Read while the container is still empty; afterwards its size comes from the resize
      // observer, so adding a thousand pins never forces a layout.
      function measure(): void {
        view = {
          ...view,
          width: container.clientWidth || 320,
          height: container.clientHeight || 320,
        };
      }

      /** The layer's scale and shift for the view in force: screen = (layer - from) * scale + to. */
      function layerTransform() {
        const scale = 2 ** (view.zoom - layerView.zoom);
        const from = toScreen(layerView.center, layerView);
        const to = toScreen(layerView.center, view);
        return { scale, from, to };
      }

      function screenOf(at: Point): Point {
        const { scale, from, to } = layerTransform();
        return { x: (at.x - from.x) * scale + to.x, y: (at.y - from.y) * scale + to.y };
      }

      /** Where a point of the screen is in the pin layer: the inverse of `screenOf`. */
      function layerOf(at: Point): Point {
        const { scale, from, to } = layerTransform();
        return { x: (at.x - to.x) / scale + from.x, y: (at.y - to.y) / scale + from.y };
      }

      /** The part of the layer in sight, or null while the layer is scaled. */
      function visibleArea(): PaintArea | null {
        const { scale, from, to } = layerTransform();
        if (scale !== 1) return null;
        return {
          origin: { x: from.x - to.x, y: from.y - to.y },
          width: view.width,
          height: view.height,
        };
      }

      // The canvas reaches a quarter of the map's size beyond each edge, so a drag brings pins
      // into sight that are painted already.
      const layer = createPinLayer({
        doc,
        win,
        label: texts.label,
        travelled: () => gestures.travelled(),
        layerOf,
        layerView: () => layerView,
        ahead: options.ahead,
        paintArea(margins) {
          const visible = visibleArea();
          if (!visible) return null;
          const margin = margins ? Math.round(Math.max(view.width, view.height) / 4) : 0;
          return {
            origin: { x: visible.origin.x - margin, y: visible.origin.y - margin },
            width: visible.width + 2 * margin,
            height: visible.height + 2 * margin,
          };
        },
      });
      container.append(root, layer.element, note);

      // What the pins were last placed for: a map that is fitted again to the same place, with
      // the same pins, places nothing anew (a thousand pins were placed twice more on opening).
      let pinsChanged = 0;
      let placedFor: { view: Viewport; pinsChanged: number } | null = null;

      /** Places every pin for the view in force, the layer back at rest. */
      function placeAll(): void {
        if (settleTimer !== null) clearTimeout(settleTimer);
        settleTimer = null;
        const unchanged =
          placedFor !== null &&
          placedFor.pinsChanged === pinsChanged &&
          sameView(placedFor.view, view) &&
          layerView === placedFor.view;
        if (!unchanged) {
          layerView = view;
          layer.placeAll();
          placedFor = { view, pinsChanged };
        }
        render();
      }

      function render(): void {
        if (destroyed) return;
        // The view in force, for the phone's tooling and the browser tests.
        container.dataset.view = `${view.center.lat.toFixed(6)},${view.center.lng.toFixed(6)},${view.zoom.toFixed(3)}`;
        const { scale, from, to } = layerTransform();
        if (scale === 1) {
          const dx = to.x - from.x;
          const dy = to.y - from.y;
          layer.element.style.transform = dx === 0 && dy === 0 ? '' : `translate(${dx}px, ${dy}px)`;
          const visible = visibleArea();
          if (visible) layer.paintIfUncovered(visible);
        } else {
          // Scaled for the moment; placed anew once the zoom settles.
          layer.element.style.transform = `translate(${to.x}px, ${to.y}px) scale(${scale}) translate(${-from.x}px, ${-from.y}px)`;
          if (settleTimer !== null) clearTimeout(settleTimer);
          settleTimer = setTimeout(placeAll, ZOOM_SETTLE_MS);
        }
        for (const item of openBoxes) item.placeBox();
        for (const line of straightLines) {
          const a = toScreen(line.from, view);
          const b = toScreen(line.to, view);
          line.element.setAttribute('x1', String(a.x));
          line.element.setAttribute('y1', String(a.y));
          line.element.setAttribute('x2', String(b.x));
          line.element.setAttribute('y2', String(b.y));
        }
        // The grid moves with the map, so a drag is seen to move it.
        const origin = toScreen({ lat: 0, lng: 0 }, view);
        pattern.setAttribute('patternTransform', `translate(${origin.x % 64} ${origin.y % 64})`);
      }

      const gestures = createGestures({
        container: () => container,
        view: () => view,
        moved(next) {
          view = next;
          render();
        },
        unfitted() {
          lastFit = null;
        },
        // After a drag the canvas is painted again around where the map is now.
        dragged: () => layer.paintSoon(),
      });
      const listen = (on: boolean) => gestures.listen(on);
      listen(true);
      let observedOnce = false;
      const observer =
        typeof ResizeObserver === 'function'
          ? new ResizeObserver((entries) => {
              const box = entries[entries.length - 1]!.contentRect;
              const sized = box.width > 0 && box.height > 0;
              const changed = sized && (box.width !== view.width || box.height !== view.height);
              if (sized) view = { ...view, width: box.width, height: box.height };
              // The first report only confirms the size measured at the start.
              if (!changed && observedOnce) return;
              observedOnce = true;
              if (!changed) return;
              if (lastFit) applyFit(lastFit);
              placeAll();
            })
          : null;
      observer?.observe(container);

      /** The map's size at the last fit. */
      let fittedFor = '';
      function applyFit(points: readonly LatLng[]): void {
        const fitted = fitView(points, view);
        if (fitted) view = { ...view, ...fitted };
        fittedFor = `${view.width}x${view.height}`;
      }

      const host: PinHost = {
        doc,
        get container() {
          return container;
        },
        screenOf,
        width: () => view.width,
        travelled: () => gestures.travelled(),
        place: (item) => layer.place(item),
        attach: (item) => layer.add(item),
        detach(item) {
          layer.remove(item);
          pinsChanged++;
        },
        changed() {
          pinsChanged++;
          layer.changed();
        },
        openBoxes,
      };

      const mapView: MapView = {
        loaded: new Promise<void>((resolve) => {
          const done = () => {
            placeAll();
            resolve();
          };
          if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(done);
          else win.setTimeout(done, 0);
        }),
        addMarker(opts): MapMarker {
          const { marker } = createPin(host, opts);
          pinsChanged++;
          return marker;
        },
        fitBounds(points) {
          if (points.length === 0) return;
          // Fitted again to the same points, at the same size, where nothing moved it since:
          // it is where it was fitted (a thousand points are not gone through again).
          if (
            lastFit &&
            fittedFor === `${view.width}x${view.height}` &&
            samePoints(lastFit, points)
          )
            return placeAll();
          lastFit = [...points];
          applyFit(points);
          placeAll();
        },
        setCenter(center, zoom) {
          lastFit = null;
          view = { ...view, center, zoom: zoom ?? view.zoom };
          placeAll();
        },
        async drawDirections(
          origin,
          destination,
          directionsOptions = {},
        ): Promise<DirectionsResult> {
          await Promise.resolve();
          if (destroyed) throw new Error('the map is gone');
          const element = svg(doc, 'line', {
            stroke: '#1565c0',
            'stroke-width': 5,
            'stroke-dasharray': '10 8',
            'stroke-linecap': 'round',
          });
          lines.appendChild(element);
          straightLines.push({ from: origin, to: destination, element });
          render();
          const distance = formatMetres(distanceKm(origin, destination) * 1000, texts.language);
          return straightLineResult(
            origin,
            destination,
            directionsOptions,
            distance,
            texts.step(distance),
          );
        },
        resize() {
          measure();
          if (lastFit) applyFit(lastFit);
          placeAll();
        },
        destroy() {
          destroyed = true;
          layer.destroy();
          if (settleTimer !== null) clearTimeout(settleTimer);
          settleTimer = null;
          observer?.disconnect();
          listen(false);
          openBoxes.clear();
          root.remove();
          note.remove();
          container.querySelectorAll('.tv-svgmap__info').forEach((box) => box.remove());
          container.classList.remove('tv-svgmap');
        },
        moveTo(target) {
          if (destroyed || target === container) return;
          const from = container;
          listen(false);
          observer?.unobserve(from);
          from.classList.remove('tv-svgmap');
          delete from.dataset.map;
          delete from.dataset.view;
          layer.moving();
          container = target;
          takeContainer();
          // Asked in the coming frame, whose style is worked out anyway: asked now, the style of
          // the screen just made would be worked out in the move's task as well.
          if (typeof win.requestAnimationFrame === 'function')
            win.requestAnimationFrame(() => {
              if (!destroyed && container === target) positionContainer();
            });
          else positionContainer();
          // The grid, the pin layer, the note and any open info box, as they are drawn.
          target.append(...Array.from(from.childNodes));
          listen(true);
          // A container of another size is fitted anew when its size is first reported.
          observer?.observe(target);
          render();
        },
      };
      measure();
      layerView = view;
      return mapView;
    },
  };
}
