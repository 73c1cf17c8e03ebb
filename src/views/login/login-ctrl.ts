import { computed, reactive } from 'vue';
import type { ApiResult, ClientSettings, LoginInfo, MotivesAnswer } from '../../core/api';
import type { Shared } from '../../core/shared';
import type { Node, Route } from '../../routes/index';
import type { JsonValue } from '../../store/json-value';
import type { LocalDb, Query } from '../../store/local-db';
import {
  CONFIG_FIELDS,
  MOTIVES_FIELDS,
  PROFILE_FIELDS,
  ROUTES_FIELDS,
  SESSION_DB,
  TABLES,
  deliveryFields,
  type ConfigRow,
  type DeliveryRow,
  type MotivesRow,
  type Preferences,
  type ProfileRow,
} from '../../store/session';

/** Only letters A–Z, a–z and digits; at least four of them. */
const PASSWORD_RULE = /^[A-Za-z0-9]{4,}$/;
const NOT_ALPHANUMERIC = /[^A-Za-z0-9]/;

export type Download = 'settings' | 'motives' | 'routes';

/** What the login screen needs of the app. */
export interface LoginDeps {
  Auth: { login(username: string, password: string): Promise<ApiResult<LoginInfo>> };
  Api: {
    settings(clientId: unknown): Promise<ApiResult<ClientSettings>>;
    permissions(clientId: unknown): Promise<ApiResult<unknown>>;
    motives(clientId: unknown): Promise<ApiResult<MotivesAnswer>>;
    routes(userId: unknown, timezone: unknown): Promise<ApiResult<Node[]>>;
  };
  Shared: Pick<Shared, 'init' | 'setRoutes'>;
  ConfService: {
    variables: {
      allow_checkin: boolean;
      allow_turn_off_gps: boolean;
      radioCheckin: number;
      gps_accuracy: unknown;
      permissions: { plan: unknown; hasOn(identifier: string): boolean };
    };
  };
  UtilityService: {
    orderRoutes(stops: unknown): Route[] | null;
    resetValues(): void;
    requestPosition(): Promise<unknown>;
    getUserId(): unknown;
    getProcessId(): unknown;
    merge<A extends object, B extends object>(first: A, second: B): Omit<A, keyof B> & B;
  };
  backgroundPosition: { connect(userId: unknown, processId: unknown): unknown };
  local_db: LocalDb;
  /** The phone's language setting, such as "es-CL". */
  phoneLanguage(): string;
  setLanguage(value: string): void;
  setFormatsLocale(localeId: string): void;
  /** Opens the dispatch list, replacing the current history entry; settles once it is open. */
  openList(): unknown;
  /**
   * Settles once the screen opened last has been drawn: the delivery rows are stored behind it.
   * After the page's next frame by default.
   */
  afterPaint?: () => Promise<void>;
  /** Resolves on the next turn, so a long piece of work is split into short tasks. */
  yieldTurn?: () => Promise<void>;
  /** Current time in ms (tests pin it). */
  now?: () => number;
}

export interface LoginState {
  user: string;
  password: string;
  busy: boolean;
  userId: number | null;
  client_id: unknown;
  /** The downloads of the running sign-in that have arrived and been stored. */
  arrived: Record<Download, boolean>;
}

/** Stop rows stored per turn: each turn stays a short task on a slow phone. */
export const ROWS_PER_TURN = 250;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** After the frame that shows what was just mounted, and the one after it, have begun. */
function nextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTurn();
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

/** The language of the login screen: "en-us" for a phone set to English, else "es-es". */
export function loginLanguage(phoneLanguage: string | undefined): 'en-us' | 'es-es' {
  return /^en/i.test(phoneLanguage ?? '') ? 'en-us' : 'es-es';
}

class SignInStopped extends Error {
  override readonly name = 'SignInStopped';
}

function valueOf<T>(result: ApiResult<T>): T {
  if (!result || result.ok !== true) {
    throw new SignInStopped(result?.ok === false ? result.error.message : 'no answer');
  }
  return result.value;
}

/** A stored value as a query value: ids arrive as numbers or texts. */
function queryValue(value: unknown): Query[string] {
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean'
    ? value
    : null;
}

export type LoginCtrl = ReturnType<typeof loginCtrl>;

