export interface PositionOptions {
  /** Milliseconds before the request fails with a "timeout" error; absent means the platform's own. */
  timeout?: number;
  /** Ask for the most precise fix (GPS) rather than a quick network one; off when absent. */
  enableHighAccuracy?: boolean;
  /** Accept a cached position at most this old, in milliseconds; absent means the platform's own. */
  maximumAge?: number;
}

export interface GeoPosition {
  /** Degrees; `accuracy` in metres as the phone reports it, absent when it reports none. */
  coords: { latitude: number; longitude: number; accuracy?: number };
  /** Time of the fix, milliseconds since the Unix epoch. */
  timestamp: number;
}

/**
 * One-shot geolocation. Rejects with a PlatformError: "denied" (permission refused), "timeout"
 * (no fix within `timeout`), "unavailable" (no position can be had: location off, no facility).
 */
export interface Geolocation {
  getCurrentPosition(options?: PositionOptions): Promise<GeoPosition>;
}
