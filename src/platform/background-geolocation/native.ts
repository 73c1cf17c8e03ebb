import { registerPlugin } from '@capacitor/core';
import type {
  BackgroundGeolocationPlugin,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import { PlatformError } from '../errors';
import type { GeoPosition } from '../geolocation/index';
import type { Http } from '../http/index';
import type { Log } from '../log/index';
import type { BackgroundGeolocation, BackgroundGeolocationConfig } from './index';
import { createTracking } from './poster';

/** The calls of `@capacitor-community/background-geolocation` used here; tests hand in a stand-in. */
export type NativeBackgroundGeolocationPlugin = Pick<
  BackgroundGeolocationPlugin,
  'addWatcher' | 'removeWatcher'
>;

export function watcherOptions(config: BackgroundGeolocationConfig): WatcherOptions {
  return {
    // A background message is what keeps the watcher alive, with its ongoing notification.
    backgroundMessage: config.notificationText,
    backgroundTitle: config.notificationTitle,
    requestPermissions: true,
    stale: false,
    distanceFilter: Math.max(0, Number(config.distanceFilter) || 0),
  };
}

/** A failure of the plugin as a coded error: "denied" for a refused permission, else "failed". */
export function trackingError(error: unknown): PlatformError {
  const code = (error as { code?: unknown } | null)?.code;
  const kind = code === 'NOT_AUTHORIZED' ? 'denied' : 'failed';
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformError(kind, `background tracking ${kind}: ${message}`, { cause: error });
}

function toGeoPosition(location: Location, now: () => number): GeoPosition {
  return {
    coords: {
      latitude: location.latitude,
      longitude: location.longitude,
      ...(Number.isFinite(location.accuracy) ? { accuracy: location.accuracy } : {}),
    },
    timestamp: typeof location.time === 'number' ? location.time : now(),
  };
}

/**
 * Background tracking over the community plugin. Its watcher hands each fix to the app, which
 * posts it like the web facility does; the plugin's ongoing notification keeps the app running
 * in the background on Android. The plugin has no background task to finish, so `finish` does
 * nothing.
 */
export function createNativeBackgroundGeolocation(
  http: Http,
  log: Log,
  plugin: NativeBackgroundGeolocationPlugin = registerPlugin<BackgroundGeolocationPlugin>(
    'BackgroundGeolocation',
  ),
  now: () => number = Date.now,
): BackgroundGeolocation {
  return createTracking(http, log, (events) => {
    // The id arrives later; a stop before it arrives still removes that watcher.
    let watcher: Promise<string | null> | null = null;
    let watchedOptions = '';

    return {
      active: () => watcher !== null,
      watch(config) {
        const options = watcherOptions(config);
        watchedOptions = JSON.stringify(options);
        watcher = plugin
          .addWatcher(options, (location, error) => {
            if (error) {
              events.fail(trackingError(error));
              return;
            }
            if (location) events.fix(toGeoPosition(location, now));
          })
          .catch((error: unknown) => {
            log.warn(`[backgroundGeolocation] watcher not added: ${String(error)}`);
            events.fail(trackingError(error));
            return null;
          });
      },
      unwatch() {
        const pending = watcher;
        watcher = null;
        void pending?.then((id) => {
          if (id === null) return;
          plugin.removeWatcher({ id }).catch((error: unknown) => {
            log.warn(`[backgroundGeolocation] watcher not removed: ${String(error)}`);
          });
        });
      },
      outdated: (config) => JSON.stringify(watcherOptions(config)) !== watchedOptions,
    };
  });
}
