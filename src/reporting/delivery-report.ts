import { formatLocalDate, isDateValue } from '../core/dates';
import type { AlertOptions, Dialogs } from '../platform/dialogs/index';
import type { Log } from '../platform/log/index';
import { findOrCreateDeliveryRow } from './delivery-row';
import { hasOutcome } from '../routes/helpers';
import { reasonFor, reasonsOffered } from './reasons';
import type { QuoteFormState, QuoteValues } from './quote-form';
import type { Node, Route } from '../routes/model';
import type { StopState } from '../routes/helpers';
import type { LocalDb } from '../store/local-db';
import type { DeliveryRow, MotiveEntry, ProfileRow, RoutesRow } from '../store/session';

/** The report form of the check-in screen. */
export interface DeliveryForm {
  /** 0 nothing chosen, 1 pending, 2 not delivered, 3 delivered; the radio buttons give text. */
  status_id: number | string;
  /** The chosen reason's value, or empty. */
  status_details: string | null;
  comment: string | null;
  /** When the screen opened, in milliseconds since the epoch. */
  checkinTime: number;
  /** Only while the quote permission is on. */
  cotization?: QuoteValues | null;
}

/** The part of the check-in screen's model that the report reads and sets. */
export interface ReportScreen {
  /** The active profile row as read when the screen opened. */
  session: ProfileRow;
  lote: Node;
  deliveryInfo: DeliveryForm;
  motives: MotiveEntry[];
  motivesSuccess: boolean;
  loaders: { normal: boolean; success: boolean; error: boolean };
  btnDisabled: boolean;
  /** The quote form's validity; read only while the quote permission is on. */
  quoteForm?: QuoteFormState;
}

export interface DeliveryReportDeps {
  local_db: LocalDb;
  dialogs: Dialogs;
  log: Log;
  /** Translation of a text key, asked at the moment the dialog is built. */
  t(key: string): string;
  /** Moves to a screen state. */
  go(state: 'app.despachos', options: { replace: true }): void;
  hasOn(permission: string): boolean;
  deliveryFields(): readonly string[];
  uploadItem(rows: DeliveryRow[]): Promise<DeliveryRow[] | undefined>;
  /** Where the day's routes are, for storing them in `userId`'s routes row (`Shared.findRoutes`). */
  findRoutes(userId: unknown): { routes: Route[] } | { stored: true; held?: Route[] };
  updateLocalItem(routes: Route[] | null, state: StopState): unknown;
  getCurrentDate(): string;
  /** Publishes `updateDataCounter` with no value. */
  notifyCounter(): void;
}

export interface DeliveryReport {
  sendData(): Promise<void>;
  _validateCotizations(form: QuoteFormState | undefined): AlertOptions | undefined;
}

const OUTCOME_REFUSALS: Record<number, string> = {
  0: 'alerts.alert2',
  1: 'alerts.alert3',
  2: 'alerts.alert4',
  3: 'alerts.alert5',
};

