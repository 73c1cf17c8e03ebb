import type { LatLng, MapMarker, MarkerOptions } from './index';
import type { Point } from './projection';
import type { PaintedPin } from './svg-canvas';
import { infoMarkup } from './sanitize';
import { PIN_HEAD, pinElement } from './svg-pin';

// One pin of the offline map and its info window. The map paints the pin; its element (for the
// keyboard, screen readers and taps) is made when it joins the document, a batch at a time after
// the map has shown, not when it is added, so adding a thousand pins is quick.

/** A finger that moves less than this between down and up has tapped, not dragged. */
export const TAP_SLOP = 8;

/** One pin on the map, as the map keeps it. */
export interface Placed extends PaintedPin {
  position: LatLng;
  /** Its position in world pixels (`project`'s), once worked out. */
  world?: Point;
  /** Its element, once made. */
  element: SVGGElement | null;
  /** Makes its element (once), placed and in its state; the map appends it. */
  build(): SVGGElement;
  /** What a tap on it does. */
  tap(): void;
  /** Puts its open info window (if any) next to it. */
  placeBox(): void;
}

/** What a pin needs of its map. */
export interface PinHost {
  doc: Document;
  container: HTMLElement;
  /** Where a point of the pin layer is on the screen now. */
  screenOf(at: Point): Point;
  width(): number;
  /** How far the finger travelled in the current touch, to tell a tap from a drag. */
  travelled(): number;
  /** Places a pin in the layer for the view in force. */
  place(item: Placed): void;
  /** Adds a pin's element to the document, now or in a coming frame. */
  attach(item: Placed): void;
  /** Takes a pin off the map. */
  detach(item: Placed): void;
  /** A pin was shown or hidden: the map is painted again. */
  changed(): void;
  openBoxes: Set<Placed>;
}

export function createPin(host: PinHost, opts: MarkerOptions): { item: Placed; marker: MapMarker } {
  const { doc } = host;
  // Sanitised when the window first opens, not for each of a thousand pins up front.
  const hasInfo = opts.infoText !== undefined || opts.infoHtml !== undefined;
  let markup: string | null = null;
  let box: HTMLDivElement | null = null;
  const head = opts.shape === 'dot' ? 12 : PIN_HEAD + 14;

  const item: Placed = {
    options: opts,
    position: opts.position,
    element: null,
    label: opts.label ?? '',
    readable: false,
    shown: true,
    at: null,
    build() {
      if (item.element) return item.element;
      const element = pinElement(doc, opts);
      item.element = element;
      // Taps land on the canvas; a click here comes from assistive tools, which activate it.
      element.addEventListener('click', () => tap());
      element.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        tap();
      });
      if (!item.shown) element.style.display = 'none';
      if (box) element.setAttribute('aria-expanded', 'true');
      host.place(item);
      return element;
    },
    tap: () => tap(),
    placeBox() {
      if (!box || !item.at) return;
      const anchor = host.screenOf(item.at);
      // Kept whole inside the map, even for a pin near its edge.
      const half = box.offsetWidth / 2;
      const left = Math.min(Math.max(anchor.x, half + 4), host.width() - half - 4);
      box.style.left = `${Number.isFinite(left) ? left : anchor.x}px`;
      box.style.top = `${anchor.y - head}px`;
    },
  };

  const setInfoOpen = (open: boolean) => {
    if (!hasInfo) return;
    if (!open || !item.shown) {
      box?.remove();
      box = null;
      host.openBoxes.delete(item);
      item.element?.setAttribute('aria-expanded', 'false');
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
    markup ??= infoMarkup(opts) ?? '';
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
    host.container.appendChild(box);
    host.openBoxes.add(item);
    item.element?.setAttribute('aria-expanded', 'true');
    item.placeBox();
  };
  const tap = () => (opts.onTap ? opts.onTap() : setInfoOpen(!box));

  // Placed by the map before it is painted or tapped: a fitted map places all its pins anyway.
  host.attach(item);
  return {
    item,
    marker: {
      setVisible(value) {
        if (item.shown === value) return;
        item.shown = value;
        host.changed();
        if (item.element) item.element.style.display = value ? '' : 'none';
        if (!value) setInfoOpen(false);
      },
      setInfoOpen,
      remove() {
        setInfoOpen(false);
        host.detach(item);
        item.element?.remove();
      },
    },
  };
}
