import { PlatformError, type PlatformErrorKind } from '../errors';
import type { GeoPosition, Geolocation, PositionOptions } from './index';

type BrowserGeolocation = globalThis.Geolocation;

// The codes of GeolocationPositionError, which Node lacks, so they are spelled out.
const KIND_BY_CODE: Record<number, PlatformErrorKind> = {
  1: 'denied',
  2: 'unavailable',
  3: 'timeout',
};

/** Turns a browser position failure into a PlatformError of the matching kind. */
export function positionError(error: { code?: number; message?: string }): PlatformError {
  const kind = KIND_BY_CODE[error.code ?? 0] ?? 'unavailable';
  return new PlatformError(kind, `position ${kind}${error.message ? `: ${error.message}` : ''}`, {
    cause: error,
  });
}

/** Copies the members the app uses out of a browser position (whose fields are getters). */
export function toGeoPosition(position: GeolocationPosition): GeoPosition {
  const { latitude, longitude, accuracy } = position.coords;
  return {
    coords: { latitude, longitude, ...(Number.isFinite(accuracy) ? { accuracy } : {}) },
    timestamp: position.timestamp,
  };
}

/** One-shot geolocation over the browser's `navigator.geolocation`, handed in. */
export function createWebGeolocation(geolocation: BrowserGeolocation | undefined): Geolocation {
  return {
    getCurrentPosition(options: PositionOptions = {}) {
      return new Promise<GeoPosition>((resolve, reject) => {
        if (!geolocation) {
          reject(new PlatformError('unavailable', 'this browser offers no geolocation'));
          return;
        }
        geolocation.getCurrentPosition(
          (position) => resolve(toGeoPosition(position)),
          (error) => reject(positionError(error)),
          {
            enableHighAccuracy: options.enableHighAccuracy ?? false,
            ...(options.timeout !== undefined ? { timeout: options.timeout } : {}),
            ...(options.maximumAge !== undefined ? { maximumAge: options.maximumAge } : {}),
          },
        );
      });
    },
  };
}
