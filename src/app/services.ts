import type { Platform, Settings } from '../platform/index';
import { createLocalDb, type LocalDb } from '../store/local-db';
import { createSessionLookups, type SessionLookups } from '../store/session';
import { createApi, type Api } from '../core/api';
import { createConfService, createUrlTable, type ConfService } from '../core/conf';
import { createObserver, type Observer } from '../core/observer';
import { createShared, type Shared } from '../core/shared';
import {
  createRouteHelpers,
  createUtilityState,
  type RouteHelpers,
  type UtilityState,
} from '../routes/helpers';
import { createRouteRefresh, type RouteRefresh } from '../routes/refresh';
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
  RouteRefresh;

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
  /** The photo service; it has nothing to set up. */
  picture: { init(): void };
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
  });
  const picture = createPictureService();
  return {
    platform,
    settings,
    local_db,
    ConfService,
    Shared,
    Observer,
    Api,
    UtilityService,
    picture,
  };
}
