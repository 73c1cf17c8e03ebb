import type {
  BackgroundGeolocation,
  BackgroundGeolocationConfig,
} from '../platform/background-geolocation/index';
import type { Geolocation } from '../platform/geolocation/index';
import type { Log } from '../platform/log/index';

/** Defaults of the four accuracy settings, for a missing, null, zero or empty value. */
export const TRACKING_DEFAULTS = Object.freeze({
  desiredAccuracy: 10,
  stationaryRadius: 20,
  distanceFilter: 30,
  locationTimeout: 5,
});

export const NOTIFICATION_TITLE = 'Talvoro';
export const NOTIFICATION_TEXT = 'Ejecutandose...';

export interface BackgroundPositionDeps {
  facility: BackgroundGeolocation;
  geolocation: Geolocation;
  /** The configuration: the background position address and the client's accuracy settings. */
  conf: {
    variables: {
      urls: { sendBackPosition: string };
      gps_accuracy?: Record<string, unknown> | null;
    };
  };
  /** Who is signed in now: tracking runs only for a signed-in driver. */
  lookups: { getUserId(): number | null; getProcessId(): unknown };
  log: Log;
}

/** `backgroundPosition`: drives the phone's background tracking facility. */
export interface BackgroundPosition {
  /**
   * Fires a one-shot position request (answer dropped); then, with a driver id, configures the
   * facility for that driver and process (1 when null), marks tracking active and starts it.
   */
  connect(userId: number | null | undefined, processId: unknown): void;
  /**
   * Starts the facility again, when connected and a driver is signed in; when that driver is not
   * the one tracking was set up for, it is set up for the signed-in driver first.
   */
  restart(): void;
  /** Stops the facility, when connected; `isActive` keeps its value. */
  stop(): void;
  /**
   * Connected: stops a running facility, or starts a stopped one (only while a driver is signed
   * in), and gives the new `active` flag. Not connected: changes nothing and gives the flag.
   */
  toggle(): boolean;
  /** Tells the phone the current background task is done, when connected; stays connected. */
  disconnect(): void;
  isActive(): boolean;
  /** True once a `connect` with a driver id has taken the facility, for the rest of the run. */
  isConnected(): boolean;
}

/** A configured accuracy value, or the default for a missing, null, zero, empty or unreadable one. */
function setting(value: unknown, fallback: number): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(number) && number !== 0 ? number : fallback;
}

export function createBackgroundPosition(deps: BackgroundPositionDeps): BackgroundPosition {
  const { facility, log } = deps;
  let active = true;
  let handle: BackgroundGeolocation | null = null;
  let trackedUserId: number | null = null;

  const ignore = () => undefined;

  function settings(userId: number, processId: unknown): BackgroundGeolocationConfig {
    const accuracy = deps.conf.variables.gps_accuracy ?? {};
    return {
      url: deps.conf.variables.urls.sendBackPosition,
      params: {
        userId,
        delivery_process_id: processId === null || processId === undefined ? 1 : processId,
      },
      desiredAccuracy: setting(accuracy.desiredAccuracy, TRACKING_DEFAULTS.desiredAccuracy),
      stationaryRadius: setting(accuracy.stationaryRadius, TRACKING_DEFAULTS.stationaryRadius),
      distanceFilter: setting(accuracy.distanceFilter, TRACKING_DEFAULTS.distanceFilter),
      locationTimeout: setting(accuracy.locationTimeout, TRACKING_DEFAULTS.locationTimeout),
      notificationTitle: NOTIFICATION_TITLE,
      notificationText: NOTIFICATION_TEXT,
      activityType: 'AutomotiveNavigation',
      debug: false,
      stopOnTerminate: false,
    };
  }

  function configure(target: BackgroundGeolocation, userId: number, processId: unknown) {
    // Both callbacks do nothing: the facility makes every post itself.
    target.configure(ignore, ignore, settings(userId, processId));
    trackedUserId = userId;
  }

  /** Sets tracking up for whoever is signed in now; false when nobody is. */
  function followSignedInDriver(target: BackgroundGeolocation): boolean {
    const userId = deps.lookups.getUserId();
    if (userId === null || userId === undefined) {
      log.info('[backgroundPosition] no driver signed in: tracking stays off');
      return false;
    }
    if (userId !== trackedUserId) configure(target, userId, deps.lookups.getProcessId());
    return true;
  }

  return {
    connect(userId, processId) {
      deps.geolocation.getCurrentPosition().catch(ignore);
      if (userId === null || userId === undefined) return;
      handle = facility;
      configure(handle, userId, processId);
      active = true;
      handle.start();
    },
    restart() {
      if (!handle) return;
      if (followSignedInDriver(handle)) handle.start();
    },
    stop() {
      handle?.stop();
    },
    toggle() {
      if (!handle) return active;
      if (active) {
        handle.stop();
        active = false;
      } else if (followSignedInDriver(handle)) {
        handle.start();
        active = true;
      }
      return active;
    },
    disconnect() {
      handle?.finish();
    },
    isActive: () => active,
    isConnected: () => handle !== null,
  };
}
