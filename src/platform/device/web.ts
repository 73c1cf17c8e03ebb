import { createDeviceEmitter } from './emitter';
import type { Device } from './index';

/** The browser globals the web device adapter reads. */
export interface WebDeviceGlobals {
  window: Pick<Window, 'addEventListener'>;
  document: Pick<Document, 'addEventListener' | 'visibilityState'>;
  navigator: { languages?: readonly string[]; language?: string; onLine?: boolean };
}

/**
 * The phone events in a browser: ready once the app has mounted, resume when the page becomes
 * visible again after being hidden, online from the window's online event. The browser's own
 * back action already follows the history.
 */
export function createWebDevice(
  globals: WebDeviceGlobals = { window, document, navigator },
): Device {
  const emitter = createDeviceEmitter();
  let hidden = globals.document.visibilityState === 'hidden';
  globals.document.addEventListener('visibilitychange', () => {
    if (globals.document.visibilityState === 'hidden') {
      hidden = true;
    } else if (hidden) {
      hidden = false;
      emitter.emit('resume');
    }
  });
  globals.window.addEventListener('online', () => emitter.emit('online'));

  return {
    on: emitter.on,
    appMounted: () => emitter.ready(),
    locales: () => browserLocales(globals.navigator),
    isOnline: () => globals.navigator.onLine !== false,
  };
}

export function browserLocales(nav: WebDeviceGlobals['navigator']): string[] {
  if (nav.languages && nav.languages.length > 0) return [...nav.languages];
  return nav.language ? [nav.language] : [];
}
