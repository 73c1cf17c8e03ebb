// Test support for the reporting tests: a real store over the fake platform, a signed-in
// driver with a day of stops, and a way to let pending answers arrive.
import { createServices } from '../app/services';
import { createFakePlatform, testSettings, type FakePlatform } from '../platform/fake';
import { getLote, orderRoutes } from '../routes/helpers';
import type { Node, Route } from '../routes/model';
import {
  deliveryFields,
  PROFILE_FIELDS,
  ROUTES_FIELDS,
  type DeliveryRow,
  type ProfileRow,
  type RoutesRow,
} from '../store/session';
import { checkinOperations, type CheckinUi, type ReportScreen } from './index';
import type { PhotoScreen } from './photo';

/** A stop as the service sends it; `status_id` null unless given. */
export function stop(id: number, routeId = 1, extra: Partial<Node> = {}): Node {
  return {
    delivery_details_id: id,
    route_id: routeId,
    route_description: `Route ${routeId}`,
    delivery_process_id: 900,
    delivery_date: '2026-03-10',
    status_id: null,
    completed: false,
    sent_to_server: false,
    algorithm_order: id,
    cleaned_address: `Street ${id}`,
    original_address: `Street ${id}, City`,
    latitude: -33.45,
    longitude: -70.66,
    delivery_company_name: 'ACME',
    delivery_reception: 'Front desk',
    ...extra,
  };
}

/** Lets every answer and deferred result that is due arrive. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export interface HarnessOptions {
  /** The client's permission plan; the quote form is on when it holds "routeCotization". */
  plan?: string[];
  /** The phone's storage as an earlier run left it. */
  storage?: Map<string, string>;
}

export function createHarness(options: HarnessOptions = {}) {
  const platform: FakePlatform = createFakePlatform();
  for (const [key, value] of options.storage ?? []) platform.storage.data.set(key, value);
  const services = createServices(platform, testSettings);
  const { local_db, ConfService, Observer, Shared, UtilityService } = services;
  const lookups = UtilityService;
  ConfService.variables.permissions.plan = options.plan ?? [];
  const counterEvents: unknown[] = [];
  Observer.addObserver('updateDataCounter', (value) => counterEvents.push(value));

  function storedRoutes(userId: number): Route[] | null {
    local_db.useDatabase('session');
    return local_db.selectQuery<RoutesRow<Route>>('routes', { userId })?.[0]?.items ?? null;
  }

  /**
   * Signs a driver in as the login screen leaves the phone: active profile, routes row, one
   * default delivery row per stop. Earlier drivers are made inactive.
   */
  function signIn(userId: number, stops: Node[], profile: Partial<ProfileRow> = {}): Route[] {
    local_db.createDatabase('session');
    local_db.createTable('profile', PROFILE_FIELDS);
    local_db.updateAll<ProfileRow>('profile', (row) => ({ ...row, active: false }));
    local_db.insert('profile', {
      id: userId,
      username: `driver${userId}`,
      active: true,
      counter: 0,
      LastLocationTimestamp: 0,
      lastStateParams: {},
      ...profile,
    });
    const routes = orderRoutes(stops.map((s) => ({ ...s }))) ?? [];
    local_db.createTable('routes', ROUTES_FIELDS);
    local_db.insert('routes', { userId, timestamp: Date.now(), items: routes });
    local_db.createEmptyDeliverys(
      'delivery',
      deliveryFields(ConfService.variables.permissions.hasOn('routeCotization')),
      routes,
      userId,
    );
    Shared.init(3, userId, 'Ana', 'Soto', 'America/Santiago', 'es', new Date());
    Shared.setRoutes(routes);
    return routes;
  }

  function deliveryRows(userId?: number): DeliveryRow[] {
    local_db.useDatabase('session');
    const rows = local_db.selectAll<DeliveryRow>('delivery') ?? [];
    return userId === undefined ? rows : rows.filter((r) => r.userId === userId);
  }

  function row(stopId: number, userId = lookups.getUserId()): DeliveryRow | undefined {
    return deliveryRows().find((r) => r.delivery_details_id === stopId && r.userId === userId);
  }

  /** Sets fields of a stored delivery row directly, as an earlier run of the app left it. */
  function patchRow(stopId: number, userId: number, values: Partial<DeliveryRow>): void {
    local_db.useDatabase('session');
    void local_db
      .updateQuery<DeliveryRow>('delivery', { delivery_details_id: stopId, userId }, (r) => ({
        ...r,
        ...values,
      }))
      .catch(() => undefined);
  }

  /** The check-in screen's model for a stop, as the screen sets it up when it opens. */
  function screen(stopId: number, routeId = 1): ReportScreen & PhotoScreen {
    const session = lookups.activeProfile();
    const lote = getLote(Shared.getRoutes(), routeId, stopId);
    if (!session || !lote) throw new Error(`no session or stop ${stopId}`);
    return {
      session,
      lote,
      deliveryInfo: { status_id: 0, status_details: '', comment: '', checkinTime: Date.now() },
      motives: [],
      motivesSuccess: false,
      loaders: { normal: false, success: false, error: false },
      btnDisabled: false,
      photo: { url: '', state: 0 },
    };
  }

  const moves: { state: string; replace: boolean }[] = [];
  const ui: CheckinUi = {
    t: (key) => `«${key}»`,
    go: (state, opts) => void moves.push({ state, replace: opts.replace }),
  };

  function checkin(model: ReportScreen & PhotoScreen) {
    return checkinOperations(services, model, ui);
  }

  /** The stored session document, parsed. */
  function document(): {
    tables: Record<string, { fields: string[]; auto_increment: number }>;
    data: Record<string, unknown>;
  } {
    return JSON.parse(platform.storage.getItem('db_session') ?? 'null');
  }

  return {
    platform,
    services,
    local_db,
    ConfService,
    Observer,
    Shared,
    lookups,
    utility: UtilityService,
    counterEvents,
    moves,
    signIn,
    deliveryRows,
    row,
    patchRow,
    storedRoutes,
    screen,
    checkin,
    document,
  };
}

export type Harness = ReturnType<typeof createHarness>;
