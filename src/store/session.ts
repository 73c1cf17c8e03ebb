import type { Log } from '../platform/log/index';
import type { JsonValue } from './json-value';
import type { LocalDb } from './local-db';

/** The app's one database: stored under the key "db_session". */
export const SESSION_DB = 'session';
/** The storage key of the session database. */
export const SESSION_KEY = 'db_session';

/** The six tables of the session database. */
export const TABLES = {
  profile: 'profile',
  config: 'config',
  motives: 'motives',
  routes: 'routes',
  delivery: 'delivery',
  picture: 'picture',
} as const;

/** `profile` fields in declared (stored and sent) order. */
export const PROFILE_FIELDS = [
  'id',
  'username',
  'firstName',
  'lastName',
  'timezone',
  'client_id',
  'active',
  'language',
  'LastLocationTimestamp',
  'timestamp',
  'counter',
  'lastState',
  'lastStateParams',
] as const;

/** `config` fields in declared order. */
export const CONFIG_FIELDS = ['client_id', 'preferences'] as const;

/** `motives` fields in declared order. */
export const MOTIVES_FIELDS = ['client_id', 'timestamp', 'motivesList', 'success'] as const;

/** `routes` fields in declared order. */
export const ROUTES_FIELDS = ['userId', 'timestamp', 'items'] as const;

/** `delivery` fields without the quote fields (fourteen), in declared order. */
export const DELIVERY_FIELDS = [
  'userId',
  'delivery_details_id',
  'status_id',
  'status_details',
  'comment',
  'attached_image',
  'path',
  'delivery_date',
  'checkin_time',
  'checkout_time',
  'delivered_order',
  'completed',
  'sent_to_server',
  'timestamp',
] as const;

/** The four quote fields, declared after `sent_to_server` when `routeCotization` is on. */
export const QUOTE_FIELDS = ['order_id', 'invoice', 'success_prob', 'expected_date'] as const;

/** `delivery` fields with the quote fields (eighteen), in declared order. */
export const DELIVERY_FIELDS_WITH_QUOTES = [
  ...DELIVERY_FIELDS.slice(0, DELIVERY_FIELDS.indexOf('sent_to_server') + 1),
  ...QUOTE_FIELDS,
  'timestamp',
] as const;

/** The delivery field list to declare: with the quote fields when the quote permission is on. */
export function deliveryFields(withQuotes: boolean): readonly string[] {
  return withQuotes ? DELIVERY_FIELDS_WITH_QUOTES : DELIVERY_FIELDS;
}

/** `picture` fields in declared order. */
export const PICTURE_FIELDS = ['file', 'name'] as const;

/** An id as the service sends it (`client_id`, `timezone`): kept as received. */
export type ServiceValue = JsonValue;

/** One driver who signed in on the phone. */
export interface ProfileRow {
  /** The driver's user id (a number; a text here fails the active-session test). */
  id: number;
  username: string;
  firstName: string;
  lastName: string;
  timezone: ServiceValue;
  client_id: ServiceValue;
  /** True for the signed-in driver. */
  active: boolean;
  /** "en-us" / "es-es" from the first sign-in, "en" / "es" once the driver toggled it. */
  language: string;
  /** Time (ms) of the last position posted with success; 0 until then. */
  LastLocationTimestamp: number;
  /** Time (ms) of the last sign-in. */
  timestamp: number;
  /** Running number of the driver's reports, source of `delivered_order`. */
  counter: number;
  /** The last screen state visited other than the login screen; null at first. */
  lastState: string | null;
  /** That state's parameters; {} at first. */
  lastStateParams: { [key: string]: JsonValue };
  ID: number;
}

/** A client's preferences, loaded into the configuration at start. */
export interface Preferences {
  allow_checkin: boolean;
  allow_turn_off_gps: boolean;
  /** Kilometres within which a check-in needs no confirmation. */
  radioCheckin: number;
  /** As the service sent it (read for the background tracking set-up). */
  gps_accuracy: JsonValue;
  /** The client's permission identifiers, e.g. "routeCotization". */
  plan: JsonValue;
}

/** One client's settings. */
export interface ConfigRow {
  client_id: ServiceValue;
  preferences: Preferences;
  ID: number;
}

/** One delivery outcome reason. */
export interface MotiveEntry {
  /** The observation's `delivery_observation` text. */
  name: string;
  /** The same text: what a report stores in `status_details`. */
  value: string;
  /** Its `success_or_not` text: "success" or "not success". */
  status: string;
}

/** One client's list of reasons. */
export interface MotivesRow {
  client_id: ServiceValue;
  /** Time (ms) of the last download of the list. */
  timestamp: number;
  motivesList: MotiveEntry[];
  /** True when at least one entry has the status "success". */
  success: boolean;
  ID: number;
}

/**
 * The part of a stored route that this layer reads; the route model of the app refines it
 * (use `RoutesRow<Route>` there).
 */
export interface StoredRoute {
  nodos: { delivery_details_id: number; delivery_process_id?: JsonValue }[];
}

/** One driver's routes of the day. */
export interface RoutesRow<R = StoredRoute> {
  userId: number;
  /** Time (ms) of the last route download stored here. */
  timestamp: number;
  /** The routes, or null when the download held no stop. */
  items: R[] | null;
  ID: number;
}

