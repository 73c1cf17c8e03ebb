import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue';

/**
 * Rows drawn at once: a tall phone's screen of them (about a dozen closed rows) and a few more.
 * Each one more is paid for in the task that opens the list, before its first frame.
 */
export const FIRST_ROWS = 16;
/** Rows added per frame after the first ones, each frame a short task of its own. */
export const ROWS_PER_FRAME = 30;

export interface GrowingListOptions {
  /** Asks for a call once the next frame is drawn; after the page's next frame by default. */
  nextFrame?: (run: () => void) => unknown;
  cancelFrame?: (handle: unknown) => void;
}

export interface GrowingList<T> {
  /** The part of the list drawn so far, in list order; the whole list once it has grown. */
  shown: ComputedRef<readonly T[]>;
  /** The place in the list of the first row drawn. */
  first: ComputedRef<number>;
  /**
   * Draws the rows around `index` first (to bring a row back into view at once); the rows
   * before and after it follow frame by frame.
   */
  startAt(index: number): void;
  /** Whether every row is drawn. */
  complete: ComputedRef<boolean>;
}

type FrameHandle = { frame?: number; timer?: ReturnType<typeof setTimeout> };

/**
 * Rows are added in a task of their own right after a frame has been drawn, not inside it: each
 * frame then shows what was drawn before without waiting for new rows. The first addition waits
 * one frame more, so the first rows are on screen before any more are made.
 */
function frameScheduler(): (run: () => void) => unknown {
  let first = true;
  return (run) => {
    const handle: FrameHandle = {};
    if (typeof requestAnimationFrame !== 'function') {
      handle.timer = setTimeout(run, 16);
      return handle;
    }
    let frames = first ? 2 : 1;
    first = false;
    const onFrame = () => {
      if (--frames > 0) {
        handle.frame = requestAnimationFrame(onFrame);
        return;
      }
      handle.frame = undefined;
      handle.timer = setTimeout(run, 0);
    };
    handle.frame = requestAnimationFrame(onFrame);
    return handle;
  };
}

const cancelScheduled = (handle: unknown): void => {
  const { frame, timer } = handle as FrameHandle;
  if (frame !== undefined) cancelAnimationFrame(frame);
  if (timer !== undefined) clearTimeout(timer);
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
  const nextFrame = options.nextFrame ?? frameScheduler();
  const cancelFrame = options.cancelFrame ?? cancelScheduled;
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
    first: computed(() => Math.max(0, start.value)),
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
