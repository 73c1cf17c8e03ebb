import type { GeoPosition } from '../geolocation/index';

/** Settings handed to the background facility, under the facility's own names. */
export interface BackgroundGeolocationConfig {
  /** Address the positions are posted to. */
  url: string;
  /** Record added to every post. */
  params: Record<string, unknown>;
  desiredAccuracy: number;
  stationaryRadius: number;
  /** Metres the phone must move before a new position is posted. */
  distanceFilter: number;
  locationTimeout: number;
  notificationTitle: string;
  notificationText: string;
  activityType: string;
  debug: boolean;
  stopOnTerminate: boolean;
}

/**
 * Background geolocation: once configured and started it posts positions to `url` by itself,
 * also while the app is in the background.
 */
export interface BackgroundGeolocation {
  configure(
    onLocation: (position: GeoPosition) => void,
    onFailure: (error: unknown) => void,
    config: BackgroundGeolocationConfig,
  ): void;
  start(): void;
  stop(): void;
  /** Tells the phone that the current background task is done. */
  finish(): void;
}