/** One stop's report; the whole row is what the upload queue posts, in this member order. */
export interface DeliveryRow {
  userId: number;
  delivery_details_id: number;
  /** null or 0 not reported, 1 pending, 2 not delivered, 3 delivered. */
  status_id: number | null;
  /** The chosen reason: a `MotiveEntry` value. */
  status_details: string | null;
  comment: string | null;
  /** Declared and sent, never written. */
  attached_image: null;
  /** The photo as "data:image/jpeg;base64,…". */
  path: string | null;
  /** Report date (UTC), "yyyy-MM-dd". */
  delivery_date: string | null;
  checkin_time: number | null;
  checkout_time: number | null;
  delivered_order: number | null;
  completed: boolean;
  sent_to_server: boolean;
  /** Quote fields: present only in a table declared with them. */
  order_id?: number | null;
  invoice?: number | null;
  success_prob?: number | null;
  /** "yyyy-MM-dd". */
  expected_date?: string | null;
  /** When the row was created (ms); read by the daily cleanup, never changed by a report. */
  timestamp: number;
  ID: number;
}

/** A photo waiting for upload. */
export interface PictureRow {
  /** The photo as a data address. */
  file: string;
  /** "<user id>-<delivery_details_id>-<ms>.jpg". */
  name: string;
  ID: number;
}

/** The lookups on the session database that several parts of the app share. */
export interface SessionLookups {
  /**
   * Opens the session database and gives the first `profile` row, in rising ID order, whose
   * `active` is true; null when there is no database, table or such row.
   */
  activeProfile(): ProfileRow | null;
  /** The active profile's `id` (as stored), or null when there is none. */
  getUserId(): number | null;
  /**
   * The `delivery_process_id` of the first stop of the first route in the driver's routes row,
   * or null when any piece is missing (callers that must send one send 1).
   */
  getProcessId(): JsonValue | null;
  /**
   * The active-session test: true when the session database opens and the active profile's
   * `id` is a number; false otherwise (also for an id stored as text).
   */
  checkStatus(): boolean;
  /**
   * The daily cleanup, run once per start: removes the `routes` and `delivery` rows whose
   * `timestamp` falls on another day of the month (local time) than today, dropping a table
   * when all its rows go. Only the day number is compared, not month or year.
   */
  cleanLocalData(): void;
}

/** The session lookups over the store. */
export function createSessionLookups(db: LocalDb, log: Log): SessionLookups {
  const open = () => db.useDatabase(SESSION_DB);

  function activeProfile(): ProfileRow | null {
    open();
    return firstActive(db.selectCallback<ProfileRow>(TABLES.profile, (r) => r.active === true));
  }

  function getUserId(): number | null {
    open();
    if (!db.existVariable(SESSION_KEY)) return null;
    const profile = firstActive(
      db.selectCallback<ProfileRow>(TABLES.profile, (r) => r.active === true),
    );
    return profile?.id ?? null;
  }

  function getProcessId(): JsonValue | null {
    open();
    if (!db.existVariable(SESSION_KEY)) return null;
    const userId = getUserId();
    if (userId === null) return null;
    // Read on the stored row: copying the day's routes for one of their members would cost the
    // whole row at every sign-in and tracking restart.
    const found = db.readQuery<RoutesRow, JsonValue | null>(TABLES.routes, { userId }, (row) => {
      const firstRoute = Array.isArray(row.items) ? row.items[0] : undefined;
      const firstStop = Array.isArray(firstRoute?.nodos) ? firstRoute.nodos[0] : undefined;
      const id = firstStop ? (firstStop.delivery_process_id ?? null) : null;
      return id !== null && typeof id === 'object'
        ? (JSON.parse(JSON.stringify(id)) as JsonValue)
        : id;
    });
    return found?.[0] ?? null;
  }

  function checkStatus(): boolean {
    if (!open()) return false;
    const profile = firstActive(
      db.selectCallback<ProfileRow>(TABLES.profile, (r) => r.active === true),
    );
    return typeof profile?.id === 'number';
  }

  function cleanTable(table: string, today: number): void {
    if (!db.existTable(table)) return;
    // Read on the stored rows: at every start-up, copying them (photos included) for their
    // timestamps would cost the whole day's rows.
    const rows =
      db.readQuery<{ ID: number; timestamp?: unknown }, [number, unknown]>(table, {}, (r) => [
        r.ID,
        r.timestamp,
      ]) ?? [];
    const stale = rows
      .filter(([, at]) => typeof at !== 'number' || new Date(at).getDate() !== today)
      .map(([id]) => id);
    if (stale.length === 0) return;
    if (stale.length === rows.length) db.dropTable(table);
    else void db.deleteIDs(table, stale);
  }

  function cleanLocalData(): void {
    const today = new Date().getDate();
    if (!db.existVariable(SESSION_KEY)) {
      log.warn("There's no data to clean.");
      return;
    }
    open();
    cleanTable(TABLES.routes, today);
    cleanTable(TABLES.delivery, today);
  }

  return { activeProfile, getUserId, getProcessId, checkStatus, cleanLocalData };
}

function firstActive(rows: ProfileRow[] | null): ProfileRow | null {
  return rows?.[0] ?? null;
}
