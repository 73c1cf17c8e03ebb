import { project, worldToScreen, type Point, type Viewport } from './projection';
import { createPinCanvas, pinAt } from './svg-canvas';
import { TAP_SLOP, type Placed } from './svg-marker';
import { readableLabels, svg } from './svg-pin';

// The offline map's pin layer: one canvas the pins are painted on, and the pins' elements (for
// the keyboard, screen readers and taps) in the pins' order above it. The map moves the whole
// layer while a finger drags it, and paints the canvas anew only once the drag leaves its edge
// in sight or ends.

/** Pin elements added to the document per turn, after the map has shown. */
export const PINS_PER_TURN = 200;
/** Pin elements made per turn for a map drawn out of sight (between the frames of a screen). */
const PINS_PER_TURN_AHEAD = 100;

/** The part of the layer the canvas is to cover, in layer coordinates. */
export interface PaintArea {
  origin: Point;
  width: number;
  height: number;
}

export interface PinLayerOptions {
  doc: Document;
  win: Window;
  /** The layer's name for assistive tools. */
  label: string;
  /** How far the finger travelled in the current touch. */
  travelled(): number;
  /** Where a point of the screen (the map's own coordinates) is in the layer. */
  layerOf(screen: Point): Point;
  /** The view the layer is placed for. */
  layerView(): Viewport;
  /**
   * The area the canvas should cover now, or null while it cannot be painted (mid-zoom); with
   * `margins` false, only the part in sight.
   */
  paintArea(margins: boolean): PaintArea | null;
  /**
   * The map is drawn out of sight for a screen to come: until `moving` is called, its pins'
   * elements are made but kept out of the document, and its canvas covers only what will show.
   */
  ahead?: boolean;
}

