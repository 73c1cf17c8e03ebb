import { PIN_PATH, type MarkerOptions } from './index';

// One pin of the offline map: its SVG group, drawn once and then only moved with its layer.

const SVG_NS = 'http://www.w3.org/2000/svg';
const PIN_SCALE = 1 / 5;
/** Pixels above the point where the pin's head is; its label sits there. */
export const PIN_HEAD = 115 * PIN_SCALE;
const DEFAULT_COLOR = '#37474f';
/** The vector pin at its drawn size: no per-pin transform or stroke correction to compute. */
const SMALL_PIN_PATH = PIN_PATH.replace(/-?\d*\.?\d+/g, (n) =>
  String(Math.round(Number(n) * PIN_SCALE * 1000) / 1000),
);

export function svg<K extends keyof SVGElementTagNameMap>(
  doc: Document,
  name: K,
  attributes: Record<string, string | number> = {},
): SVGElementTagNameMap[K] {
  const element = doc.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

/** Whether a tap on the pin does something (then it is a button, else an image). */
export function pinActs(opts: MarkerOptions): boolean {
  return opts.onTap !== undefined || opts.infoText !== undefined || opts.infoHtml !== undefined;
}

/** The pin's group, its tip (or a dot's centre) at the group's origin; the label comes later. */
export function pinElement(doc: Document, opts: MarkerOptions): SVGGElement {
  const color = opts.color ?? DEFAULT_COLOR;
  const stroke = opts.strokeColor ?? color;
  const weight = opts.strokeWeight ?? 2;
  const acts = pinActs(opts);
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
  const style = { fill: color, stroke, 'stroke-width': weight };
  if (dot) {
    const circle = svg(doc, 'circle', { r: opts.scale ?? 9, ...style });
    if (opts.bounce) circle.classList.add('tv-svgmap__bounce');
    group.appendChild(circle);
  } else {
    group.appendChild(svg(doc, 'path', { d: SMALL_PIN_PATH, ...style }));
  }
  return group;
}

/** The pin's number on its head. */
export function labelElement(doc: Document, text: string): SVGTextElement {
  const label = svg(doc, 'text', {
    class: 'tv-svgmap__label',
    'text-anchor': 'middle',
    y: -PIN_HEAD + 4,
  });
  label.textContent = text;
  return label;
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
