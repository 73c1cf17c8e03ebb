/*
 * Passes position requests to the Capacitor plugin and brings its answers into the app's own
 * shapes. A fix is reduced to the members of GeoPosition, and a rejection goes through
 * nativePositionError, so callers can branch on a PlatformError kind instead of plugin codes.
 */
import {
  Geolocation as CapacitorGeolocation,
  type GeolocationPlugin,
} from '@capacitor/geolocation';
import { PlatformError, type PlatformErrorKind } from '../errors';
import type { GeoPosition, Geolocation, PositionOptions } from './index';

/** The one call of `@capacitor/geolocation` this adapter makes; tests hand in a stand-in. */
export type NativeGeolocationPlugin = Pick<GeolocationPlugin, 'getCurrentPosition'>;

// The plugin's error codes that mean something more precise than "no position".
const KIND_BY_CODE: Record<string, PlatformErrorKind> = {
  'OS-PLUG-GLOC-0003': 'denied',
  'OS-PLUG-GLOC-0008': 'denied',
  'OS-PLUG-GLOC-0009': 'denied',
  'OS-PLUG-GLOC-0010': 'timeout',
};

/**
 * Accepts whatever was thrown, null included. Code 'OS-PLUG-GLOC-0010' with message "no" gives
 * kind "timeout" and the text "position timeout: no"; an unlisted or non-string code gives
 * "unavailable". The original error stays reachable as `cause`.
 */
export function nativePositionError(error: unknown): PlatformError {
  const code = (error as { code?: unknown } | null)?.code;
  const kind = (typeof code === 'string' && KIND_BY_CODE[code]) || 'unavailable';
  const message = (error as { message?: unknown } | null)?.message;
  return new PlatformError(
    kind,
    `position ${kind}${typeof message === 'string' && message ? `: ${message}` : ''}`,
    { cause: error },
  );
}

/** One-shot geolocation over `@capacitor/geolocation`. */
export function createNativeGeolocation(
  plugin: NativeGeolocationPlugin = CapacitorGeolocation,
): Geolocation {
  return {
    async getCurrentPosition(options: PositionOptions = {}): Promise<GeoPosition> {
      let position;
      try {
        // Absent limits are left out altogether, which leaves the plugin's own defaults in force;
        // high accuracy is always stated.
        position = await plugin.getCurrentPosition({
          enableHighAccuracy: options.enableHighAccuracy ?? false,
          ...(options.timeout !== undefined ? { timeout: options.timeout } : {}),
          ...(options.maximumAge !== undefined ? { maximumAge: options.maximumAge } : {}),
        });
      } catch (error) {
        throw nativePositionError(error);
      }
      // Accuracy is kept only when it is a finite number, so null or NaN leaves the key out.
      const { latitude, longitude, accuracy } = position.coords;
      return {
        coords: { latitude, longitude, ...(Number.isFinite(accuracy) ? { accuracy } : {}) },
        timestamp: position.timestamp,
      };
    },
  };
}
