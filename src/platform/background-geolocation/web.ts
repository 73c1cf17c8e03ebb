import { PlatformError } from '../errors';
import { positionError, toGeoPosition } from '../geolocation/web';
import type { Http } from '../http/index';
import type { Log } from '../log/index';
import type { BackgroundGeolocation, BackgroundGeolocationConfig } from './index';
import { createPositionPoster } from './poster';

type BrowserGeolocation = Pick<globalThis.Geolocation, 'watchPosition' | 'clearWatch'>;

/**
 * Background tracking in a browser: while started it watches the position and posts each fix
 * that moved far enough. A page cannot track once it is closed, and most browsers pause the
 * watch while the page is hidden; `stopOnTerminate`, the notification and `finish` have nothing
 * to act on here.
 */
export function createWebBackgroundGeolocation(
  geolocation: BrowserGeolocation | undefined,
  http: Http,
  log: Log,
): BackgroundGeolocation {
  const poster = createPositionPoster(http, log);
  let config: BackgroundGeolocationConfig | null = null;
  let onLocation: (position: ReturnType<typeof toGeoPosition>) => void = () => undefined;
  let onFailure: (error: unknown) => void = () => undefined;
  let watchId: number | null = null;
  let watchedAccuracy: boolean | null = null;

  const highAccuracy = () => (config ? Number(config.desiredAccuracy) <= 10 : false);

  function watch() {
    if (!geolocation) {
      onFailure(new PlatformError('unavailable', 'this browser offers no geolocation'));
      return;
    }
    watchedAccuracy = highAccuracy();
    watchId = geolocation.watchPosition(
      (raw) => {
        const position = toGeoPosition(raw);
        onLocation(position);
        if (config) poster.offer(position, config);
      },
      (error) => onFailure(positionError(error)),
      { enableHighAccuracy: watchedAccuracy },
    );
  }

  function unwatch() {
    if (watchId !== null) geolocation?.clearWatch(watchId);
    watchId = null;
  }

  return {
    configure(locationCallback, failureCallback, settings) {
      onLocation = locationCallback;
      onFailure = failureCallback;
      const driverChanged =
        config !== null && JSON.stringify(config.params) !== JSON.stringify(settings.params);
      config = { ...settings, params: { ...settings.params } };
      // Another driver's first fix is news to the service, wherever the phone stands.
      if (driverChanged) poster.reset();
      if (watchId !== null && watchedAccuracy !== highAccuracy()) {
        unwatch();
        watch();
      }
    },
    start() {
      if (watchId !== null) return;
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
