import { pan, zoomAround, type Point, type Viewport } from './projection';
import { TAP_SLOP } from './svg-marker';

// The offline map's gestures: pan with one finger (or the mouse), pinch with two, wheel to zoom.
// They change the view; the map draws itself for it.

export interface GestureHost {
  /** The map's element now (the map may move to another). */
  container(): HTMLElement;
  view(): Viewport;
  /** A gesture moved the view: the map is drawn for it. */
  moved(view: Viewport): void;
  /** The driver moved the map away from where it was fitted. */
  unfitted(): void;
  /** A drag ended. */
  dragged(): void;
}

export function createGestures(host: GestureHost) {
  const pointers = new Map<number, Point>();
  let travelled = 0;
  const local = (e: { clientX: number; clientY: number }): Point => {
    const box = host.container().getBoundingClientRect();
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
    let view = host.view();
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
    if (travelled > TAP_SLOP) host.unfitted();
    pointers.set(e.pointerId, now);
    host.moved(view);
  };
  const onUp = (e: PointerEvent) => {
    pointers.delete(e.pointerId);
    if (pointers.size === 0 && travelled > 0) host.dragged();
  };
  const onWheel = (e: WheelEvent) => {
    e.preventDefault();
    host.unfitted();
    host.moved(zoomAround(host.view(), Math.exp(-e.deltaY * 0.002), local(e)));
  };
  const listeners = [
    ['pointerdown', onDown],
    ['pointermove', onMove],
    ['pointerup', onUp],
    ['pointercancel', onUp],
    ['pointerleave', onUp],
    ['wheel', onWheel],
  ] as const;
  return {
    /** How far the finger travelled in the current touch, to tell a tap from a drag. */
    travelled: () => travelled,
    /** Starts or stops listening to the map's element. */
    listen(on: boolean): void {
      const container = host.container();
      for (const [type, fn] of listeners) {
        if (!on) container.removeEventListener(type, fn as EventListener);
        else
          container.addEventListener(
            type,
            fn as EventListener,
            type === 'wheel' ? { passive: false } : undefined,
          );
      }
    },
  };
}
