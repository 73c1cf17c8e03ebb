import type { Platform, Settings } from '../platform/index';
import { createLocalDb, type LocalDb } from '../store/local-db';
import { createSessionLookups, type SessionLookups } from '../store/session';

/**
 * `UtilityService`: one object assembled from the operations of several folders. Each folder
 * adds its part to this type and spreads it into the object in `createServices`.
 */
export type UtilityService = SessionLookups;

/**
 * The app's single-instance services, created once in dependency order. Each later layer adds
 * its services here.
 */
export interface Services {
  platform: Platform;
  settings: Settings;
  /** The table store holding the session database. */
  local_db: LocalDb;
  UtilityService: UtilityService;
}

export function createServices(platform: Platform, settings: Settings): Services {
  const local_db = createLocalDb(platform.storage, platform.log);
  const UtilityService: UtilityService = {
    ...createSessionLookups(local_db, platform.log),
  };
  return { platform, settings, local_db, UtilityService };
}
