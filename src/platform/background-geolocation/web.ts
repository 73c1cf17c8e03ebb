import { PlatformError } from '../errors';
import { positionError, toGeoPosition } from '../geolocation/web';
import type { Http } from '../http/index';
import type { Log } from '../log/index';
import type { BackgroundGeolocation, BackgroundGeolocationConfig } from './index';
import { createTracking } from './poster';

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
  return createTracking(http, log, (events) => {
    let watchId: number | null = null;
    let watchedAccuracy: boolean | null = null;
    const highAccuracy = (config: BackgroundGeolocationConfig) =>
      Number(config.desiredAccuracy) <= 10;

    return {
      active: () => watchId !== null,
      watch(config) {
        if (!geolocation) {
          events.fail(new PlatformError('unavailable', 'this browser offers no geolocation'));
          return;
        }
        watchedAccuracy = highAccuracy(config);
        watchId = geolocation.watchPosition(
          (raw) => events.fix(toGeoPosition(raw)),
          (error) => events.fail(positionError(error)),
          { enableHighAccuracy: watchedAccuracy },
        );
      },
      unwatch() {
        if (watchId !== null) geolocation?.clearWatch(watchId);
        watchId = null;
      },
      outdated: (config) => watchedAccuracy !== highAccuracy(config),
    };
  });
}
