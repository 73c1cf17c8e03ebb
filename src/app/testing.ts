import type { LocalDb } from '../store/local-db';
import {
  CONFIG_FIELDS,
  PROFILE_FIELDS,
  SESSION_DB,
  TABLES,
  type ConfigRow,
  type ProfileRow,
} from '../store/session';

/** A signed-in driver's profile row as a sign-in stores it, with the given changes. */
export function profileRow(
  changes: Partial<Omit<ProfileRow, 'ID'>> | Record<string, unknown> = {},
) {
  return {
    id: 7,
    username: 'driver7',
    firstName: 'Ana',
    lastName: 'Rojas',
    timezone: 'America/Santiago',
    client_id: 3,
    active: true,
    language: 'es-es',
    LastLocationTimestamp: 0,
    timestamp: 0,
    counter: 0,
    lastState: null,
    lastStateParams: {},
    ...changes,
  };
}

/** Creates the session database with the given profile and config rows. */
export function seedSession(
  local_db: LocalDb,
  rows: { profiles?: object[]; configs?: Omit<ConfigRow, 'ID'>[] } = {},
): void {
  local_db.createDatabase(SESSION_DB);
  local_db.createTable(TABLES.profile, PROFILE_FIELDS);
  for (const profile of rows.profiles ?? []) local_db.insert(TABLES.profile, profile);
  if (rows.configs) {
    local_db.createTable(TABLES.config, CONFIG_FIELDS);
    for (const config of rows.configs) local_db.insert(TABLES.config, config);
  }
}

/** The stored profile rows, read back from storage as the next start would. */
export function storedProfiles(local_db: LocalDb): ProfileRow[] {
  local_db.useDatabase(SESSION_DB);
  return local_db.selectAll<ProfileRow>(TABLES.profile) ?? [];
}
