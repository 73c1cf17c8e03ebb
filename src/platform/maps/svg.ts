import {
  PIN_PATH,
  type DirectionsResult,
  type LatLng,
  type MapMarker,
  type MapView,
  type Maps,
  type MarkerOptions,
} from './index';
import {
  distanceKm,
  fitView,
  formatDistance,
  pan,
  toScreen,
  zoomAround,
  type Point,
  type Viewport,
} from './projection';
import { escapeHtml, infoMarkup } from './sanitize';

// Our own small map for when the Google service cannot be had (no key, no network): pins placed
// by Web Mercator on a plain grid, no streets. Enough to see where the stops are, to tap them and
// to see how far away a stop is.

const SVG_NS = 'http://www.w3.org/2000/svg';
const STYLE_ID = 'tv-svgmap-style';
const PIN_SCALE = 1 / 5;
/** Pixels above the point where the pin's head is; its label sits there. */
const PIN_HEAD = 115 * PIN_SCALE;
/** A finger that moves less than this between down and up has tapped, not dragged. */
const TAP_SLOP = 8;
const DEFAULT_COLOR = '#37474f';

/** Shown on the map and in the one step of its "directions": there are no roads to follow. */
export const NO_ROAD_DATA = 'Mapa sin conexión: sin datos de calles';

/** The map's own texts in the app's two languages. */
const SVG_TEXTS = {
  es: {
    label: 'Mapa',
    note: NO_ROAD_DATA,
    step: (distance: string) =>
      `${NO_ROAD_DATA}. El destino está a ${distance} en línea recta; siga las calles hacia él.`,
  },
  en: {
    label: 'Map',
    note: 'Offline map: no street data',
    step: (distance: string) =>
      `Offline map: no street data. The destination is ${distance} away in a straight line; follow the streets towards it.`,
  },
};

const CSS = `
.tv-svgmap{overflow:hidden;overflow:clip;touch-action:none;user-select:none;background:#e8eee6}
.tv-svgmap__svg{position:absolute;inset:0;width:100%;height:100%;display:block}
.tv-svgmap__pin{cursor:pointer;outline:none}
.tv-svgmap__pin:focus-visible .tv-svgmap__hit{stroke:#ffbf00;stroke-width:3}
.tv-svgmap__label{font:bold 12px system-ui,sans-serif;fill:#fff;paint-order:stroke;stroke:rgba(0,0,0,.55);stroke-width:2px;pointer-events:none}
.tv-svgmap__note{position:absolute;left:6px;bottom:6px;padding:2px 8px;border-radius:4px;background:rgba(255,255,255,.85);color:#3c4650;font:600 12px system-ui,sans-serif;pointer-events:none}
.tv-svgmap__info{position:absolute;z-index:2;width:max-content;max-width:min(280px,84%);padding:10px 44px 10px 12px;border-radius:8px;background:#fff;color:#111418;box-shadow:0 2px 10px rgba(0,0,0,.35);font:16px/1.35 system-ui,sans-serif;transform:translate(-50%,-100%);overflow-wrap:break-word}
.tv-svgmap__bounce{animation:tv-svgmap-bounce .7s ease-in-out infinite alternate}
@keyframes tv-svgmap-bounce{from{transform:translateY(0)}to{transform:translateY(-10px)}}
@media (prefers-reduced-motion:reduce){.tv-svgmap__bounce{animation:none}}
.tv-svgmap__info-close{position:absolute;top:0;right:0;width:44px;height:44px;border:0;background:transparent;font-size:24px;line-height:1;color:#3c4650;cursor:pointer}
`;

function installStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