/** The delivery report of one check-in screen. */
export function createDeliveryReport(
  deps: DeliveryReportDeps,
  screen: ReportScreen,
): DeliveryReport {
  const { local_db, log } = deps;

  function showAlert(options: AlertOptions): void {
    // Not waited for: the form stays usable behind the dialog.
    deps.dialogs.alert(options).catch((error) => log.warn(`alert failed: ${String(error)}`));
    screen.btnDisabled = false;
  }

  /** The reason this report carries: the held one only when the outcome's list offers it. */
  function reasonOf(code: number, form: DeliveryForm): string {
    return reasonFor(code, form.status_details, screen.motives, screen.motivesSuccess);
  }

  function refusal(code: number, form: DeliveryForm): string | undefined {
    if (code === 0) return OUTCOME_REFUSALS[0];
    if (code === 1 && isBlank(form.comment)) return OUTCOME_REFUSALS[1];
    // A reason is asked for only where the form offers one to choose.
    const offered = reasonsOffered(code, screen.motives, screen.motivesSuccess) ?? [];
    if (offered.length > 0 && isBlank(reasonOf(code, form))) return OUTCOME_REFUSALS[code];
    return undefined;
  }

  function _validateCotizations(form: QuoteFormState | undefined): AlertOptions | undefined {
    if (!form || form.valid) return undefined;
    const rules: [boolean, string][] = [
      [form.orderId.missing, 'alerts.alert7'],
      [form.invoice.missing, 'alerts.alert8'],
      [form.successProb.missing, 'alerts.alert9'],
      [form.expectedDate.missing, 'alerts.alert10'],
      [form.orderId.invalid, 'alerts.alert11'],
      [form.invoice.invalid, 'alerts.alert12'],
      [form.successProb.invalid, 'alerts.alert13'],
      [form.expectedDate.invalid, 'alerts.alert14'],
    ];
    const rule = rules.find(([applies]) => applies);
    return rule
      ? { message: deps.t(rule[1]), title: deps.t('alerts.title4'), buttonTitle: 'OK' }
      : undefined;
  }

  async function sendData(): Promise<void> {
    try {
      await send();
    } catch (error) {
      // Whatever was stored stays queued; the form must not stay locked.
      log.error(`[checkinCtrl] report failed: ${String(error)}`);
      screen.btnDisabled = false;
    }
  }

  async function send(): Promise<void> {
    screen.btnDisabled = true;
    const form = screen.deliveryInfo;
    const code = outcomeCode(form.status_id);
    const refused = refusal(code, form);
    if (refused) {
      showAlert({
        message: deps.t(refused),
        title: deps.t('alerts.title2'),
        buttonTitle: deps.t('alerts.btnOk'),
      });
      return;
    }
    if (deps.hasOn('routeCotization')) {
      const alert = _validateCotizations(screen.quoteForm);
      if (alert) {
        showAlert(alert);
        return;
      }
    }

    const { session, lote } = screen;
    if (!session || !lote) {
      log.error('[checkinCtrl] no driver or stop to report');
      screen.btnDisabled = false;
      return;
    }
    local_db.useDatabase('session');
    const row = findOrCreateDeliveryRow(deps, lote, session.id);
    if (!row) {
      log.error(`[UtilityService] no delivery row could be made for ${lote.delivery_details_id}`);
      screen.btnDisabled = false;
      return;
    }
    const counter = Number(session.counter) || 0;
    const comment = (form.comment ?? '').trim();
    const reason = reasonOf(code, form);
    let place = counter + 1;
    let movedFrom: number | undefined;
    if (hasOutcome(row.status_id)) {
      if (
        code === Number(row.status_id) &&
        comment === (row.comment ?? '') &&
        reason === (row.status_details ?? '') &&
        (!deps.hasOn('routeCotization') || sameQuote(row, form.cotization))
      ) {
        showAlert({
          message: deps.t('alerts.alert6'),
          title: deps.t('alerts.title3'),
          buttonTitle: deps.t('alerts.btnOk'),
        });
        return;
      }
      // A stop that had a place moves to the end of the order; the places after it close up.
      if (typeof row.delivered_order === 'number') {
        movedFrom = row.delivered_order;
        place = counter;
      }
    }
    storeCounter(session.id, place);
    session.counter = place;
    if (movedFrom !== undefined) closeGap(session.id, lote.delivery_details_id, movedFrom);
    writeReport(row, code, comment, reason, form, place);
    // The list shows the stop queued from now on, not only once the post has settled: the driver
    // may go back to it, or the app be closed, while the post is on the wire.
    markStop(code, false).catch((error) =>
      log.warn(
        `[checkinCtrl] stop ${String(lote.delivery_details_id)} not marked: ${String(error)}`,
      ),
    );

    const rows =
      local_db.selectQuery<DeliveryRow>('delivery', {
        delivery_details_id: lote.delivery_details_id,
        userId: session.id,
      }) ?? [];
    // Stored and posted at once. Waiting for the phone's storage first lost the report when the
    // app was closed during a slow write: neither the stored copy nor the post was left. Now the
    // post outlives the page, and the stored copy is resent after a restart if the post was cut.
    const stored = local_db.saved();
    const posted = deps.uploadItem(rows);
    // "Sending" shows once the report is on the phone's storage (or the storage gave up on it):
    // a driver who sees it and closes the app finds the stop reported when it opens again.
    await stored;
    screen.loaders.normal = true;
    const accepted = await posted;
    await complete(code, accepted !== undefined);
  }

  function storeCounter(id: number, counter: number): void {
    local_db
      .updateQuery<ProfileRow>('profile', { id }, (profile) => ({ ...profile, counter }))
      .catch(() => log.warn(`[UtilityService] no profile row ${id} to keep the counter in`));
  }

  /**
   * The stops reported after `previous` move up one place. Only those rows are rewritten, one by
   * one: rewriting every row would serialise every stored photo again.
   */
  function closeGap(userId: number, stopId: unknown, previous: number): void {
    const later = (local_db.selectQuery<DeliveryRow>('delivery', { userId }) ?? []).filter(
      (row) =>
        row.delivery_details_id !== stopId &&
        typeof row.delivered_order === 'number' &&
        row.delivered_order > previous,
    );
    for (const { ID } of later) {
      local_db
        .updateQuery<DeliveryRow>('delivery', { ID }, (row) => ({
          ...row,
          delivered_order: (row.delivered_order ?? 0) - 1,
        }))
        .catch(() => undefined);
    }
  }

  function writeReport(
    row: DeliveryRow,
    code: number,
    comment: string,
    reason: string,
    form: DeliveryForm,
    place: number,
  ): void {
    const quote = form.cotization;
    const date = deps.getCurrentDate();
    const now = Date.now();
    local_db
      .updateQuery<DeliveryRow>(
        'delivery',
        { delivery_details_id: row.delivery_details_id, userId: row.userId },
        (stored) => {
          const next: DeliveryRow = {
            ...stored,
            status_id: code,
            status_details: reason,
            comment,
            delivery_date: date,
            checkout_time: now,
            delivered_order: place,
            completed: true,
            sent_to_server: false,
          };
          // Only a table declared with the quote fields carries them; a form without its quote
          // part (the permission is off) writes them empty.
          if ('order_id' in stored) {
            next.order_id = quote?.orderId ?? null;
            next.invoice = quote?.invoice ?? null;
            next.success_prob = quote?.successProb ?? null;
            next.expected_date = localDay(quote?.expectedDate);
          }
          return next;
        },
      )
      .catch(() => log.error(`[UtilityService] report of ${row.delivery_details_id} not written`));
  }

  /**
   * Marks the stop reported with `code` (and sent or not) in the held routes and in the driver's
   * stored routes; whether the driver has a stored routes row.
   */
  async function markStop(code: number, sent: boolean): Promise<boolean> {
    const { session, lote } = screen;
    local_db.useDatabase('session');
    const found = deps.findRoutes(session.id);
    const state = { id: parseInt(String(lote.delivery_details_id), 10), sent, status: code };
    if (!('routes' in found)) {
      // The held routes, which the list shows, are marked as the stored ones.
      if (found.held) deps.updateLocalItem(found.held, state);
      // The stored routes are marked where they lie: copying a day of 1000 stops to change one
      // of them held the screen for tens of milliseconds, twice a report.
      return local_db
        .updateInPlace<RoutesRow<Route>>('routes', { userId: session.id }, (row) => {
          deps.updateLocalItem(row.items, state);
        })
        .then(
          () => true,
          () => false,
        );
    }
    const { routes } = found;
    deps.updateLocalItem(routes, state);
    // No routes to hand (the working day moved past the stored routes' date while the screen was
    // open): writing that empty list would wipe the driver's stored routes.
    return Array.isArray(routes) && routes.length > 0
      ? await local_db
          .updateQuery<RoutesRow<Route>>('routes', { userId: session.id }, (row) => ({
            ...row,
            items: routes,
          }))
          .then(
            () => true,
            () => false,
          )
      : await Promise.resolve(local_db.selectQuery('routes', { userId: session.id }) !== null);
  }

  async function complete(code: number, sent: boolean): Promise<void> {
    const { loaders } = screen;
    deps.go('app.despachos', { replace: true });
    loaders.normal = false;
    loaders.success = sent;
    loaders.error = !sent;
    const found = await markStop(code, sent);
    try {
      if (found) deps.notifyCounter();
    } finally {
      screen.btnDisabled = false;
    }
  }

  return { sendData, _validateCotizations };
}

