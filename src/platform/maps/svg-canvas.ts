import { PIN_PATH, type MarkerOptions } from './index';
import type { Point } from './projection';
import { LABEL_Y, PIN_HEAD, PIN_SCALE, pinLook } from './svg-pin';

// The offline map's pins are painted on one canvas: a thousand of them as elements would be
// styled, laid out and painted one by one when the map opens. Each look of pin (a route's colour)
// is drawn once into a small image, then stamped wherever a pin of that look stands.

/** A pin as the canvas paints it. */
export interface PaintedPin {
  options: MarkerOptions;
  /** Its place in the pin layer, or null when it has none. */
  at: Point | null;
  shown: boolean;
  label: string;
  /** Whether its number is drawn (it can be read there). */
  readable: boolean;
  /** Its look (`pinLook`'s key), once asked for. */
  look?: string;
}

export interface PinCanvas {
  element: HTMLCanvasElement;
  /**
   * Paints the pins on a canvas covering `size` of the pin layer from `origin` on (layer
   * coordinates); pins outside it are skipped.
   */
  paint(pins: Iterable<PaintedPin>, origin: Point, size: { width: number; height: number }): void;
}

/** The canvas holds at most this many device pixels (a few megabytes), whatever the screen. */
const MAX_PIXELS = 4_000_000;
/** How far a pin's drawing reaches around its point, to skip those that cannot show. */
const REACH = 40;

interface Stamp {
  image: CanvasImageSource;
  /** Where the image's top left corner is, from the pin's point, in CSS pixels. */
  left: number;
  top: number;
  width: number;
  height: number;
}

function drawStamp(doc: Document, options: MarkerOptions, ratio: number): Stamp {
  const { fill, stroke, weight, dot, radius } = pinLook(options);
  const pad = Math.ceil(weight) + 1;
  const width = dot ? 2 * (radius + pad) : Math.ceil(100 * PIN_SCALE) + 2 * pad;
  const height = dot ? width : Math.ceil(165 * PIN_SCALE) + 2 * pad;
  const pixels = { width: Math.ceil(width * ratio), height: Math.ceil(height * ratio) };
  // Copied from an image bitmap, a stamp costs half what it does from a canvas.
  const offscreen =
    typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(pixels.width, pixels.height) : null;
  const canvas = offscreen ?? Object.assign(doc.createElement('canvas'), pixels);
  const ctx = canvas.getContext('2d') as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  const left = -width / 2;
  const top = dot ? -height / 2 : -(height - pad);
  if (ctx) {
    ctx.scale(ratio, ratio);
    ctx.translate(-left, -top);
    ctx.fillStyle = fill;
    ctx.strokeStyle = stroke;
    ctx.lineWidth = weight;
    if (dot) {
      ctx.beginPath();
      ctx.arc(0, 0, radius, 0, 2 * Math.PI);
      ctx.fill();
      if (weight > 0) ctx.stroke();
    } else {
      ctx.scale(PIN_SCALE, PIN_SCALE);
      ctx.lineWidth = weight / PIN_SCALE;
      const path = new Path2D(PIN_PATH);
      ctx.fill(path);
      if (weight > 0) ctx.stroke(path);
    }
  }
  const image =
    offscreen && ctx ? offscreen.transferToImageBitmap() : (canvas as HTMLCanvasElement);
  return { image, left, top, width, height };
}

export function createPinCanvas(doc: Document): PinCanvas {
  const element = doc.createElement('canvas');
  element.className = 'tv-svgmap__canvas';
  element.setAttribute('aria-hidden', 'true');
  const stamps = new Map<string, Stamp>();
  let ratio = 0;
  let drawnSize = { width: 0, height: 0 };

  return {
    element,
    paint(pins, origin, size) {
      const win = doc.defaultView;
      const wanted = Math.max(1, win?.devicePixelRatio ?? 1);
      const fits = Math.sqrt(MAX_PIXELS / Math.max(1, size.width * size.height));
      const nextRatio = Math.min(wanted, fits);
      if (nextRatio !== ratio) stamps.clear();
      if (
        nextRatio !== ratio ||
        size.width !== drawnSize.width ||
        size.height !== drawnSize.height
      ) {
        ratio = nextRatio;
        drawnSize = { ...size };
        element.width = Math.round(size.width * ratio);
        element.height = Math.round(size.height * ratio);
        element.style.width = `${size.width}px`;
        element.style.height = `${size.height}px`;
      }
      element.style.transform = `translate(${origin.x}px, ${origin.y}px)`;
      const ctx = element.getContext('2d');
      let count = 0;
      const labelled: Point[] = [];
      const labels: string[] = [];
      if (ctx) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, element.width, element.height);
      }
      const right = origin.x + size.width + REACH;
      const bottom = origin.y + size.height + REACH;
      for (const pin of pins) {
        if (!pin.shown || !pin.at || pin.options.bounce) continue;
        count++;
        const { x, y } = pin.at;
        if (x < origin.x - REACH || y < origin.y - REACH || x > right || y > bottom) continue;
        if (!ctx) continue;
        const look = (pin.look ??= pinLook(pin.options).key);
        let stamp = stamps.get(look);
        if (!stamp) stamps.set(look, (stamp = drawStamp(doc, pin.options, ratio)));
        // Whole device pixels, unscaled: the quickest copy there is.
        ctx.drawImage(
          stamp.image,
          Math.round((x - origin.x + stamp.left) * ratio),
          Math.round((y - origin.y + stamp.top) * ratio),
        );
        if (pin.readable && pin.label) {
          labelled.push(pin.at);
          labels.push(pin.label);
        }
      }
      if (ctx && labels.length > 0) {
        // Numbers after every pin, so a pin drawn later never covers one that can be read. A
        // dark copy a pixel below and right sets them off: an outline costs several times more.
        ctx.setTransform(ratio, 0, 0, ratio, -origin.x * ratio, -origin.y * ratio);
        ctx.font = 'bold 12px system-ui, sans-serif';
        ctx.textAlign = 'center';
        for (const [fill, shift] of [
          ['rgba(0,0,0,0.6)', 1],
          ['#fff', 0],
        ] as const) {
          ctx.fillStyle = fill;
          labels.forEach((text, i) => {
            const at = labelled[i]!;
            ctx.fillText(text, Math.round(at.x) + shift, Math.round(at.y + LABEL_Y) + shift);
          });
        }
      }
      // How many pins the canvas shows: for the phone's tooling and the benchmarks.
      element.dataset.pins = String(count);
    },
  };
}

/** Pixels around a pin's head (or a dot's centre) that a tap on it may land in. */
export const TAP_RADIUS = 22;

/** The head's place above a pin's point (a dot is its own head). */
export function headOf(options: MarkerOptions, at: Point): Point {
  return options.shape === 'dot' ? at : { x: at.x, y: at.y - PIN_HEAD };
}

/** The pin a tap at `point` (layer coordinates) lands on: the one drawn on top, or null. */
export function pinAt<T extends PaintedPin>(pins: readonly T[], point: Point): T | null {
  for (let i = pins.length - 1; i >= 0; i--) {
    const pin = pins[i]!;
    if (!pin.shown || !pin.at) continue;
    const head = headOf(pin.options, pin.at);
    if (Math.hypot(head.x - point.x, head.y - point.y) <= TAP_RADIUS) return pin;
  }
  return null;
}
