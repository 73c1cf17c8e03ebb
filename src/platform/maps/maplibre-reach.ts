import type { Map as MlMap } from 'maplibre-gl';
import type { MarkerOptions } from './index';
import { PIN_HEAD_PX } from './maplibre-pins';

// The pins of the MapLibre map are drawn on its canvas, out of reach of the keyboard and of
// screen readers. Each gets an element of its own here, in the pins' order, in a group kept out
// of sight (a thousand elements over the map would be laid out, painted and hit-tested at every
// frame of a drag): a button for a pin that does something on a tap, a named image for one that
// only marks a place. A focused button rings its pin on the map (and brings it into view).

/** A pin as the keyboard and screen readers reach it. */
export interface ReachablePin {
  options: MarkerOptions;
  /** It does something on a tap (its info window, or the caller's action). */
  acts: boolean;
  tap(): void;
  element?: HTMLElement;
}

export interface PinReach {
  /** Lays out the reachable pins, in the order given. */
  update(pins: readonly ReachablePin[]): void;
  /** Says whether the pin's info window is open. */
  setExpanded(pin: ReachablePin, open: boolean): void;
  /** The map is in sight now: pins held back join the group (see `held`). */
  show(): void;
  remove(): void;
}

/** Half the ring's side: a finger-sized 44 px around the pin's head. */
const HALF = 22;
/** Buttons made per turn at least. */
const BATCH = 100;

/**
 * `held`: the map is drawn out of sight, for a screen to come; its pins' elements are made only
 * once it is shown (a thousand buttons laid out where no one reaches them, and styled anew when
 * the map moves into the page, would cost both times).
 */
export function createPinReach(map: MlMap, doc: Document, label: string, held = false): PinReach {
  const layer = doc.createElement('div');
  layer.className = 'tv-mlmap__reach';
  layer.setAttribute('role', 'group');
  layer.setAttribute('aria-label', label);
  const ring = doc.createElement('div');
  ring.className = 'tv-mlmap__ring';
  ring.setAttribute('aria-hidden', 'true');
  map.getContainer().append(layer, ring);
  let focused: ReachablePin | null = null;

  function place(): void {
    if (!focused) return;
    const { lng, lat } = focused.options.position;
    const at = map.project([lng, lat]);
    const head = focused.options.shape === 'dot' ? 0 : PIN_HEAD_PX;
    ring.style.transform = `translate(${at.x - HALF}px, ${at.y - head - HALF}px)`;
  }
  map.on('move', place);

  function elementOf(pin: ReachablePin): HTMLElement {
    if (pin.element) return pin.element;
    const element = doc.createElement(pin.acts ? 'button' : 'span');
    element.className = 'tv-mlmap__reach-pin';
    element.setAttribute('aria-label', pin.options.title ?? pin.options.label ?? '');
    if (element instanceof HTMLButtonElement) {
      element.type = 'button';
      element.setAttribute('aria-expanded', 'false');
      element.addEventListener('click', () => pin.tap());
      element.addEventListener('focus', () => {
        focused = pin;
        const { lng, lat } = pin.options.position;
        const at = map.project([lng, lat]);
        const canvas = map.getCanvas();
        const outOfSight =
          at.x < 0 || at.y < 0 || at.x > canvas.clientWidth || at.y > canvas.clientHeight;
        if (outOfSight) map.panTo([lng, lat], { animate: false });
        place();
        ring.classList.add('tv-mlmap__ring--on');
      });
      element.addEventListener('blur', () => {
        if (focused !== pin) return;
        focused = null;
        ring.classList.remove('tv-mlmap__ring--on');
      });
    } else {
      element.setAttribute('role', 'img');
    }
    pin.element = element;
    return element;
  }

  // A thousand buttons laid out at once would hold up the map's first drawing: they join the
  // group in idle time, a batch at a time, in the pins' order.
  const win = doc.defaultView ?? window;
  const idle =
    win.requestIdleCallback?.bind(win) ??
    ((run: (deadline: { timeRemaining(): number }) => void) =>
      win.setTimeout(() => run({ timeRemaining: () => 8 }), 1));
  const cancelIdle = win.cancelIdleCallback?.bind(win) ?? win.clearTimeout.bind(win);
  let waiting: readonly ReachablePin[] = [];
  let next = 0;
  let job: number | null = null;

  function build(deadline: { timeRemaining(): number }): void {
    job = null;
    const fragment = doc.createDocumentFragment();
    // At least a batch per turn, so the group fills even on a phone that is never idle.
    let made = 0;
    while (next < waiting.length && (made < BATCH || deadline.timeRemaining() > 2)) {
      fragment.appendChild(elementOf(waiting[next++]!));
      made++;
      if (made >= BATCH * 4) break;
    }
    layer.appendChild(fragment);
    if (next < waiting.length) job = idle(build, { timeout: 200 });
  }

  return {
    update(pins) {
      if (job !== null) cancelIdle(job);
      layer.replaceChildren();
      waiting = pins;
      next = 0;
      job = pins.length > 0 && !held ? idle(build, { timeout: 200 }) : null;
    },
    show() {
      if (!held) return;
      held = false;
      if (next < waiting.length) job = idle(build, { timeout: 200 });
    },
    setExpanded(pin, open) {
      pin.element?.setAttribute('aria-expanded', String(open));
    },
    remove() {
      if (job !== null) cancelIdle(job);
      job = null;
      map.off('move', place);
      layer.remove();
      ring.remove();
    },
  };
}
