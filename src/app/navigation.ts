import type { JsonValue } from '../store/json-value';
import type { LocalDb } from '../store/local-db';
import { SESSION_DB, TABLES, type ProfileRow, type SessionLookups } from '../store/session';
import { _compileUrl } from './compile-url';
import { STATE } from './states';

/** The address at start: the app opens with none, which matches no state. */
export const EMPTY_ADDRESS = '/';
export const LOGIN_ADDRESS = '/login';

/**
 * The state-change recorder (`stateChangeStart`): remembers the state being entered, and its
 * parameters, in every active profile row, so that a restart returns there. Entering the login
 * screen is not remembered; without a database or an active profile nothing changes.
 */
export function createStateChangeRecorder(
  local_db: LocalDb,
  lookups: Pick<SessionLookups, 'activeProfile'>,
) {
  return function stateChangeStart(state: string, params: Record<string, unknown>): void {
    if (state === STATE.login) return;
    if (!local_db.useDatabase(SESSION_DB) || !lookups.activeProfile()) return;
    const lastStateParams = plainParams(params);
    // A restart on the remembered screen records what is stored already: rewriting it would
    // write the whole document (every row's text, photos included) in the start-up's turn.
    const written = JSON.stringify(lastStateParams);
    const same = local_db.readQuery<ProfileRow, boolean>(
      TABLES.profile,
      { active: true },
      (row) => row.lastState === state && JSON.stringify(row.lastStateParams) === written,
    );
    if (same?.length && same.every(Boolean)) return;
    local_db.updateAll<ProfileRow>(TABLES.profile, (row) =>
      row.active === true ? { ...row, lastState: state, lastStateParams } : row,
    );
  };
}

function plainParams(params: Record<string, unknown>): { [key: string]: JsonValue } {
  const out: { [key: string]: JsonValue } = {};
  for (const [name, value] of Object.entries(params)) {
    if (typeof value === 'string' || typeof value === 'number') out[name] = value;
    else if (Array.isArray(value)) out[name] = value.map(String);
  }
  return out;
}

/**
 * The guard of the working screens (`checkAuth`): the active-session test, put off to the next
 * turn so that the move that asked for the screen, with the recorder's write, completes first.
 * The turn also keeps the move's task apart from the making of the next screen: tested in the
 * move's own task, the two became one long task, and a screen loaded already showed later.
 */
export function checkAuth(checkStatus: () => boolean): Promise<boolean> {
  return new Promise((resolve) => {
    setTimeout(() => resolve(checkStatus()), 0);
  });
}

/**
 * The start-screen decision, for an address that matches no state: the empty address restores
 * the active driver's remembered screen; every other case opens the login screen.
 */
export function startScreenDecision(
  address: string,
  lookups: Pick<SessionLookups, 'activeProfile'>,
  local_db: Pick<LocalDb, 'useDatabase'>,
): string {
  if (address !== EMPTY_ADDRESS && address !== '') return LOGIN_ADDRESS;
  if (!local_db.useDatabase(SESSION_DB)) return LOGIN_ADDRESS;
  const first = lookups.activeProfile();
  if (!first) return LOGIN_ADDRESS;
  // A profile that remembers no screen was stored by a sign-in that failed before the list
  // opened: that driver has to sign in again.
  return _compileUrl(first.lastState, first.lastStateParams, first.active) ?? LOGIN_ADDRESS;
}