/** The login screen: the form, and the sign-in that downloads the driver's day. */
export function loginCtrl(deps: LoginDeps) {
  const now = deps.now ?? Date.now;
  const afterPaint = deps.afterPaint ?? nextPaint;
  const yieldTurn = deps.yieldTurn ?? nextTurn;
  const db = deps.local_db;
  const language = loginLanguage(deps.phoneLanguage());
  deps.setLanguage(language);
  deps.setFormatsLocale(language);

  const state = reactive<LoginState>({
    user: '',
    password: '',
    busy: false,
    userId: null,
    client_id: null,
    arrived: { settings: false, motives: false, routes: false },
  });

  const userName = computed(() => state.user.trim());
  /** The alert under the form: the password holds something other than letters and digits. */
  const showAlert = computed(() => NOT_ALPHANUMERIC.test(state.password));
  const valid = computed(() => userName.value !== '' && PASSWORD_RULE.test(state.password));
  const progress = computed(
    () => Object.values(state.arrived).filter(Boolean).length / Object.keys(state.arrived).length,
  );

  function saveSession(info: LoginInfo): void {
    state.userId = info.userId;
    state.client_id = info.client_id;
    deps.Shared.init(
      info.client_id,
      info.userId,
      info.firstName,
      info.lastName,
      info.timezone,
      language,
      new Date(now()),
    );
    db.createDatabase(SESSION_DB);
    if (!db.existTable(TABLES.profile)) db.createTable(TABLES.profile, PROFILE_FIELDS);
    // A row left active by another driver's sign-in that failed half-way would otherwise be the
    // first active row, and this driver's positions and reports would go out under that id.
    if (
      db.selectCallback<ProfileRow>(
        TABLES.profile,
        (r) => r.active === true && r.id !== info.userId,
      )
    ) {
      db.updateAll<ProfileRow>(TABLES.profile, (row) =>
        row.active === true && row.id !== info.userId ? { ...row, active: false } : row,
      );
    }
    const rows = db.selectQuery<ProfileRow>(TABLES.profile, { id: info.userId });
    if (!rows) {
      db.insert(TABLES.profile, {
        id: info.userId,
        username: info.username,
        firstName: info.firstName,
        lastName: info.lastName,
        timezone: info.timezone,
        client_id: info.client_id,
        active: true,
        language,
        LastLocationTimestamp: 0,
        timestamp: now(),
        counter: 0,
        lastState: null,
        lastStateParams: {},
      });
      return;
    }
    const stored = rows[0]!.language;
    if (typeof stored === 'string' && stored !== '') {
      deps.setLanguage(stored);
      deps.setFormatsLocale(stored);
    }
    void db
      .updateQuery<ProfileRow>(TABLES.profile, { id: info.userId }, (row) => {
        row.timestamp = now();
        row.active = true;
        return row;
      })
      .catch(() => undefined);
  }

  async function downloadSettings(clientId: unknown): Promise<void> {
    const settings = valueOf(await deps.Api.settings(clientId));
    const plan = valueOf(await deps.Api.permissions(clientId));
    const variables = deps.ConfService.variables;
    variables.allow_checkin = true;
    variables.allow_turn_off_gps = settings.allow_turn_off_gps;
    // An answer without a usable radius keeps the one in force rather than breaking the test.
    if (typeof settings.checkin_distance === 'number') {
      variables.radioCheckin = settings.checkin_distance;
    }
    variables.gps_accuracy = settings.gps_accuracy;
    variables.permissions.plan = plan;
    const preferences: Preferences = {
      allow_checkin: true,
      allow_turn_off_gps: settings.allow_turn_off_gps,
      radioCheckin: variables.radioCheckin,
      gps_accuracy: settings.gps_accuracy as JsonValue,
      plan: plan as JsonValue,
    };
    db.useDatabase(SESSION_DB);
    const query = { client_id: queryValue(clientId) };
    if (db.createTable(TABLES.config, CONFIG_FIELDS) || !db.selectQuery(TABLES.config, query)) {
      db.insert(TABLES.config, { client_id: clientId, preferences });
    } else {
      await db.updateQuery<ConfigRow>(TABLES.config, query, (row) => {
        row.preferences = deps.UtilityService.merge(row.preferences ?? {}, preferences);
        return row;
      });
    }
    state.arrived.settings = true;
  }

  async function downloadMotives(clientId: unknown): Promise<void> {
    const motives = valueOf(await deps.Api.motives(clientId));
    db.useDatabase(SESSION_DB);
    const query = { client_id: queryValue(clientId) };
    const fresh = {
      client_id: clientId,
      timestamp: now(),
      motivesList: motives.motivesList,
      success: motives.success,
    };
    if (db.createTable(TABLES.motives, MOTIVES_FIELDS) || !db.selectQuery(TABLES.motives, query)) {
      db.insert(TABLES.motives, fresh);
    } else {
      await db.updateQuery<MotivesRow>(TABLES.motives, query, (row) => {
        row.timestamp = fresh.timestamp;
        row.motivesList = fresh.motivesList;
        row.success = fresh.success;
        return row;
      });
    }
    state.arrived.motives = true;
  }

  async function downloadRoutes(userId: number, timezone: unknown): Promise<Route[] | null> {
    const stops = valueOf(await deps.Api.routes(userId, timezone));
    const routes = deps.UtilityService.orderRoutes(stops);
    deps.Shared.setRoutes(routes);
    db.useDatabase(SESSION_DB);
    db.createTable(TABLES.routes, ROUTES_FIELDS);
    // The deletion is made during the call; only its outcome is deferred.
    db.deleteQuery(TABLES.routes, { userId }).catch(() => undefined);
    db.insert(TABLES.routes, { userId, timestamp: now(), items: routes });
    state.arrived.routes = true;
    return routes;
  }

  /**
   * One default delivery row per stop that has none, stored a part per turn. The day's stops are
   * known and shown before this, so the list is not kept waiting for a thousand rows.
   */
  async function prepareDeliveries(userId: number, routes: Route[] | null): Promise<void> {
    db.useDatabase(SESSION_DB);
    const fields = deliveryFields(deps.ConfService.variables.permissions.hasOn('routeCotization'));
    const fresh = !db.existTable(TABLES.delivery);
    if (fresh) {
      // An empty table: every stop gets a row, as the store's own preparation gives it.
      if (!routes?.length) {
        db.createEmptyDeliverys(TABLES.delivery, fields, routes, userId);
        return;
      }
      db.createTable(TABLES.delivery, fields);
    }
    const rows = fresh ? [] : (db.selectQuery<DeliveryRow>(TABLES.delivery, { userId }) ?? []);
    const known = new Set<unknown>(rows.map((row) => row.delivery_details_id));
    let inTurn = 0;
    for (const route of routes ?? []) {
      const stops = route?.nodos;
      if (!Array.isArray(stops)) continue;
      for (const stop of stops) {
        const id = stop?.delivery_details_id;
        if (!fresh && known.has(id)) continue;
        known.add(id);
        if (inTurn === ROWS_PER_TURN) {
          inTurn = 0;
          await yieldTurn();
          db.useDatabase(SESSION_DB);
        }
        inTurn++;
        db.insert(TABLES.delivery, {
          userId,
          delivery_details_id: fresh ? (id ?? null) : id,
          completed: false,
          sent_to_server: false,
          timestamp: now(),
        });
      }
    }
    if (fresh) db.commit();
  }

  /** The sign-in, in its order; the form and the busy flag are cleared however it ends. */
  async function signIn(): Promise<void> {
    state.busy = true;
    state.arrived = { settings: false, motives: false, routes: false };
    try {
      const info = valueOf(await deps.Auth.login(userName.value, state.password));
      saveSession(info);
      const settings = downloadSettings(info.client_id);
      const motives = downloadMotives(info.client_id);
      const routesDownload = downloadRoutes(info.userId, info.timezone);
      // The first failure ends the wait; the others run on and store what they get.
      for (const download of [settings, motives, routesDownload]) download.catch(() => undefined);
      const [, , routes] = await Promise.all([settings, motives, routesDownload]);
      deps.UtilityService.resetValues();
      // The list shows the held routes at once; their delivery rows, the position request and
      // tracking follow right after it is drawn, long before a stop's check-in can open.
      await deps.openList();
      await afterPaint();
      await prepareDeliveries(info.userId, routes);
      deps.UtilityService.requestPosition().catch(() => undefined);
      deps.backgroundPosition.connect(
        deps.UtilityService.getUserId(),
        deps.UtilityService.getProcessId(),
      );
    } catch {
      // A refused sign-in or a failed download shows nothing; what was stored stays.
    } finally {
      state.user = '';
      state.password = '';
      state.busy = false;
    }
  }

  /** Submitting the form: starts the sign-in when both fields are valid. */
  function submit(): Promise<void> | undefined {
    // A second tap while signing in would download everything again.
    if (!valid.value || state.busy) return undefined;
    return signIn();
  }

  return { state, language, showAlert, valid, progress, submit };
}
