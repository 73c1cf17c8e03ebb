import type { GeoPosition } from '../geolocation/index';
import type { Http } from '../http/index';
import type { Log } from '../log/index';
import type { BackgroundGeolocation, BackgroundGeolocationConfig } from './index';

/** Time-out of one background post; a stalled post must not hold the next fixes back. */
export const BACKGROUND_POST_TIMEOUT_MS = 15000;

const EARTH_RADIUS_M = 6371000;

/** Great-circle distance between two fixes, in metres. */
export function metresBetween(a: GeoPosition, b: GeoPosition): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.coords.latitude - a.coords.latitude);
  const dLon = rad(b.coords.longitude - a.coords.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.coords.latitude)) * Math.cos(rad(b.coords.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The body of one post: the fix with the configured `params` merged in. */
export function backgroundPostBody(
  position: GeoPosition,
  params: Record<string, unknown>,
): Record<string, unknown> {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy ?? null,
    time: position.timestamp,
    ...params,
  };
}

export interface PositionPoster {
  /** Posts the fix when it lies at least `distanceFilter` metres from the last one posted. */
  offer(position: GeoPosition, config: BackgroundGeolocationConfig): void;
  /** Forgets the last posted fix, so the next one is posted whatever the distance. */
  reset(): void;
}

/**
 * The posting half shared by the web and native facilities. A fix in flight counts as posted, so
 * a burst of fixes in one place makes one post; a fix whose post fails is forgotten again, so the
 * next fix is measured from the last accepted one and a lost post is made up at once.
 */
export function createPositionPoster(http: Http, log: Log): PositionPoster {
  let accepted: GeoPosition | null = null;
  let anchor: GeoPosition | null = null;
  let generation = 0;

  return {
    offer(position, config) {
      const filter = Math.max(0, Number(config.distanceFilter) || 0);
      if (anchor && metresBetween(anchor, position) < filter) return;
      const mine = generation;
      anchor = position;
      http
        .post(config.url, backgroundPostBody(position, config.params), {
          timeoutMs: BACKGROUND_POST_TIMEOUT_MS,
          // Only the status counts: an accepted post with an odd answer is still accepted.
          ignoreBody: true,
        })
        .then(
          (answer) => {
            if (answer.ok) {
              if (mine === generation) accepted = position;
              return;
            }
            log.warn(`[backgroundGeolocation] position not accepted: status ${answer.status}`);
            forget();
          },
          (error: unknown) => {
            log.warn(`[backgroundGeolocation] position not sent: ${describe(error)}`);
            forget();
          },
        );

      function forget() {
        if (mine === generation && anchor === position) anchor = accepted;
      }
    },
    reset() {
      generation++;
      accepted = null;
      anchor = null;
    },
  };
}

/** What a facility's position watch hands on: each fix, each failure as a coded error. */
export interface WatchEvents {
  fix(position: GeoPosition): void;
  fail(error: unknown): void;
}

/** The part of background tracking that differs between the web and the plugin. */
export interface PositionWatch {
  /** Whether a watch is under way. */
  active(): boolean;
  /** Starts a watch for `config`. */
  watch(config: BackgroundGeolocationConfig): void;
  /** Ends the watch under way, if any. */
  unwatch(): void;
  /** Whether the watch under way must start anew to follow `config`. */
  outdated(config: BackgroundGeolocationConfig): boolean;
}

/**
 * Background tracking over a position watch: the settings, start and stop, and the posting of
 * fixes, the same for the web and the plugin. `finish` has no task to end.
 */
export function createTracking(
  http: Http,
  log: Log,
  createWatch: (events: WatchEvents) => PositionWatch,
): BackgroundGeolocation {
  const poster = createPositionPoster(http, log);
  let config: BackgroundGeolocationConfig | null = null;
  let onLocation: (position: GeoPosition) => void = () => undefined;
  let onFailure: (error: unknown) => void = () => undefined;
  const positions = createWatch({
    fix(position) {
      if (!config) return;
      onLocation(position);
      poster.offer(position, config);
    },
    fail: (error) => onFailure(error),
  });

  return {
    configure(locationCallback, failureCallback, settings) {
      onLocation = locationCallback;
      onFailure = failureCallback;
      const driverChanged =
        config !== null && JSON.stringify(config.params) !== JSON.stringify(settings.params);
      config = { ...settings, params: { ...settings.params } };
      // Another driver's first fix is news to the service, wherever the phone stands.
      if (driverChanged) poster.reset();
      if (positions.active() && positions.outdated(config)) {
        positions.unwatch();
        positions.watch(config);
      }
    },
    start() {
      if (positions.active()) return;
      if (!config) {
        log.warn('[backgroundGeolocation] start before configure: nothing to track');
        return;
      }
      poster.reset();
      positions.watch(config);
    },
    stop() {
      positions.unwatch();
    },
    finish() {},
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
