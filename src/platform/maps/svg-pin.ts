import { PIN_PATH, type MarkerOptions } from './index';

// One pin of the offline map as an element: what the keyboard and screen readers reach. The pin
// itself is painted on the map's canvas; only a pin that moves by itself (the driver's bouncing
// dot) draws itself in its element.

const SVG_NS = 'http://www.w3.org/2000/svg';
export const PIN_SCALE = 1 / 5;
/** Pixels above the point where the pin's head is; its label sits there. */
export const PIN_HEAD = 115 * PIN_SCALE;
/** Where a pin's number stands (its baseline), from the pin's point. */
export const LABEL_Y = -PIN_HEAD + 4;
/** The radius of a pin's element: a finger-sized 44 px around its head. */
export const PIN_HALF = 22;
const DEFAULT_COLOR = '#37474f';

export function svg<K extends keyof SVGElementTagNameMap>(
  doc: Document,
  name: K,
  attributes: Record<string, string | number> = {},
): SVGElementTagNameMap[K] {
  const element = doc.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

/** A pin's colours and shape; pins of one `key` look the same. */
export function pinLook(opts: MarkerOptions) {
  const fill = opts.color ?? DEFAULT_COLOR;
  const stroke = opts.strokeColor ?? fill;
  const weight = opts.strokeWeight ?? 2;
  const dot = opts.shape === 'dot';
  const radius = opts.scale ?? 9;
  return {
    fill,
    stroke,
    weight,
    dot,
    radius,
    key: `${dot ? radius : 'pin'}|${fill}|${stroke}|${weight}`,
  };
}

/** Whether a tap on the pin does something (then it is a button, else an image). */
export function pinActs(opts: MarkerOptions): boolean {
  return opts.onTap !== undefined || opts.infoText !== undefined || opts.infoHtml !== undefined;
}

/**
 * The pin's element, its point at the element's origin: a finger-sized circle around its head
 * that paints nothing (the canvas shows the pin) but rings it when focused.
 */
export function pinElement(doc: Document, opts: MarkerOptions): SVGGElement {
  const { fill, stroke, weight, dot, radius } = pinLook(opts);
  const acts = pinActs(opts);
  const group = svg(doc, 'g', {
    class: 'tv-svgmap__pin',
    role: acts ? 'button' : 'img',
    'data-color': fill,
  });
  if (acts) group.setAttribute('tabindex', '0');
  if (opts.title) group.setAttribute('aria-label', opts.title);
  if (opts.label !== undefined) group.dataset.label = opts.label;
  if (opts.title) {
    const tip = svg(doc, 'title');
    tip.textContent = opts.title;
    group.appendChild(tip);
  }
  group.appendChild(
    svg(doc, 'circle', {
      class: 'tv-svgmap__hit',
      r: PIN_HALF,
      cy: dot ? 0 : -PIN_HEAD,
      fill: 'none',
    }),
  );
  if (opts.bounce) {
    // Drawn here, not on the canvas: it moves all the time.
    const paint = { fill, stroke, class: 'tv-svgmap__bounce' };
    group.appendChild(
      dot
        ? svg(doc, 'circle', { r: radius, 'stroke-width': weight, ...paint })
        : svg(doc, 'path', {
            d: PIN_PATH,
            transform: `scale(${PIN_SCALE})`,
            'stroke-width': weight / PIN_SCALE,
            ...paint,
          }),
    );
  }
  return group;
}

/** Screen pixels a label needs to itself to be read: closer ones would overlap. */
export const LABEL_ROOM = 22;

/**
 * Which of the pins (in drawing order, the last on top) get their label drawn: a pin whose head
 * lies within `LABEL_ROOM` of one drawn above it has its number covered, so it gets none.
 */
export function readableLabels(points: readonly ({ x: number; y: number } | null)[]): boolean[] {
  // The cells taken, column by column (numbers, not texts: a thousand pins at every painting).
  const taken = new Map<number, Set<number>>();
  const out = new Array<boolean>(points.length).fill(false);
  for (let i = points.length - 1; i >= 0; i--) {
    const p = points[i];
    if (!p) continue;
    const cx = Math.floor(p.x / LABEL_ROOM);
    const cy = Math.floor(p.y / LABEL_ROOM);
    let free = true;
    for (let dx = -1; dx <= 1 && free; dx++) {
      const column = taken.get(cx + dx);
      if (column && (column.has(cy - 1) || column.has(cy) || column.has(cy + 1))) free = false;
    }
    if (free) {
      let column = taken.get(cx);
      if (!column) taken.set(cx, (column = new Set()));
      column.add(cy);
      out[i] = true;
    }
  }
  return out;
}
