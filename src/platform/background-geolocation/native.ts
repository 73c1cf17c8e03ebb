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
import { createPositionPoster } from './poster';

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
  const poster = createPositionPoster(http, log);
  let config: BackgroundGeolocationConfig | null = null;
  let onLocation: (position: GeoPosition) => void = () => undefined;
  let onFailure: (error: unknown) => void = () => undefined;
  // The id arrives later; a stop before it arrives still removes that watcher.
  let watcher: Promise<string | null> | null = null;
  let watchedOptions = '';

  function watch() {
    if (!config) return;
    const options = watcherOptions(config);
    watchedOptions = JSON.stringify(options);
    watcher = plugin
      .addWatcher(options, (location, error) => {
        if (error) {
          onFailure(trackingError(error));
          return;
        }
        if (!location || !config) return;
        const position = toGeoPosition(location, now);
        onLocation(position);
        poster.offer(position, config);
      })
      .catch((error: unknown) => {
        log.warn(`[backgroundGeolocation] watcher not added: ${String(error)}`);
        onFailure(trackingError(error));
        return null;
      });
  }

  function unwatch() {
    const pending = watcher;
    watcher = null;
    void pending?.then((id) => {
      if (id === null) return;
      plugin.removeWatcher({ id }).catch((error: unknown) => {
        log.warn(`[backgroundGeolocation] watcher not removed: ${String(error)}`);
      });
    });
  }

  return {
    configure(locationCallback, failureCallback, settings) {
      onLocation = locationCallback;
      onFailure = failureCallback;
      const driverChanged =
        config !== null && JSON.stringify(config.params) !== JSON.stringify(settings.params);
      config = { ...settings, params: { ...settings.params } };
      if (driverChanged) poster.reset();
      if (watcher && JSON.stringify(watcherOptions(config)) !== watchedOptions) {
        unwatch();
        watch();
      }
    },
    start() {
      if (watcher) return;
      if (!config) {
        log.warn('[backgroundGeolocation] start before configure: nothing to track');
        return;
      }
      poster.reset();
      watch();
    },
    stop() {
      unwatch();
    },
    finish() {},
  };
}
