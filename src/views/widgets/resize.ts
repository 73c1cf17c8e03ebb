import type { ObjectDirective } from 'vue';

type ResizeSource = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * `v-resize="handler"`: calls the handler on every resize of the app window (a turn of the
 * phone) while its element lives. The window is injectable so the directive runs in tests.
 */
export function createResizeDirective(
  source: () => ResizeSource = () => window,
): ObjectDirective<HTMLElement, (() => void) | undefined> {
  const attached = new WeakMap<HTMLElement, { handler?: () => void; listener: () => void }>();
  return {
    mounted(el, binding) {
      const entry = { handler: binding.value, listener: () => entry.handler?.() };
      attached.set(el, entry);
      source().addEventListener('resize', entry.listener);
    },
    updated(el, binding) {
      const entry = attached.get(el);
      if (entry) entry.handler = binding.value;
    },
    unmounted(el) {
      const entry = attached.get(el);
      if (entry) source().removeEventListener('resize', entry.listener);
      attached.delete(el);
    },
  };
}

export const vResize = createResizeDirective();
