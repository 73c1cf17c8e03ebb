import type { Http } from '../platform/http/index';
import type { Log } from '../platform/log/index';
import { hasOutcome } from '../routes/helpers';
import type { Route } from '../routes/model';
import type { LocalDb } from '../store/local-db';
import type { DeliveryRow, ProfileRow, RoutesRow } from '../store/session';

export interface UploadQueueDeps {
  local_db: LocalDb;
  http: Http;
  log: Log;
  /** The address of the update-delivery endpoint, read at each post. */
  deliveryUpdateUrl(): string;
  /** The active driver's id, or null. */
  getUserId(): number | null;
  /** Opens the session database and gives the active profile row, or null. */
  activeProfile(): ProfileRow | null;
  /** Publishes `updateDataCounter` with no value. */
  notifyCounter(): void;
  /**
   * The day's routes held in memory, when any are held; the retry marks its stops there too, so
   * the next report, which stores the held list, does not undo the retry's sent mark.
   */
  heldRoutes(): Route[] | null | undefined;
}

/**
 * How a resend went: everything accepted; the service answered and refused something (so it is
 * worth backing off); or it was not reached at all (no network, a time-out, a captive portal),
 * which costs the service nothing and may end at any moment.
 */
export type ResendOutcome = 'sent' | 'refused' | 'unreachable';

/** One outcome for several resends: a refusal outweighs an unreachable service. */
export function combinedOutcome(outcomes: readonly ResendOutcome[]): ResendOutcome {
  if (outcomes.includes('refused')) return 'refused';
  return outcomes.includes('unreachable') ? 'unreachable' : 'sent';
}

export interface UploadQueue {
  /**
   * Posts the rows; never rejects. Completes with `rows` once the service accepted them and the
   * stop's rows are marked sent, with nothing otherwise: also when the stop was reported anew
   * while the post was under way and that newer report is not sent yet (it stays queued).
   */
  uploadItem(rows: DeliveryRow[]): Promise<DeliveryRow[] | undefined>;
  retryToServer(): void;
  /**
   * `retryToServer` with its outcome: settles once every post it started has been answered;
   * "sent" when the service accepted them all (also when there was nothing to post). Never
   * rejects.
   */
  resendReports(): Promise<ResendOutcome>;
  /** True while a delivery row of any driver waits to be sent, as `retryToServer` picks them. */
  hasQueuedReports(): boolean;
  getCountDataWithoutSent(): number;
}

const TAG = '[UtilityService]';

/**
 * The queue of delivery reports: the `delivery` table itself, a row being queued while it is
 * completed and not yet sent.
 */
