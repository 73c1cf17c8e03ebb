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
  pan,
  toScreen,
  zoomAround,
  type Point,
  type Viewport,
} from './projection';
import { formatMetres } from './format';
import { straightLineResult } from './straight-line';
import { createPin, showLabel, TAP_SLOP, type PinHost, type Placed } from './svg-marker';
import { readableLabels, svg } from './svg-pin';
import { installStyle } from './svg-style';

// Our own small map for when the Google service cannot be had (no key, no network): pins placed
// by Web Mercator on a plain grid, no streets. Enough to see where the stops are, to tap them and
// to see how far away a stop is. The pins sit in one layer placed for a view; a drag moves the
// layer, not each pin, and a zoom scales it until the pins are placed anew once it settles.

/** After the last zoom step of a wheel or a pinch, the pins are placed anew for the new scale. */
const ZOOM_SETTLE_MS = 150;
/** Pins added to the document per frame. */
const PINS_PER_FRAME = 200;

/** Shown on the map and in the one step of its "directions": there are no roads to follow. */
export const NO_ROAD_DATA = 'Mapa sin conexión: sin datos de calles';

/** The map's own texts in the app's two languages. */
const SVG_TEXTS = {
  es: {
    language: 'es' as const,
    label: 'Mapa',
    note: NO_ROAD_DATA,
    step: (distance: string) =>
      `${NO_ROAD_DATA}. El destino está a ${distance} en línea recta; siga las calles hacia él.`,
  },
  en: {
    language: 'en' as const,
    label: 'Map',
    note: 'Offline map: no street data',
    step: (distance: string) =>
      `Offline map: no street data. The destination is ${distance} away in a straight line; follow the streets towards it.`,
  },
};

let gridIds = 0;