function svg<K extends keyof SVGElementTagNameMap>(
  doc: Document,
  name: K,
  attributes: Record<string, string | number> = {},
): SVGElementTagNameMap[K] {
  const element = doc.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

function coordinatesText(p: LatLng): string {
  return `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`;
}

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

      const root = svg(doc, 'svg', {
        class: 'tv-svgmap__svg',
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
      root.append(lines, pins);
      const note = doc.createElement('div');
      note.className = 'tv-svgmap__note';
      note.textContent = texts.note;
      container.append(root, note);

      let view: Viewport = { center: options.center, zoom: options.zoom, width: 0, height: 0 };
      let destroyed = false;
      // The points last fitted, until the driver moves the map: a container that gets its size
      // (or a new one, after a turn of the phone) only later is fitted to them again.
      let lastFit: LatLng[] | null = null;

      interface Placed {
        position: LatLng;
        place(p: Point): void;
      }
      const placed = new Set<Placed>();
      const straightLines: { from: LatLng; to: LatLng; element: SVGLineElement }[] = [];

      function measure(): void {
        view = {
          ...view,
          width: container.clientWidth || 320,
          height: container.clientHeight || 320,
        };
      }

      function render(): void {
        if (destroyed) return;
        // The view in force, for the phone's tooling and the browser tests.
        container.dataset.view = `${view.center.lat.toFixed(6)},${view.center.lng.toFixed(6)},${view.zoom.toFixed(3)}`;
        for (const item of placed) item.place(toScreen(item.position, view));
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
      const observer =
        typeof ResizeObserver === 'function'
          ? new ResizeObserver(() => {
              measure();
              if (lastFit) applyFit(lastFit);
              render();
            })
          : null;
      observer?.observe(container);

      function applyFit(points: readonly LatLng[]): void {
        const fitted = fitView(points, view);
        if (fitted) view = { ...view, ...fitted };
      }

      function pinElement(opts: MarkerOptions): SVGGElement {
        const color = opts.color ?? DEFAULT_COLOR;
        const stroke = opts.strokeColor ?? color;
        const weight = opts.strokeWeight ?? 2;
        // A pin that does something on a tap is a button; one that only marks a place is an image.
        const acts =
          opts.onTap !== undefined || opts.infoText !== undefined || opts.infoHtml !== undefined;
        const group = svg(doc, 'g', {
          class: 'tv-svgmap__pin',
          role: acts ? 'button' : 'img',
          'data-color': color,
        });
        if (acts) group.setAttribute('tabindex', '0');
        if (opts.title) group.setAttribute('aria-label', opts.title);
        if (opts.label !== undefined) group.dataset.label = opts.label;
        if (opts.title) {
          const tip = svg(doc, 'title');
          tip.textContent = opts.title;
          group.appendChild(tip);
        }
        const dot = opts.shape === 'dot';
        // A finger-sized target around the head, wider than the pin itself.
        group.appendChild(
          svg(doc, 'circle', {
            class: 'tv-svgmap__hit',
            r: 22,
            cy: dot ? 0 : -PIN_HEAD,
            fill: 'transparent',
          }),
        );
        const style = {
          fill: color,
          stroke,
          'stroke-width': weight,
          'vector-effect': 'non-scaling-stroke',
        };
        if (dot) {
          const circle = svg(doc, 'circle', { r: opts.scale ?? 9, ...style });
          if (opts.bounce) circle.classList.add('tv-svgmap__bounce');
          group.appendChild(circle);
        } else {
          group.appendChild(
            svg(doc, 'path', { d: PIN_PATH, transform: `scale(${PIN_SCALE})`, ...style }),
          );
        }
        if (opts.label) {
          const label = svg(doc, 'text', {
            class: 'tv-svgmap__label',
            'text-anchor': 'middle',
            y: -PIN_HEAD + 4,
          });
          label.textContent = opts.label;
          group.appendChild(label);
        }
        return group;
      }

      const mapView: MapView = {
        loaded: new Promise<void>((resolve) => {
          const done = () => {
            measure();
            render();
            resolve();
          };
          if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(done);
          else win.setTimeout(done, 0);
        }),
        addMarker(opts): MapMarker {
          const group = pinElement(opts);
          pins.appendChild(group);
          const markup = infoMarkup(opts);
          let box: HTMLDivElement | null = null;
          let visible = true;
          let anchor: Point = { x: 0, y: 0 };
          const head = opts.shape === 'dot' ? 12 : PIN_HEAD + 14;
          const placeBox = () => {
            if (!box) return;
            // Kept whole inside the map, even for a pin near its edge.
            const half = box.offsetWidth / 2;
            const left = Math.min(Math.max(anchor.x, half + 4), view.width - half - 4);
            box.style.left = `${Number.isFinite(left) ? left : anchor.x}px`;
            box.style.top = `${anchor.y - head}px`;
          };
          const setInfoOpen = (open: boolean) => {
            if (markup === null) return;
            if (!open || !visible) {
              box?.remove();
              box = null;
              group.setAttribute('aria-expanded', 'false');
              return;
            }
            if (box) return;
            box = doc.createElement('div');
            box.className = 'tv-svgmap__info';
            // Read out when it opens, without taking the focus from the pin.
            box.setAttribute('role', 'region');
            box.setAttribute('aria-live', 'polite');
            if (opts.title) box.setAttribute('aria-label', opts.title);
            const body = doc.createElement('div');
            // Escaped text or sanitised markup (infoMarkup), never the caller's raw markup.
            body.innerHTML = markup;
            const close = doc.createElement('button');
            close.type = 'button';
            close.className = 'tv-svgmap__info-close';
            close.setAttribute('aria-label', 'Cerrar');
            close.textContent = '×';
            close.addEventListener('click', (e) => {
              e.stopPropagation();
              if (opts.onTap) opts.onTap();
              else setInfoOpen(false);
            });
            close.addEventListener('pointerdown', (e) => e.stopPropagation());
            box.append(body, close);
            container.appendChild(box);
            group.setAttribute('aria-expanded', 'true');
            placeBox();
          };
          const tap = () => (opts.onTap ? opts.onTap() : setInfoOpen(!box));
          group.addEventListener('click', () => {
            if (travelled <= TAP_SLOP) tap();
          });
          group.addEventListener('keydown', (e) => {
            if (e.key !== 'Enter' && e.key !== ' ') return;
            e.preventDefault();
            tap();
          });
          const item: Placed = {
            position: opts.position,
            place(p) {
              // A position that is not a place (unreadable coordinates) puts no pin anywhere.
              if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) {
                group.setAttribute('visibility', 'hidden');
                return;
              }
              group.removeAttribute('visibility');
              anchor = p;
              group.setAttribute('transform', `translate(${p.x} ${p.y})`);
              placeBox();
            },
          };
          placed.add(item);
          item.place(toScreen(opts.position, view));
          return {
            setVisible(value) {
              visible = value;
              group.style.display = value ? '' : 'none';
              if (!value) setInfoOpen(false);
            },
            setInfoOpen,
            remove() {
              setInfoOpen(false);
              group.remove();
              placed.delete(item);
            },
          };
        },
        fitBounds(points) {
          if (points.length === 0) return;
          measure();
          lastFit = [...points];
          applyFit(points);
          render();
        },
        setCenter(center, zoom) {
          lastFit = null;
          view = { ...view, center, zoom: zoom ?? view.zoom };
          render();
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
          const distance = formatDistance(distanceKm(origin, destination));
          return {
            startAddress: directionsOptions.originName || coordinatesText(origin),
            endAddress: directionsOptions.destinationName || coordinatesText(destination),
            distanceText: distance,
            durationText: '',
            straightLine: true,
            steps: [
              {
                instructionsHtml: escapeHtml(texts.step(distance)),
                distanceText: distance,
                durationText: '',
              },
            ],
          };
        },
        resize() {
          measure();
          render();
        },
        destroy() {
          destroyed = true;
          observer?.disconnect();
          container.removeEventListener('pointerdown', onDown);
          container.removeEventListener('pointermove', onMove);
          container.removeEventListener('pointerup', onUp);
          container.removeEventListener('pointercancel', onUp);
          container.removeEventListener('pointerleave', onUp);
          container.removeEventListener('wheel', onWheel);
          placed.clear();
          root.remove();
          note.remove();
          container.querySelectorAll('.tv-svgmap__info').forEach((box) => box.remove());
          container.classList.remove('tv-svgmap');
        },
      };
      measure();
      return mapView;
    },
  };
}
