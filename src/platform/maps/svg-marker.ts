import type { LatLng, MapMarker, MarkerOptions } from './index';
import type { Point } from './projection';
import { infoMarkup } from './sanitize';
import { labelElement, PIN_HEAD, pinElement } from './svg-pin';

// One pin of the offline map and its info window. Its elements are made when the pin joins the
// document (a batch per frame), not when it is added, so adding a thousand pins is quick.

/** A finger that moves less than this between down and up has tapped, not dragged. */
export const TAP_SLOP = 8;

/** One pin on the map, as the map keeps it. */
export interface Placed {
  position: LatLng;
  /** Its group, once made. */
  group: SVGGElement | null;
  label: string;
  labelElement: SVGTextElement | null;
  /** Whether its label can be read where it is (decided by the map for all pins at once). */
  readable: boolean;
  shown: boolean;
  /** Its place in the pin layer, or null when its position is not a place. */
  at: Point | null;
  /** Makes its elements (once), placed and in their state; the map appends them. */
  build(): SVGGElement;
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
  /** Adds a pin's group to the document, now or in a coming frame. */
  attach(item: Placed): void;
  /** Removes a pin not yet in the document from the waiting ones. */
  detach(item: Placed): void;
  /** A pin was shown or hidden: the labels are to be decided again at the next placing. */
  changed(): void;
  openBoxes: Set<Placed>;
}

/** Shows or hides a pin's number as decided, making its text on first need. */
export function showLabel(doc: Document, item: Placed): void {
  if (!item.group || !item.label) return;
  if (item.readable) {
    if (!item.labelElement) {
      item.labelElement = labelElement(doc, item.label);
      item.group.appendChild(item.labelElement);
    } else item.labelElement.removeAttribute('display');
  } else item.labelElement?.setAttribute('display', 'none');
}

export function createPin(host: PinHost, opts: MarkerOptions): { item: Placed; marker: MapMarker } {
  const { doc, container } = host;
  // Sanitised when the window first opens, not for each of a thousand pins up front.
  const hasInfo = opts.infoText !== undefined || opts.infoHtml !== undefined;
  let markup: string | null = null;
  let box: HTMLDivElement | null = null;
  let visible = true;
  const head = opts.shape === 'dot' ? 12 : PIN_HEAD + 14;

  const item: Placed = {
    position: opts.position,
    group: null,
    label: opts.label ?? '',
    labelElement: null,
    readable: false,
    shown: true,
    at: null,
    build() {
      if (item.group) return item.group;
      const group = pinElement(doc, opts);
      item.group = group;
      group.addEventListener('click', () => {
        if (host.travelled() <= TAP_SLOP) tap();
      });
      group.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        tap();
      });
      if (!visible) group.style.display = 'none';
      if (box) group.setAttribute('aria-expanded', 'true');
      host.place(item);
      showLabel(doc, item);
      return group;
    },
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
    if (!open || !visible) {
      box?.remove();
      box = null;
      host.openBoxes.delete(item);
      item.group?.setAttribute('aria-expanded', 'false');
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
    container.appendChild(box);
    host.openBoxes.add(item);
    item.group?.setAttribute('aria-expanded', 'true');
    item.placeBox();
  };
  const tap = () => (opts.onTap ? opts.onTap() : setInfoOpen(!box));

  host.place(item);
  host.attach(item);
  return {
    item,
    marker: {
      setVisible(value) {
        visible = value;
        item.shown = value;
        host.changed();
        if (item.group) item.group.style.display = value ? '' : 'none';
        if (!value) setInfoOpen(false);
      },
      setInfoOpen,
      remove() {
        setInfoOpen(false);
        host.detach(item);
        item.group?.remove();
      },
    },
  };
}
