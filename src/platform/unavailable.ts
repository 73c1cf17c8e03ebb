/*
 * Builds platform members with nothing behind them: promise-style calls reject, background
 * geolocation calls throw, both with the code "unavailable", while `device` answers with fixed
 * values.
 */
import { PlatformError } from './errors';
import type { Platform } from './index';

/**
 * Throws at the call itself, so a `.catch` chained to the result never runs; the `never` return
 * type fits whatever the member declares.
 */
function unavailable(kind: string): never {
  throw new PlatformError('unavailable', `${kind} is not available on this platform`);
}

/**
 * Stand-ins for facilities this platform cannot offer: every call fails with an "unavailable"
 * error (deferred calls reject), never silently.
 */
export function createUnavailable(): Omit<Platform, 'storage' | 'http' | 'log' | 'appInfo'> {
  // Makes a new rejection per call; one shared promise would reject at creation, possibly
  // unhandled.
  const reject = (kind: string) =>
    Promise.reject(new PlatformError('unavailable', `${kind} is not available on this platform`));
  return {
    upload: { upload: () => reject('upload') },
    dialogs: { alert: () => reject('dialogs'), confirm: () => reject('dialogs') },
    gpsSettings: { show: () => reject('gpsSettings') },
    geolocation: { getCurrentPosition: () => reject('geolocation') },
    backgroundGeolocation: {
      configure: () => unavailable('backgroundGeolocation'),
      start: () => unavailable('backgroundGeolocation'),
      stop: () => unavailable('backgroundGeolocation'),
      finish: () => unavailable('backgroundGeolocation'),
    },
    camera: { takePicture: () => reject('camera') },
    device: {
      // Drops the listener and returns an unsubscribe function that does nothing.
      on: () => () => undefined,
      appMounted: () => undefined,
      locales: () => ['en'],
      isOnline: () => true,
    },
    maps: { createMap: () => reject('maps') },
  };
}
