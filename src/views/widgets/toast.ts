import { watch, type Ref, type WatchStopHandle } from 'vue';

/** How long a toast stays up. */
export const TOAST_MS = 1500;

/**
 * Hides the toast 1500 ms after `show` turns on. Turning it on while it is on starts no new
 * timer; a new showing cancels the timer of an earlier one so it gets its full time.
 */
export function useToast(show: Ref<boolean>): WatchStopHandle {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const start = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      show.value = false;
    }, TOAST_MS);
  };
  if (show.value) start();
  return watch(
    show,
    (now, before) => {
      if (now && !before) start();
    },
    { flush: 'sync' },
  );
}