function outcomeCode(status: number | string | null | undefined): number {
  const code = parseInt(String(status ?? ''), 10);
  return code === 1 || code === 2 || code === 3 ? code : 0;
}

/**
 * Whether the row already holds the quote the form would write. A table without the quote
 * fields stores no quote, so there is nothing to compare.
 */
function sameQuote(row: DeliveryRow, quote: QuoteValues | null | undefined): boolean {
  if (!('order_id' in row)) return true;
  return (
    sameValue(row.order_id, quote?.orderId) &&
    sameValue(row.invoice, quote?.invoice) &&
    sameValue(row.success_prob, quote?.successProb) &&
    sameValue(row.expected_date, localDay(quote?.expectedDate))
  );
}

/** Stored and entered values alike: empties are equal, numbers by value, the rest as text. */
function sameValue(stored: unknown, entered: unknown): boolean {
  const empty = (v: unknown) => v === null || v === undefined || v === '';
  if (empty(stored) || empty(entered)) return empty(stored) && empty(entered);
  const a = Number(stored);
  const b = Number(entered);
  if (Number.isFinite(a) && Number.isFinite(b)) return a === b;
  return String(stored) === String(entered);
}

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/** The chosen day as "yyyy-MM-dd" in the phone's own calendar; null when there is none. */
function localDay(date: Date | string | null | undefined): string | null {
  if (typeof date === 'string') return /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : null;
  return isDateValue(date) ? formatLocalDate(date) : null;
}
