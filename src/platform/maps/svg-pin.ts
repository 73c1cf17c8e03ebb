import { PIN_PATH, type MarkerOptions } from './index';

// One pin of the offline map as an element: what the keyboard, screen readers and taps reach.
// The pin itself is painted on the map's canvas; only a pin that moves by itself (the driver's
// bouncing dot) draws itself in its element.

const SVG_NS = 'http://www.w3.org/2000/svg';
export const PIN_SCALE = 1 / 5;
/** Pixels above the point where the pin's head is; its label sits there. */
export const PIN_HEAD = 115 * PIN_SCALE;
/** Where a pin's number stands (its baseline), from the pin's point. */
export const LABEL_Y = -PIN_HEAD + 4;
/** Half the side of a pin's element: a finger-sized 44 px around its head. */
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

/** The pin's element: a square around its head, placed by the map. */
export function pinElement(doc: Document, opts: MarkerOptions): HTMLElement {
  const { fill, stroke, weight, dot, radius } = pinLook(opts);
  const acts = pinActs(opts);
  const element = doc.createElement('div');
  element.className = 'tv-svgmap__pin';
  element.setAttribute('role', acts ? 'button' : 'img');
  element.dataset.color = fill;
  if (acts) element.tabIndex = 0;
  if (opts.title) {
    element.setAttribute('aria-label', opts.title);
    element.title = opts.title;
  }
  if (opts.label !== undefined) element.dataset.label = opts.label;
  if (opts.bounce) {
    // Drawn here, not on the canvas: it moves all the time.
    const image = svg(doc, 'svg', {
      class: 'tv-svgmap__own',
      width: 2 * PIN_HALF,
      height: 2 * PIN_HALF,
      'aria-hidden': 'true',
    });
    const paint = { fill, stroke, class: 'tv-svgmap__bounce' };
    image.appendChild(
      dot
        ? svg(doc, 'circle', {
            cx: PIN_HALF,
            cy: PIN_HALF,
            r: radius,
            'stroke-width': weight,
            ...paint,
          })
        : svg(doc, 'path', {
            d: PIN_PATH,
            transform: `translate(${PIN_HALF} ${PIN_HALF + PIN_HEAD}) scale(${PIN_SCALE})`,
            'stroke-width': weight / PIN_SCALE,
            ...paint,
          }),
    );
    element.appendChild(image);
  }
  return element;
}

/** Screen pixels a label needs to itself to be read: closer ones would overlap. */
export const LABEL_ROOM = 22;

/**
 * Which of the pins (in drawing order, the last on top) get their label drawn: a pin whose head
 * lies within `LABEL_ROOM` of one drawn above it has its number covered, so it gets none.
 */
export function readableLabels(points: readonly ({ x: number; y: number } | null)[]): boolean[] {
  const taken = new Set<string>();
  const out = new Array<boolean>(points.length).fill(false);
  for (let i = points.length - 1; i >= 0; i--) {
    const p = points[i];
    if (!p) continue;
    const cx = Math.floor(p.x / LABEL_ROOM);
    const cy = Math.floor(p.y / LABEL_ROOM);
    let free = true;
    for (let dx = -1; dx <= 1 && free; dx++) {
      for (let dy = -1; dy <= 1 && free; dy++) {
        if (taken.has(`${cx + dx},${cy + dy}`)) free = false;
      }
    }
    if (free) {
      taken.add(`${cx},${cy}`);
      out[i] = true;
    }
  }
  return out;
}
