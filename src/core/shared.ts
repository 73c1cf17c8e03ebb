import type { Route } from '../routes/model';
import type { LocalDb } from '../store/local-db';
import { SESSION_DB, TABLES, type RoutesRow } from '../store/session';
import { formatLocalDate, isDateValue } from './dates';
import { cloneJson, isStoredAs, type JsonValue } from '../store/json-value';

/** Who is signed in, and the working day. Every field is unset until `init`. */
export interface Session {
  /** The driver's client, as the sign-in answer gives it. */
  clientId: unknown;
  /** The driver's user id; key of the driver's rows in the session database. */
  userId: number | undefined;
  firstName: string | undefined;
  lastName: string | undefined;
  /** As the sign-in answer gives it; sent with every routes request. */
  timezone: unknown;
  /** The driver's language key. */
  language: string | undefined;
  /** The working day: the moment of sign-in, of start-up, or of the last resume. */
  today: Date | undefined;
}

/** The session holder: the signed-in driver and the day's routes once downloaded. */
export interface Shared {
  /** One record for the whole run; `init` and `reset` change its fields in place. */
  readonly session: Session;
  /** The day's routes as last downloaded; unset (or null) when none are held. */
  routes: Route[] | null | undefined;
  init(
    clientId: unknown,
    userId: number | undefined,
    firstName: string | undefined,
    lastName: string | undefined,
    timezone: unknown,
    language: string | undefined,
    today: Date | undefined,
  ): void;
  /** Unsets the seven session fields; the held routes stay. */
  reset(): void;
  /** Moves the working day to `date`; anything but a valid Date changes nothing. */
  changeDate(date: unknown): void;
  /** Holds `newRoutes` (an absent value included: the next `getRoutes` reads the store). */
  setRoutes(newRoutes: Route[] | null | undefined): void;
  /**
   * The day's routes: the held list itself (not a copy: screens change it in place), else the
   * driver's stored routes when their first stop is of the working day (local date), else an
   * empty list. What is read from the store is not held.
   */
  getRoutes(): Route[];
  /**
   * The day's routes as `getRoutes` gives them, for showing only: the stored routes are not
   * copied, so nothing may change them (they are the store's own row).
   */
  readRoutes(): readonly Route[];
  /**
   * Where `getRoutes` finds the day's routes, for a caller about to change them and store them in
   * the routes row of the driver `userId` (the session database open): `{ routes }`, what
   * `getRoutes` gives; or `{ stored: true }` with nothing copied, when the caller may change that
   * row in place instead:
   * - none held, they are the stored routes of that very row (`userId` signed in, the driver's
   *   only routes row);
   * - held (`held`: the held list itself), and that row, the driver's only one, holds exactly
   *   what storing them would store: the caller changes both alike.
   */
  findRoutes(userId: unknown): { routes: Route[] } | { stored: true; held?: Route[] };
}

export function createShared(db: LocalDb): Shared {
  const session: Session = {
    clientId: undefined,
    userId: undefined,
    firstName: undefined,
    lastName: undefined,
    timezone: undefined,
    language: undefined,
    today: undefined,
  };

  /** The stored routes `getRoutes` gives, or why there are none; read without copying. */
  function storedRoutes(): { items: readonly Route[]; rows: number } | null {
    const { userId, today } = session;
    if (typeof userId !== 'number' || !isDateValue(today)) return null;
    if (!db.useDatabase(SESSION_DB)) return null;
    const rows = db.readQuery<RoutesRow<Route>, RoutesRow<Route>>(
      TABLES.routes,
      { userId },
      (row) => row,
    );
    const items = rows?.[0]?.items;
    if (!Array.isArray(items) || items.length === 0) return null;
    const first = items[0]?.nodos?.[0];
    if (first?.delivery_date !== formatLocalDate(today)) return null;
    return { items, rows: rows!.length };
  }

  /**
   * Whether the open database's routes row of `userId`, the driver's only one, holds what storing
   * `held` there would store. Right after a sign-in it does (the downloaded routes are held and
   * stored at once), and stays so while a stop is marked in both alike; a held list changed on
   * its own, or holding what JSON would change, does not.
   */
  function storedAsHeld(userId: unknown, held: Route[]): boolean {
    if (!Array.isArray(held) || held.length === 0) return false;
    if (typeof userId !== 'number' && typeof userId !== 'string') return false;
    const rows = db.readQuery<RoutesRow<Route>, unknown>(
      TABLES.routes,
      { userId },
      (row) => row.items,
    );
    return rows?.length === 1 && isStoredAs(held, rows[0] as JsonValue);
  }

  /** A copy of the stored routes, as the store hands out its rows. */
  const copied = (items: readonly Route[]) =>
    cloneJson(items as unknown as JsonValue) as unknown as Route[];

  const shared: Shared = {
    session,
    routes: undefined,
    init(clientId, userId, firstName, lastName, timezone, language, today) {
      Object.assign(session, { clientId, userId, firstName, lastName, timezone, language, today });
    },
    reset() {
      for (const key of Object.keys(session) as (keyof Session)[]) session[key] = undefined;
    },
    changeDate(date) {
      if (isDateValue(date)) session.today = date;
    },
    setRoutes(newRoutes) {
      shared.routes = newRoutes;
    },
    getRoutes() {
      const held = shared.routes;
      if (held !== undefined && held !== null) return held;
      const stored = storedRoutes();
      return stored ? copied(stored.items) : [];
    },
    readRoutes() {
      const held = shared.routes;
      if (held !== undefined && held !== null) return held;
      return storedRoutes()?.items ?? [];
    },
    findRoutes(userId) {
      const held = shared.routes;
      if (held !== undefined && held !== null) {
        return storedAsHeld(userId, held) ? { stored: true, held } : { routes: held };
      }
      const stored = storedRoutes();
      if (!stored) return { routes: [] };
      // Another driver's row, or several rows, would be written with these routes: copy them.
      if (userId !== session.userId || stored.rows !== 1) return { routes: copied(stored.items) };
      return { stored: true };
    },
  };
  return shared;
}
