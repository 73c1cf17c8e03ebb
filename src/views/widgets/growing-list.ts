import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue';

/** Rows drawn at once: a phone's screen of them and more. */
export const FIRST_ROWS = 40;
/** Rows added per frame after the first ones, each frame a short task of its own. */
export const ROWS_PER_FRAME = 40;

export interface GrowingListOptions {
  /** Asks for a call before the next frame; the page's `requestAnimationFrame` by default. */
  nextFrame?: (run: () => void) => unknown;
  cancelFrame?: (handle: unknown) => void;
}

export interface GrowingList<T> {
  /** The part of the list drawn so far, in list order; the whole list once it has grown. */
  shown: ComputedRef<readonly T[]>;
  /**
   * Draws the rows around `index` first (to bring a row back into view at once); the rows
   * before and after it follow frame by frame.
   */
  startAt(index: number): void;
  /** Whether every row is drawn. */
  complete: ComputedRef<boolean>;
}

const defaultNextFrame = (run: () => void): unknown =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 16);
const defaultCancelFrame = (handle: unknown): void => {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle as number);
  else clearTimeout(handle as ReturnType<typeof setTimeout>);
};

/**
 * A long list drawn a part at a time: the first rows (or the rows around a row to come back to)
 * at once, the rest added frame by frame, so a list of a thousand stops shows without holding the
 * phone for the whole of it. What is drawn is always one unbroken stretch of the list in its
 * order, and every row ends up in the document, so the keyboard, the screen reader and the
 * page's search find them all. Rows added above the ones in view do not move them (the browser
 * keeps the view anchored). A list that changes keeps the stretch drawn.
 */
export function useGrowingList<T>(
  list: () => readonly T[],
  options: GrowingListOptions = {},
): GrowingList<T> {
  const nextFrame = options.nextFrame ?? defaultNextFrame;
  const cancelFrame = options.cancelFrame ?? defaultCancelFrame;
  const start = ref(0);
  const end = ref(FIRST_ROWS);
  let pending: unknown = null;
  let gone = false;

  const complete = computed(() => start.value <= 0 && end.value >= list().length);

  function grow(): void {
    pending = null;
    if (gone) return;
    const total = list().length;
    // Below first, where the driver reads on; then above, out of view.
    if (end.value < total) end.value = Math.min(total, end.value + ROWS_PER_FRAME);
    else if (start.value > 0) start.value = Math.max(0, start.value - ROWS_PER_FRAME);
    schedule();
  }

  function schedule(): void {
    if (gone || pending !== null || complete.value) return;
    pending = nextFrame(grow);
  }

  watch(() => list().length, schedule, { immediate: true });
  onScopeDispose(() => {
    gone = true;
    if (pending !== null) cancelFrame(pending);
    pending = null;
  });

  return {
    shown: computed(() => {
      const all = list();
      return start.value <= 0 && all.length <= end.value ? all : all.slice(start.value, end.value);
    }),
    startAt(index) {
      const from = Math.max(0, Math.min(index, list().length - 1) - Math.floor(FIRST_ROWS / 4));
      if (from <= start.value) return;
      start.value = from;
      end.value = Math.max(end.value, from + FIRST_ROWS);
      schedule();
    },
    complete,
  };
}
