import type { Platform, Settings } from '../platform/index';
import { createLocalDb, type LocalDb } from '../store/local-db';
import { createSessionLookups, type SessionLookups } from '../store/session';
import { createApi, type Api } from '../core/api';
import { createAuth, type Auth, type AuthNavigation } from '../core/auth';
import { createConfService, createUrlTable, type ConfService } from '../core/conf';
import { createObserver, type Observer } from '../core/observer';
import { createShared, type Shared } from '../core/shared';
import {
  createRouteHelpers,
  createUtilityState,
  getLote,
  type RouteHelpers,
  type UtilityState,
} from '../routes/helpers';
import { createRouteRefresh, type RouteRefresh } from '../routes/refresh';
import { createBackgroundPosition, type BackgroundPosition } from '../positioning/background';
import { createPositionService, type PositionService } from '../positioning/position';
import { createMarkerBuilders, type MarkerBuilders } from '../platform/maps/markers';
import { combinedOutcome } from '../reporting/queue';
import { createResendRounds, type ResendRounds } from './resend-rounds';
import {
  createPictureService,
  createReportingUtility,
  type ReportingUtility,
} from '../reporting/index';

/**
 * `UtilityService`: one object assembled from the operations of several folders. Each folder
 * adds its part to this type and spreads it into the object in `createServices`.
 */
export type UtilityService = SessionLookups &
  UtilityState &
  RouteHelpers &
  ReportingUtility &
  RouteRefresh &
  PositionService &
  MarkerBuilders;

/**
 * The app's single-instance services, created once in dependency order. Each later layer adds
 * its services here.
 */
export interface Services {
  platform: Platform;
  settings: Settings;
  /** The table store holding the session database. */
  local_db: LocalDb;
  ConfService: ConfService;
  /** The session holder: the signed-in driver, the working day and the day's routes. */
  Shared: Shared;
  Observer: Observer;
  /** The server API client. */
  Api: Api;
  UtilityService: UtilityService;
  /** Signs drivers in and out; the active-session test. */
  Auth: Auth;
  /** Drives the phone's background tracking facility. */
  backgroundPosition: BackgroundPosition;
  /**
   * How services leave for a screen. Sign-out calls `toLogin`; the app shell points it at the
   * router (replacing the history entry) once the router exists.
   */
  navigation: AuthNavigation;
  /** The photo service; it has nothing to set up. */
  picture: { init(): void };
  /** Resends queued reports and photos at start-up, on resume and at intervals. */
  resendRounds: ResendRounds;
}

export function createServices(platform: Platform, settings: Settings): Services {
  const local_db = createLocalDb(platform.storage, platform.log);
  const ConfService = createConfService(settings);
  const Shared = createShared(local_db);
  const Observer = createObserver();
  const Api = createApi(platform, ConfService, createUrlTable(settings));
  // `coords` and `lastRoute` live on UtilityService itself, so screens read and write them there
  // and the operations that reset or set them see the same object.
  const utilityState = createUtilityState();
  const lookups = createSessionLookups(local_db, platform.log);
  const reporting = { platform, local_db, ConfService, Observer, Shared };
  const UtilityService: UtilityService = Object.assign(utilityState, {
    ...lookups,
    ...createRouteHelpers(utilityState),
    ...createReportingUtility(reporting, lookups),
    ...createRouteRefresh({ Api, local_db, ConfService, Shared, Observer, log: platform.log }),
    ...createPositionService({
      db: local_db,
      lookups,
      state: utilityState,
      geolocation: platform.geolocation,
      gpsSettings: platform.gpsSettings,
      device: platform.device,
      log: platform.log,
      api: Api,
      findStop: getLote,
    }),
    ...createMarkerBuilders(),
  });
  const backgroundPosition = createBackgroundPosition({
    facility: platform.backgroundGeolocation,
    geolocation: platform.geolocation,
    conf: ConfService,
    lookups,
    log: platform.log,
  });
  const navigation: AuthNavigation = {
    toLogin: () => platform.log.warn('[authService] no router to open the login screen with'),
  };
  const Auth = createAuth({
    db: local_db,
    lookups,
    api: Api,
    conf: ConfService,
    shared: Shared,
    tracking: backgroundPosition,
    dialogs: platform.dialogs,
    // Looked up at each sign-out, so the router installed later is the one used.
    navigation: { toLogin: () => navigation.toLogin() },
    log: platform.log,
  });
  const picture = createPictureService();
  const resendRounds = createResendRounds({
    resend: async () => {
      const outcomes = await Promise.all([
        UtilityService.resendReports(),
        UtilityService.resendPhotos(),
      ]);
      return combinedOutcome(outcomes);
    },
    hasQueued: () => UtilityService.hasQueuedReports() || UtilityService.hasQueuedPhotos(),
    signedIn: () => lookups.checkStatus(),
    log: platform.log,
  });
  return {
    platform,
    settings,
    local_db,
    ConfService,
    Shared,
    Observer,
    Api,
    UtilityService,
    Auth,
    backgroundPosition,
    navigation,
    picture,
    resendRounds,
  };
}