export function createUploadQueue(deps: UploadQueueDeps): UploadQueue {
  const { local_db, http, log } = deps;

  async function uploadItem(rows: DeliveryRow[]): Promise<DeliveryRow[] | undefined> {
    // A fresh report: the driver may close the app right after the tap, before the stored copy
    // is on the phone's storage; the post then still reaches the service.
    const posted = await post(rows, true);
    return typeof posted === 'string' ? undefined : posted;
  }

  /** Posts the rows: what `uploadItem` completes with, or how the post went when it stays queued. */
  async function post(
    rows: DeliveryRow[],
    keepalive = false,
  ): Promise<DeliveryRow[] | ResendOutcome> {
    const first = Array.isArray(rows) ? rows[0] : undefined;
    if (!first) {
      log.warn(`${TAG} uploadItem: no delivery row to post`);
      return 'refused';
    }
    try {
      // Only the status counts: the service's answer to a report is not read.
      const answer = await http.post(deps.deliveryUpdateUrl(), rows, {
        ignoreBody: true,
        ...(keepalive ? { keepalive } : {}),
      });
      if (answer.foreign) {
        // A captive portal's page, not the service: the report never got there.
        log.warn(`${TAG} update_delivery was answered by another site; the report stays queued`);
        return 'unreachable';
      }
      if (!answer.ok) {
        log.warn(`${TAG} update_delivery answered ${answer.status}; the report stays queued`);
        return 'refused';
      }
    } catch (error) {
      log.warn(`${TAG} update_delivery failed (${describe(error)}); the report stays queued`);
      return 'unreachable';
    }
    try {
      local_db.useDatabase('session');
      const query = { userId: first.userId, delivery_details_id: first.delivery_details_id };
      // A newer report of the stop, written while this one was on the wire, is not what the
      // service accepted: marking it sent would drop it from the queue unsent.
      const postedAt = first.checkout_time ?? null;
      const current = local_db.selectQuery<DeliveryRow>('delivery', query) ?? [];
      if (current.some((row) => (row.checkout_time ?? null) !== postedAt)) {
        // Once the newer report has been accepted too, the stop is sent all the same.
        if (current.every((row) => row.sent_to_server === true)) return rows;
        log.info(
          `${TAG} report ${first.delivery_details_id} changed while posted; it stays queued`,
        );
        // The service took this post: the newer report goes in a later round.
        return 'sent';
      }
      local_db
        .updateQuery<DeliveryRow>('delivery', query, (row) => ({ ...row, sent_to_server: true }))
        // The row may have gone (refresh, sign-out) while the post was under way.
        .catch(() => log.info(`${TAG} sent report ${first.delivery_details_id} has no row left`));
    } catch (error) {
      log.error(
        `${TAG} marking report ${first.delivery_details_id} sent failed: ${describe(error)}`,
      );
    }
    return rows;
  }

  function markNodesSent(userId: number | null, stopId: unknown): void {
    local_db.useDatabase('session');
    const found =
      userId === null ? null : local_db.selectQuery<RoutesRow<Route>>('routes', { userId });
    const items = found?.[0]?.items;
    const list: Route[] = Array.isArray(items) && items.length > 0 ? items : [];
    markIn(list, stopId);
    if (userId !== null) {
      local_db
        .updateQuery<RoutesRow<Route>>('routes', { userId }, (row) => ({ ...row, items: list }))
        .catch(() => undefined);
    }
    const held = deps.heldRoutes();
    if (Array.isArray(held) && held !== list) markIn(held, stopId);
  }

  const isQueued = (row: DeliveryRow) =>
    row.completed === true && row.sent_to_server === false && hasOutcome(row.status_id);

  function resendReports(): Promise<ResendOutcome> {
    let userId: number | null;
    let rows: DeliveryRow[];
    try {
      userId = deps.getUserId();
      local_db.useDatabase('session');
      rows = local_db.selectAll<DeliveryRow>('delivery') ?? [];
    } catch (error) {
      log.error(`${TAG} resend of the reports could not start: ${describe(error)}`);
      return Promise.resolve('refused');
    }
    const posts: Promise<ResendOutcome>[] = [];
    for (const row of rows) {
      if (!isQueued(row)) continue;
      posts.push(
        post([row]).then((accepted) => {
          if (typeof accepted === 'string') return accepted;
          try {
            markNodesSent(userId, row.delivery_details_id);
            deps.notifyCounter();
          } catch (error) {
            log.error(`${TAG} after resending ${row.delivery_details_id}: ${describe(error)}`);
          }
          return 'sent';
        }),
      );
    }
    return Promise.all(posts).then(combinedOutcome);
  }

  function retryToServer(): void {
    void resendReports();
  }

  function hasQueuedReports(): boolean {
    local_db.useDatabase('session');
    // Read on the stored rows: asked before every resend round, it copies none of the day's rows.
    const queued = local_db.readQuery<DeliveryRow, boolean>('delivery', {}, isQueued);
    return queued?.includes(true) ?? false;
  }

  function getCountDataWithoutSent(): number {
    const profile = deps.activeProfile();
    if (!profile) return 0;
    // Matched on the stored rows: only the unsent ones are copied, not the day's thousand.
    const query = { userId: profile.id, completed: true, sent_to_server: false };
    return local_db.selectQuery<DeliveryRow>('delivery', query)?.length ?? 0;
  }

  return { uploadItem, retryToServer, resendReports, hasQueuedReports, getCountDataWithoutSent };
}

function markIn(list: Route[], stopId: unknown): void {
  for (const route of list) {
    if (!Array.isArray(route?.nodos)) continue;
    for (const node of route.nodos) {
      // A stored stop that is not a record (a corrupted list) is passed over.
      if (isRecord(node) && node.delivery_details_id === stopId) node.sent_to_server = true;
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
