import { App, type AppPlugin } from '@capacitor/app';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { createDeviceEmitter } from './emitter';
import type { Device } from './index';
import { browserLocales, type WebDeviceGlobals } from './web';

/** The parts of the plugins and globals this adapter uses. */
export interface NativeDeviceDeps {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  network: Pick<NetworkPlugin, 'addListener' | 'getStatus'>;
  history: Pick<History, 'back'>;
  navigator: WebDeviceGlobals['navigator'];
}

/**
 * The phone events in the native shell: resume from the app plugin, online when the network
 * plugin reports the connection back after a loss. The back button walks the history of
 * screens; with nothing left to go back to it leaves the app, as phone apps do.
 */
export function createNativeDevice(
  deps: NativeDeviceDeps = { app: App, network: Network, history, navigator },
): Device {
  const emitter = createDeviceEmitter();
  let connected = deps.navigator.onLine !== false;
  let changed = false;
  const ignore = () => undefined;

  deps.app.addListener('resume', () => emitter.emit('resume')).catch(ignore);
  deps.app
    .addListener('backButton', ({ canGoBack }) => {
      if (canGoBack) deps.history.back();
      else deps.app.exitApp().catch(ignore);
      emitter.emit('backbutton');
    })
    .catch(ignore);
  deps.network
    .addListener('networkStatusChange', (status) => {
      const wasConnected = connected;
      changed = true;
      connected = status.connected;
      if (connected && !wasConnected) emitter.emit('online');
    })
    .catch(ignore);
  deps.network
    .getStatus()
    .then((status) => {
      // A change reported meanwhile is newer than this first answer.
      if (!changed) connected = status.connected;
    })
    .catch(ignore);

  return {
    on: emitter.on,
    // Capacitor's plugins answer as soon as the app's code runs, so the mounted app is ready.
    appMounted: () => emitter.ready(),
    locales: () => browserLocales(deps.navigator),
    isOnline: () => connected,
  };
}
