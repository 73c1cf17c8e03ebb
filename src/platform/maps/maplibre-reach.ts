import type { Map as MlMap } from 'maplibre-gl';
import type { MarkerOptions } from './index';
import { PIN_HEAD_PX } from './maplibre-pins';

// The pins of the MapLibre map are drawn on its canvas, out of reach of the keyboard and of
// screen readers. Each gets an element of its own here, in the pins' order, over the map and
// invisible until focused: a button for a pin that does something on a tap, a named image for
// one that only marks a place. The focused one rings its pin (and brings it into view).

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
  remove(): void;
}

/** Half the ring's side: a finger-sized 44 px around the pin's head. */
const HALF = 22;

export function createPinReach(map: MlMap, doc: Document, label: string): PinReach {
  const layer = doc.createElement('div');
  layer.className = 'tv-mlmap__reach';
  layer.setAttribute('role', 'group');
  layer.setAttribute('aria-label', label);
  map.getContainer().appendChild(layer);
  let focused: { element: HTMLElement; pin: ReachablePin } | null = null;

  function place(): void {
    if (!focused) return;
    const { lng, lat } = focused.pin.options.position;
    const at = map.project([lng, lat]);
    const head = focused.pin.options.shape === 'dot' ? 0 : PIN_HEAD_PX;
    focused.element.style.transform = `translate(${at.x - HALF}px, ${at.y - head - HALF}px)`;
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
        focused = { element, pin };
        const { lng, lat } = pin.options.position;
        const at = map.project([lng, lat]);
        const canvas = map.getCanvas();
        const outOfSight =
          at.x < 0 || at.y < 0 || at.x > canvas.clientWidth || at.y > canvas.clientHeight;
        if (outOfSight) map.panTo([lng, lat], { animate: false });
        place();
      });
      element.addEventListener('blur', () => {
        if (focused?.element === element) focused = null;
        element.style.transform = '';
      });
    } else {
      element.setAttribute('role', 'img');
    }
    pin.element = element;
    return element;
  }

  return {
    update(pins) {
      const fragment = doc.createDocumentFragment();
      for (const pin of pins) fragment.appendChild(elementOf(pin));
      layer.replaceChildren(fragment);
    },
    setExpanded(pin, open) {
      pin.element?.setAttribute('aria-expanded', String(open));
    },
    remove() {
      map.off('move', place);
      layer.remove();
    },
  };
}
