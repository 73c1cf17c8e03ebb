import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import type { GrowingList } from '../widgets/growing-list';

/** Where the driver was on a route's list: the row at the top of the view and how far down it sat. */
export interface ListPosition {
  route: unknown;
  /** The stop of the first row in view. */
  stopId: unknown;
  /** Pixels from the top of the view to the top of that row (negative when cut off above). */
  offset: number;
}

// Kept per app (its services object), for the list shown again after a stop's screen.
const positions = new WeakMap<object, ListPosition>();

export function rememberListPosition(app: object, position: ListPosition): void {
  positions.set(app, position);
}

/** The position left on `route`'s list, once: a later visit starts at the top. */
export function takeListPosition(app: object, route: unknown): ListPosition | null {
  const position = positions.get(app);
  positions.delete(app);
  return position && position.route === route ? position : null;
}

export interface ListPositionOptions {
  /** The app the position is kept for (its services object). */
  app: object;
  route(): unknown;
  stops(): readonly { delivery_details_id: unknown }[];
  /** The list element: groups of rows, each row carrying `data-stop`. */
  list: Ref<HTMLElement | null>;
  rows: GrowingList<unknown>;
  /** The state being entered when the list goes. */
  leavingFor(): string;
}

/**
 * Keeps a route's list where the driver left it for a stop's check-in or location screen: the
 * row at the top of the view is remembered when the list goes, and on the way back the rows
 * around it are drawn first and it is put back in place, again as rows come in above it, until
 * the driver moves the list. Inside a screen's setup.
 */
export function useListPosition(options: ListPositionOptions): void {
  const { app, list, rows } = options;
  // The box the list scrolls in: the menu frame's slot (found without asking for styles).
  const scroller = () => list.value?.closest<HTMLElement>('[data-slot="content-view"]') ?? null;

  const saved = takeListPosition(app, options.route());
  if (saved) {
    const index = options.stops().findIndex((n) => n.delivery_details_id === saved.stopId);
    if (index >= 0) rows.startAt(index);
  }

  let stopPlacing = () => {};
  onMounted(() => {
    const box = scroller();
    if (!saved || !box) return;
    const place = () => {
      const row = list.value?.querySelector<HTMLElement>(`[data-stop="${String(saved.stopId)}"]`);
      if (!row) return;
      const off = row.getBoundingClientRect().top - box.getBoundingClientRect().top - saved.offset;
      if (Math.abs(off) >= 1) box.scrollTop += off;
    };
    place();
    const events = ['pointerdown', 'wheel', 'keydown', 'touchstart'] as const;
    // Rows added below the row do not move it; only rows come in above it call for placing it
    // again (each placing measures the page).
    let firstShown = rows.shown.value[0];
    const stopWatch = watch(
      rows.shown,
      (shown) => {
        if (shown[0] !== firstShown) {
          firstShown = shown[0];
          place();
        }
        if (rows.complete.value) stopPlacing();
      },
      { flush: 'post' },
    );
    // Rows near the view take their real height only at the next frames (until then they count
    // as the rows' usual height), which can move the row: whenever the list's size changes, it is
    // put back. A resize observer hears of it after the layout, so measuring there costs nothing.
    const View = box.ownerDocument.defaultView;
    const resized =
      View && 'ResizeObserver' in View && list.value ? new View.ResizeObserver(place) : null;
    if (resized && list.value) resized.observe(list.value);
    stopPlacing = () => {
      stopWatch();
      resized?.disconnect();
      stopPlacing = () => {};
      for (const name of events) box.removeEventListener(name, stopPlacing);
    };
    for (const name of events) box.addEventListener(name, stopPlacing, { passive: true });
  });

  onBeforeUnmount(() => {
    stopPlacing();
    const box = scroller();
    if (!box || !list.value || !options.leavingFor().startsWith('app.despachos.')) return;
    const top = box.getBoundingClientRect().top;
    const below = (el: Element) => el.getBoundingClientRect().bottom > top;
    // The rows lie in groups: the first group reaching into the view, then its first such row.
    const group = [...list.value.children].find(below);
    const first = group && [...group.querySelectorAll('[data-stop]')].find(below);
    if (!(first instanceof HTMLElement)) return;
    rememberListPosition(app, {
      route: options.route(),
      stopId: Number(first.dataset.stop),
      offset: first.getBoundingClientRect().top - top,
    });
  });
}
