export interface PositionOptions {
  /** Milliseconds before the request fails with a "timeout" error; absent means the platform's own. */
  timeout?: number;
  enableHighAccuracy?: boolean;
  /** Accept a cached position at most this old, in milliseconds. */
  maximumAge?: number;
}

export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy?: number };
  /** Time of the fix, milliseconds since the Unix epoch. */
  timestamp: number;
}

/** One-shot geolocation. Rejects with a PlatformError ("timeout", "denied", "unavailable"). */
export interface Geolocation {
  getCurrentPosition(options?: PositionOptions): Promise<GeoPosition>;
}
