import type { GeoPosition } from '../geolocation/index';

/** Settings handed to the background facility, under the facility's own names. */
export interface BackgroundGeolocationConfig {
  /** Address the positions are posted to. */
  url: string;
  /** Record merged into the body of every post. */
  params: Record<string, unknown>;
  /** Metres; 10 or less asks for the most precise fix (GPS). */
  desiredAccuracy: number;
  /** Metres; kept for facilities that pause while the phone stands still (neither adapter does). */
  stationaryRadius: number;
  /** Metres the phone must move from the last posted fix before a new fix is posted. */
  distanceFilter: number;
  /** Seconds; kept for facilities that poll (neither adapter does: both watch). */
  locationTimeout: number;
  /** Title of the phone's ongoing notification while tracking (Android). */
  notificationTitle: string;
  /** Text of that notification. */
  notificationText: string;
  /** Kind of movement, a hint for iOS facilities. */
  activityType: string;
  /** True asks for the facility's sounds and diagnostics. */
  debug: boolean;
  /** False keeps tracking after the app is closed, where the phone allows it. */
  stopOnTerminate: boolean;
}

/**
 * Background geolocation: once configured and started it posts positions to `url` by itself,
 * also while the app is in the background. Each post is one JSON object: the fix (`latitude`,
 * `longitude` in degrees, `accuracy` in metres or null, `time` in milliseconds since the epoch)
 * with `params` merged in. A post that fails is not retried as such; the next fix makes up for it.
 */
export interface BackgroundGeolocation {
  /**
   * Takes the settings for the next `start` (a running facility switches to them at once).
   * `onLocation` sees every fix, posted or not; `onFailure` every failure of the facility, as a
   * PlatformError ("denied" for a refused permission, "unavailable" where there is no
   * geolocation at all, otherwise the kind the platform gives or "failed").
   */
  configure(
    onLocation: (position: GeoPosition) => void,
    onFailure: (error: unknown) => void,
    config: BackgroundGeolocationConfig,
  ): void;
  /** Starts watching and posting; a call while running changes nothing. Needs a `configure`. */
  start(): void;
  /** Stops watching; the settings stay for the next `start`. */
  stop(): void;
  /** Tells the phone that the current background task is done. */
  finish(): void;
}