export function createSvgMaps(doc: Document = document): Maps {
  return {
    async createMap(container, options) {
      installStyle(doc);
      const texts = /^en/i.test(options.language ?? '') ? SVG_TEXTS.en : SVG_TEXTS.es;
      const win = doc.defaultView ?? window;
      container.classList.add('tv-svgmap');
      // The pins' info boxes are placed against the container; the screen may position it itself.
      if (win.getComputedStyle(container).position === 'static')
        container.style.position = 'relative';
      container.dataset.map = 'svg';

      // The grid and the lines are drawn beneath; the pins sit in a layer of their own that the
      // compositor moves, so a drag paints nothing anew. The layer is the map for assistive tools.
      const root = svg(doc, 'svg', { class: 'tv-svgmap__svg', 'aria-hidden': 'true' });
      const layer = svg(doc, 'svg', {
        class: 'tv-svgmap__svg tv-svgmap__layer',
        role: 'group',
        'aria-label': texts.label,
      });
      const gridId = `tv-svgmap-grid-${++gridIds}`;
      const defs = svg(doc, 'defs');
      const pattern = svg(doc, 'pattern', {
        id: gridId,
        width: 64,
        height: 64,
        patternUnits: 'userSpaceOnUse',
      });
      pattern.appendChild(
        svg(doc, 'path', { d: 'M64 0H0V64', fill: 'none', stroke: '#cdd6cb', 'stroke-width': 1 }),
      );
      defs.appendChild(pattern);
      root.appendChild(defs);
      root.appendChild(
        svg(doc, 'rect', { width: '100%', height: '100%', fill: `url(#${gridId})` }),
      );
      const lines = svg(doc, 'g', { class: 'tv-svgmap__lines' });
      const pins = svg(doc, 'g', { class: 'tv-svgmap__pins' });
      root.append(lines);
      layer.append(pins);
      const note = doc.createElement('div');
      note.className = 'tv-svgmap__note';
      note.textContent = texts.note;
      container.append(root, layer, note);

      let view: Viewport = { center: options.center, zoom: options.zoom, width: 0, height: 0 };
      /** The view the pin layer was placed for. */
      let layerView: Viewport = view;
      let destroyed = false;
      // The points last fitted, until the driver moves the map: a container that gets its size
      // (or a new one, after a turn of the phone) only later is fitted to them again.
      let lastFit: LatLng[] | null = null;
      let settleTimer: ReturnType<typeof setTimeout> | null = null;

      const placed = new Set<Placed>();
      // Pins join the layer a batch per frame, so a thousand of them never hold the phone. Each
      // batch is built in a task of its own right after a frame is drawn, and gets a group of
      // its own: the browser then works out the bounds of the new batch, not of every pin again.
      const unattached = new Set<Placed>();
      let attachFrame: number | null = null;
      let attachTimer: number | null = null;
      const attachBatch = () => {
        attachTimer = null;
        if (destroyed) return;
        const batch = svg(doc, 'g');
        let count = 0;
        for (const item of unattached) {
          if (count++ === PINS_PER_FRAME) break;
          unattached.delete(item);
          batch.appendChild(item.build());
        }
        pins.appendChild(batch);
        if (unattached.size) scheduleBatch();
      };
      const scheduleBatch = () => {
        if (attachFrame !== null || attachTimer !== null) return;
        attachFrame = win.requestAnimationFrame(() => {
          attachFrame = null;
          attachTimer = win.setTimeout(attachBatch, 0);
        });
      };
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

      /** Draws the numbers of the pins whose number can be read at this scale; hides the rest. */
      function drawLabels(): void {
        const items = [...placed].filter((item) => item.label);
        const readable = readableLabels(items.map((item) => (item.shown ? item.at : null)));
        items.forEach((item, i) => {
          item.readable = readable[i]!;
          showLabel(doc, item);
        });
      }

      function placeItem(item: Placed): void {
        const p = toScreen(item.position, layerView);
        // A position that is not a place (unreadable coordinates) puts no pin anywhere.
        const somewhere = Number.isFinite(p.x) && Number.isFinite(p.y);
        item.at = somewhere ? p : null;
        const group = item.group;
        if (!group) return;
        if (!somewhere) {
          group.setAttribute('visibility', 'hidden');
          return;
        }
        group.removeAttribute('visibility');
        group.setAttribute('transform', `translate(${p.x} ${p.y})`);
      }

      // What the pins were last placed for: a map that is fitted again to the same place, with
      // the same pins, places nothing anew (a thousand pins were placed twice more on opening).
      let pinsChanged = 0;
      let placedFor: { view: Viewport; pinsChanged: number } | null = null;
      const sameView = (a: Viewport, b: Viewport) =>
        a.center.lat === b.center.lat &&
        a.center.lng === b.center.lng &&
        a.zoom === b.zoom &&
        a.width === b.width &&
        a.height === b.height;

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
          for (const item of placed) placeItem(item);
          drawLabels();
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
          layer.style.transform = dx === 0 && dy === 0 ? '' : `translate(${dx}px, ${dy}px)`;
        } else {
          // Scaled for the moment; placed anew once the zoom settles.
          layer.style.transform = `translate(${to.x}px, ${to.y}px) scale(${scale}) translate(${-from.x}px, ${-from.y}px)`;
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

      // Pan with one finger (or the mouse), pinch with two, wheel to zoom.
      const pointers = new Map<number, Point>();
      let travelled = 0;
      const local = (e: { clientX: number; clientY: number }): Point => {
        const box = container.getBoundingClientRect();
        return { x: e.clientX - box.left, y: e.clientY - box.top };
      };
      const onDown = (e: PointerEvent) => {
        pointers.set(e.pointerId, local(e));
        if (pointers.size === 1) travelled = 0;
      };
      const onMove = (e: PointerEvent) => {
        const before = pointers.get(e.pointerId);
        if (!before) return;
        const now = local(e);
        if (pointers.size === 1) {
          view = pan(view, now.x - before.x, now.y - before.y);
        } else if (pointers.size === 2) {
          const other = [...pointers.entries()].find(([id]) => id !== e.pointerId)![1];
          const was = Math.hypot(before.x - other.x, before.y - other.y);
          const is = Math.hypot(now.x - other.x, now.y - other.y);
          if (was > 0 && is > 0) {
            view = zoomAround(view, is / was, {
              x: (now.x + other.x) / 2,
              y: (now.y + other.y) / 2,
            });
          }
        }
        travelled += Math.hypot(now.x - before.x, now.y - before.y);
        if (travelled > TAP_SLOP) lastFit = null;
        pointers.set(e.pointerId, now);
        render();
      };
      const onUp = (e: PointerEvent) => void pointers.delete(e.pointerId);
      const onWheel = (e: WheelEvent) => {
        e.preventDefault();
        lastFit = null;
        view = zoomAround(view, Math.exp(-e.deltaY * 0.002), local(e));
        render();
      };
      container.addEventListener('pointerdown', onDown);
      container.addEventListener('pointermove', onMove);
      container.addEventListener('pointerup', onUp);
      container.addEventListener('pointercancel', onUp);
      container.addEventListener('pointerleave', onUp);
      container.addEventListener('wheel', onWheel, { passive: false });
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

      function applyFit(points: readonly LatLng[]): void {
        const fitted = fitView(points, view);
        if (fitted) view = { ...view, ...fitted };
      }

      const host: PinHost = {
        doc,
        container,
        screenOf,
        width: () => view.width,
        travelled: () => travelled,
        place: placeItem,
        attach(item) {
          if (typeof win.requestAnimationFrame !== 'function') {
            pins.appendChild(item.build());
            return;
          }
          unattached.add(item);
          scheduleBatch();
        },
        detach(item) {
          unattached.delete(item);
          placed.delete(item);
          pinsChanged++;
        },
        changed() {
          pinsChanged++;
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
          const { item, marker } = createPin(host, opts);
          placed.add(item);
          pinsChanged++;
          return marker;
        },
        fitBounds(points) {
          if (points.length === 0) return;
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
          if (attachFrame !== null) win.cancelAnimationFrame(attachFrame);
          if (attachTimer !== null) win.clearTimeout(attachTimer);
          unattached.clear();
          if (settleTimer !== null) clearTimeout(settleTimer);
          settleTimer = null;
          observer?.disconnect();
          container.removeEventListener('pointerdown', onDown);
          container.removeEventListener('pointermove', onMove);
          container.removeEventListener('pointerup', onUp);
          container.removeEventListener('pointercancel', onUp);
          container.removeEventListener('pointerleave', onUp);
          container.removeEventListener('wheel', onWheel);
          placed.clear();
          openBoxes.clear();
          root.remove();
          layer.remove();
          note.remove();
          container.querySelectorAll('.tv-svgmap__info').forEach((box) => box.remove());
          container.classList.remove('tv-svgmap');
        },
      };
      measure();
      layerView = view;
      return mapView;
    },
  };
}
