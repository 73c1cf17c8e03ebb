import { ref, watch, type Ref, type WatchStopHandle } from 'vue';

/** How long a found / not-found notice stays before it hides itself. */
export const LOADER_NOTICE_MS = 400;

export type LoaderIconState = 'loading' | 'success' | 'error';

export interface LoaderNotificationInputs {
  /** Shared with the screen both ways: the widget clears it after an outcome. */
  show: Ref<boolean>;
  /** The screen's state value: "normal", "success" or "error". */
  type: () => string | undefined;
  nMessage: () => string;
  eMessage: () => string;
  sMessage: () => string;
}

export interface LoaderNotificationState {
  icon: Ref<LoaderIconState>;
  /** Translation key of the message to show. */
  messageKey: Ref<string>;
  stop: WatchStopHandle;
}

/**
 * Follows the screen's state value: the searching notice stays while the request runs; an
 * outcome shows its notice and hides the box 400 ms later.
 */
export function useLoaderNotification(inputs: LoaderNotificationInputs): LoaderNotificationState {
  const icon = ref<LoaderIconState>('loading');
  const messageKey = ref('');
  let timer: ReturnType<typeof setTimeout> | undefined;

  const apply = (type: string | undefined) => {
    // A newer state supersedes a pending hide: a search started right after an outcome must not
    // be hidden by the outcome's timer.
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (type === 'success' || type === 'error') {
      icon.value = type;
      messageKey.value = type === 'success' ? inputs.sMessage() : inputs.eMessage();
      timer = setTimeout(() => {
        timer = undefined;
        inputs.show.value = false;
      }, LOADER_NOTICE_MS);
    } else {
      icon.value = 'loading';
      messageKey.value = inputs.nMessage();
    }
  };

  const stop = watch(inputs.type, apply, { immediate: true, flush: 'sync' });
  return { icon, messageKey, stop };
}