export function createPinLayer(options: PinLayerOptions) {
  const { doc, win } = options;
  const element = doc.createElement('div');
  element.className = 'tv-svgmap__layer';
  element.setAttribute('role', 'group');
  element.setAttribute('aria-label', options.label);
  const canvas = createPinCanvas(doc);
  // The pins' elements paint nothing and take no pointer events (a drag would hit-test a
  // thousand of them at every move): the canvas answers taps, the elements the keyboard and
  // screen readers. Drawn in SVG, they are no boxes of their own for the page to lay out and
  // hand to the compositor at every frame.
  const reach = svg(doc, 'svg', { class: 'tv-svgmap__reach' });
  element.append(canvas.element, reach);

  const placed = new Set<Placed>();
  /** Pins added since the pins were last placed: placed before they are painted or tapped. */
  const unplaced = new Set<Placed>();
  let painted: PaintArea | null = null;
  let ahead = options.ahead === true;
  /** The canvas reaches beyond the part in sight (it does once the map has shown). */
  let margins = false;
  let labelsStale = true;
  let destroyed = false;
  const hasFrames = typeof win.requestAnimationFrame === 'function';

  /** The view pins were last placed for, and its centre projected. */
  let placing: { view: Viewport; center: Point } | null = null;
  /** Puts a pin (and its element, if made) where it is in the layer. */
  function place(item: Placed): void {
    const view = options.layerView();
    if (placing?.view !== view) placing = { view, center: project(view.center) };
    // A pin's world point is projected once; placing it again is a scale and a shift.
    const p = worldToScreen((item.world ??= project(item.position)), view, placing.center);
    // A position that is not a place (unreadable coordinates) puts no pin anywhere.
    const somewhere = Number.isFinite(p.x) && Number.isFinite(p.y);
    item.at = somewhere ? p : null;
    const pinElement = item.element;
    if (!pinElement) return;
    if (!somewhere) {
      pinElement.setAttribute('visibility', 'hidden');
      return;
    }
    pinElement.removeAttribute('visibility');
    pinElement.setAttribute('transform', `translate(${p.x} ${p.y})`);
  }

  function placeNew(): void {
    for (const item of unplaced) place(item);
    unplaced.clear();
  }

  /** Decides which pins' numbers can be read where they are. */
  function decideLabels(): void {
    const items = [...placed].filter((item) => item.label);
    const readable = readableLabels(items.map((item) => (item.shown ? item.at : null)));
    items.forEach((item, i) => (item.readable = readable[i]!));
    labelsStale = false;
  }

  // A coming paint waits for a frame, then runs in a task of its own: the frame that then
  // shows the canvas does not also pay for painting it.
  let paintFrame: number | null = null;
  let paintTimer: number | null = null;
  function paintNow(): void {
    if (paintFrame !== null) win.cancelAnimationFrame(paintFrame);
    if (paintTimer !== null) win.clearTimeout(paintTimer);
    paintFrame = paintTimer = null;
    if (destroyed) return;
    // The first painting covers only what is in sight (a third of the pixels to paint and hand
    // to the screen); the margins a drag brings into sight follow in idle time.
    const wide = (painted !== null || !hasFrames) && !ahead;
    const area = options.paintArea(wide);
    if (!area) return;
    // Drawn out of sight between the frames of a screen at work, the first painting is two
    // short tasks: the pins placed and their numbers decided, then the canvas painted.
    const split = ahead && hasFrames && painted === null && (unplaced.size > 0 || labelsStale);
    placeNew();
    if (labelsStale) decideLabels();
    if (split) {
      paintTimer = win.setTimeout(paintNow, 0);
      return;
    }
    canvas.paint(placed, area.origin, area);
    const first = painted === null;
    painted = area;
    margins = wide;
    // The elements wait for the pins' first painting: a batch before it would hold it back.
    if (first && unattached.size) scheduleBatch();
    widenSoon();
  }
  let cancelWiden: (() => void) | null = null;
  function widenSoon(): void {
    if (margins || ahead || painted === null || cancelWiden !== null || destroyed) return;
    if (!hasFrames) return paintNow();
    // Once the frame showing the pins and the one after are drawn, in idle time: nothing that
    // shows the map waits for it.
    let frame: number | null = null;
    let idle: number | null = null;
    const run = () => {
      cancelWiden = null;
      if (!margins && !destroyed) paintNow();
    };
    frame = win.requestAnimationFrame(() => {
      frame = win.requestAnimationFrame(() => {
        frame = null;
        idle =
          typeof win.requestIdleCallback === 'function'
            ? win.requestIdleCallback(run, { timeout: 500 })
            : win.setTimeout(run, 50);
      });
    });
    cancelWiden = () => {
      if (frame !== null) win.cancelAnimationFrame(frame);
      if (idle === null) return;
      if (typeof win.cancelIdleCallback === 'function') win.cancelIdleCallback(idle);
      else win.clearTimeout(idle);
    };
  }
  function paintSoon(): void {
    if (!hasFrames) return paintNow();
    if (paintFrame !== null || paintTimer !== null || destroyed) return;
    paintFrame = win.requestAnimationFrame(() => {
      paintFrame = null;
      paintTimer = win.setTimeout(paintNow, 0);
    });
  }

  // The pins' elements join the layer a batch per turn once the map has been drawn, so a
  // thousand of them never hold the phone.
  const unattached = new Set<Placed>();
  let attachFrame: number | null = null;
  let attachTimer: number | null = null;
  /** Batches of elements made already, taken out while the layer moved to another page part. */
  const setAside: Element[] = [];
  function attachBatch(): void {
    attachTimer = null;
    if (destroyed) return;
    // Out of sight, the elements are made ahead but join the document only once it shows.
    if (!ahead && setAside.length) {
      let count = 0;
      while (setAside.length && count < PINS_PER_TURN) {
        const made = setAside.shift()!;
        count += made.childElementCount;
        reach.appendChild(made);
      }
    } else {
      const batch = svg(doc, 'g');
      const most = ahead ? PINS_PER_TURN_AHEAD : PINS_PER_TURN;
      let count = 0;
      for (const item of unattached) {
        if (count++ === most) break;
        unattached.delete(item);
        batch.appendChild(item.build());
      }
      if (ahead) setAside.push(batch);
      else reach.appendChild(batch);
    }
    if ((setAside.length && !ahead) || unattached.size) scheduleBatch();
  }
  function scheduleBatch(): void {
    if (attachFrame !== null || attachTimer !== null || painted === null) return;
    attachFrame = win.requestAnimationFrame(() => {
      attachFrame = null;
      attachTimer = win.setTimeout(attachBatch, 0);
    });
  }

  canvas.element.addEventListener('click', (e) => {
    if (options.travelled() > TAP_SLOP) return;
    const box = element.parentElement?.getBoundingClientRect();
    if (!box) return;
    const at = options.layerOf({ x: e.clientX - box.left, y: e.clientY - box.top });
    placeNew();
    pinAt([...placed], at)?.tap();
  });

  return {
    element,
    placed,
    place,
    /** Places every pin for the layer's view and paints them. */
    placeAll(): void {
      for (const item of placed) place(item);
      unplaced.clear();
      labelsStale = true;
      // The first painting waits for a task of its own: nothing shown is out of step with it
      // meanwhile. Later ones keep step with the layer, which is put back at rest right after.
      if (painted) paintNow();
      else paintSoon();
    },
    /** Paints the canvas again when the part of the layer in sight is no longer all on it. */
    paintIfUncovered(visible: PaintArea): void {
      const p = painted;
      const covered =
        p !== null &&
        visible.origin.x >= p.origin.x &&
        visible.origin.y >= p.origin.y &&
        visible.origin.x + visible.width <= p.origin.x + p.width &&
        visible.origin.y + visible.height <= p.origin.y + p.height;
      if (!covered) paintSoon();
    },
    /**
     * The layer is about to move to another container: its pins' elements are taken out and join
     * it again a batch per turn after, so the move itself lays out no thousand elements.
     */
    moving(): void {
      ahead = false;
      if (!hasFrames) return;
      setAside.push(...Array.from(reach.children));
      reach.replaceChildren();
      scheduleBatch();
      widenSoon();
    },
    /** Paints the canvas again for where the map is now, in a coming frame. */
    paintSoon,
    add(item: Placed): void {
      placed.add(item);
      unplaced.add(item);
      labelsStale = true;
      paintSoon();
      if (!hasFrames) {
        reach.appendChild(item.build());
        return;
      }
      unattached.add(item);
      scheduleBatch();
    },
    remove(item: Placed): void {
      unattached.delete(item);
      unplaced.delete(item);
      placed.delete(item);
      labelsStale = true;
      paintSoon();
    },
    /** A pin was shown or hidden. */
    changed(): void {
      labelsStale = true;
      paintSoon();
    },
    destroy(): void {
      destroyed = true;
      if (paintFrame !== null) win.cancelAnimationFrame(paintFrame);
      if (paintTimer !== null) win.clearTimeout(paintTimer);
      if (attachFrame !== null) win.cancelAnimationFrame(attachFrame);
      if (attachTimer !== null) win.clearTimeout(attachTimer);
      cancelWiden?.();
      unattached.clear();
      unplaced.clear();
      setAside.length = 0;
      placed.clear();
      element.remove();
    },
  };
}

export type PinLayer = ReturnType<typeof createPinLayer>;
