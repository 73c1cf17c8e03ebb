import { reactive, watch } from 'vue';
import { formatLocalDate } from '../../core/dates';
import type { Api } from '../../core/api';
import type { Services } from '../../app/services';
import {
  checkinOperations,
  judgeQuoteForm,
  reasonsOffered,
  type DeliveryForm,
  type PhotoModel,
  type QuoteFormState,
  type QuoteInputs,
} from '../../reporting/index';
import { findOrCreateDeliveryRow } from '../../reporting/delivery-row';
import { getLote } from '../../routes/helpers';
import type { Node, Route } from '../../routes/model';
import type { Query } from '../../store/local-db';
import {
  deliveryFields,
  SESSION_DB,
  TABLES,
  type DeliveryRow,
  type MotiveEntry,
  type MotivesRow,
  type ProfileRow,
} from '../../store/session';
import { finiteNumber } from '../../core/numbers';
import { checkinMap, type MapHandler } from './checkin-map';

export { MAP_START, ORIGIN_SCALE, SINGLE_POINT_ZOOM, type MapHandler } from './checkin-map';

/** Reasons older than this are asked for again when the screen opens (one hour, in ms). */
export const MOTIVES_MAX_AGE_MS = 3_600_000;

/** The earliest day the quote form's date picker offers. */
export const EARLIEST_QUOTE_DATE = '2016-01-01';

/** How long the sent or error notice shows before the list replaces the screen (ms). */
export const RESULT_HOLD_MS = 800;

/** The longest comment the driver can type. */
export const COMMENT_MAX_LENGTH = 104;

export type StateParam = string | string[] | undefined;

/** What the check-in screen needs of the app. */
export type CheckinDeps = Pick<
  Services,
  'platform' | 'local_db' | 'ConfService' | 'Observer' | 'Shared' | 'UtilityService'
> & {
  Api: Pick<Api, 'motives'>;
  /** The text of a key in the language in force, asked when a dialog is built. */
  t(key: string): string;
  /** Opens the dispatch list in place of this screen. */
  toList(): void;
  /** How long the outcome of a send shows before the list opens; `RESULT_HOLD_MS` by default. */
  resultHoldMs?: number;
  /** The accessible name of the driver's marker on the map. */
  originTitle?(): string;
  /** The app's language in force ("en", "es"), for the texts the map draws itself. */
  language?(): string;
  /** The state's parameters as the address gives them. */
  params: { ruta: StateParam; loteID: StateParam };
};

/** The check-in screen's model. */
export interface CheckinState {
  /** False when the stop could not be found: the screen leaves at once and shows nothing. */
  found: boolean;
  session: ProfileRow | null;
  routes: Route[];
  ruta: string;
  loteID: string;
  lote: Node | null;
  /** The client's permission plan as it was when the screen opened. */
  permissions: unknown;
  deliveryInfo: DeliveryForm;
  /** The quote inputs as typed (numbers as text, the date as "yyyy-MM-dd"); with the permission only. */
  cotization: QuoteInputs | null;
  /** The quote form's validity, judged from `cotization` at every change. */
  quoteForm: QuoteFormState | undefined;
  currentLatitude: number | null;
  currentLongitude: number | null;
  motives: MotiveEntry[];
  motivesSuccess: boolean;
  photo: PhotoModel;
  loaders: { normal: boolean; success: boolean; error: boolean };
  btnDisabled: boolean;
  mapHandler: MapHandler;
  /** The comment as typed, blanks included; `deliveryInfo.comment` holds it trimmed. */
  commentText: string;
  /** A send has completed and the list is about to open: nothing more is sent or taken. */
  leaving: boolean;
}

function paramText(value: StateParam): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

function queryValue(value: unknown): Query[string] | undefined {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value)
    ? (value as Query[string])
    : undefined;
}

/** A stored "yyyy-MM-dd" (or a moment) as the date input's text; null when it is no date. */
function dateInput(value: unknown): string | null {
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) return value;
  if (typeof value === 'number' || value instanceof Date) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : formatLocalDate(date);
  }
  return null;
}

export type CheckinCtrl = ReturnType<typeof checkinCtrl>;

/**
 * The check-in screen of one stop: its address, a small map with the stop and the driver, and
 * the report form. Call `close` when the screen goes.
 */
export function checkinCtrl(deps: CheckinDeps) {
  const { local_db, ConfService, UtilityService, platform } = deps;
  const log = platform.log;
  const openedAt = Date.now();
  let closed = false;

  const state = reactive<CheckinState>({
    found: false,
    session: null,
    routes: [],
    ruta: paramText(deps.params.ruta),
    loteID: paramText(deps.params.loteID),
    lote: null,
    permissions: undefined,
    deliveryInfo: {
      status_id: 0,
      status_details: '',
      comment: '',
      checkinTime: openedAt,
      cotization: null,
    },
    cotization: null,
    quoteForm: undefined,
    currentLatitude: null,
    currentLongitude: null,
    motives: [],
    motivesSuccess: false,
    photo: { url: '', state: 0 },
    loaders: { normal: false, success: false, error: false },
    btnDisabled: false,
    mapHandler: { flags: { initial: true, onReady: false }, instance: null, status: 'none' },
    commentText: '',
    leaving: false,
  }) as CheckinState;

  /** The quote permission, by the plan noted when the screen opened. */
  function quoteOn(): boolean {
    const plan = state.permissions;
    return Array.isArray(plan) ? plan.includes('routeCotization') : true;
  }

  // 1. The session database and the active profile.
  local_db.useDatabase(SESSION_DB);
  state.session = UtilityService.activeProfile();
  // 2. The routes, the stop and the permission plan.
  const routes = deps.Shared.getRoutes();
  state.routes = Array.isArray(routes) ? routes : [];
  state.lote = getLote(state.routes, state.ruta, state.loteID);
  const plan = ConfService.variables.permissions.plan;
  state.permissions = Array.isArray(plan) ? [...plan] : plan;

  // 3. Nothing to report on (or nobody to report it): back to the list.
  if (!state.lote || state.routes.length === 0 || !state.session) {
    if (!state.session) log.warn('[checkinCtrl] no active driver: back to the list');
    deps.toList();
  } else {
    state.found = true;
    takePosition();
    setUpForm();
    loadMotives(state.session);
    loadDeliveryRow(state.session, state.lote);
  }

  function takePosition(): void {
    const coords = UtilityService.coords;
    if (isEmpty(coords.latitude)) {
      UtilityService.requestPosition().then(
        () => {
          state.currentLatitude = UtilityService.coords.latitude;
          state.currentLongitude = UtilityService.coords.longitude;
        },
        (error: unknown) => log.info(`[checkinCtrl] no position for the map: ${String(error)}`),
      );
      return;
    }
    state.currentLatitude = coords.latitude;
    state.currentLongitude = coords.longitude;
  }

  function setUpForm(): void {
    if (!quoteOn()) return;
    state.cotization = {
      orderId: '',
      invoice: '',
      successProb: '',
      expectedDate: formatLocalDate(new Date(openedAt)),
    };
  }

  function loadMotives(session: ProfileRow): void {
    const client = queryValue(session.client_id);
    if (client === undefined || !local_db.existTable(TABLES.motives)) return;
    const row = local_db.selectQuery<MotivesRow>(TABLES.motives, { client_id: client })?.[0];
    if (!row) return;
    state.motivesSuccess = row.success === true;
    // A stored entry that is not a record could not be offered (nor matched): it is left out.
    const list: unknown[] = Array.isArray(row.motivesList) ? row.motivesList : [];
    state.motives = list.filter(
      (entry): entry is MotiveEntry => entry !== null && typeof entry === 'object',
    );
    const age = Date.now() - (typeof row.timestamp === 'number' ? row.timestamp : 0);
    // The screen goes on without waiting for the answer.
    if (age >= MOTIVES_MAX_AGE_MS) void refreshMotives(session.client_id, client);
  }

  async function refreshMotives(clientId: unknown, client: Query[string]): Promise<void> {
    const result = await deps.Api.motives(clientId);
    // A failed request keeps the stored list; the API client has logged why.
    if (!result.ok) return;
    const { motivesList } = result.value;
    const success = motivesList.some((entry) => entry.status === 'success');
    // In place: a list on screen changes at once, a reason already chosen stays in the form.
    state.motives.splice(0, state.motives.length, ...motivesList);
    state.motivesSuccess = success;
    local_db.useDatabase(SESSION_DB);
    local_db
      .updateQuery<MotivesRow>(TABLES.motives, { client_id: client }, (row) => ({
        ...row,
        timestamp: Date.now(),
        client_id: clientId as MotivesRow['client_id'],
        motivesList,
        success,
      }))
      .catch(() => log.warn(`[checkinCtrl] the reasons of client ${String(clientId)} not kept`));
  }

  function loadDeliveryRow(session: ProfileRow, lote: Node): void {
    const query = { delivery_details_id: lote.delivery_details_id, userId: session.id };
    // A stop without a row gets the default one, so that its check-in time is kept.
    const row = findOrCreateDeliveryRow(
      {
        local_db,
        log,
        deliveryFields: () =>
          deliveryFields(ConfService.variables.permissions.hasOn('routeCotization')),
      },
      lote,
      session.id,
    );
    if (!row) return;
    const form = state.deliveryInfo;
    // Stored data is read defensively: a number where text belongs is shown as its text.
    const comment = isEmpty(row.comment) ? '' : String(row.comment);
    form.comment = comment.trim();
    state.commentText = comment;
    form.status_details = isEmpty(row.status_details) ? '' : String(row.status_details);
    if (!isEmpty(row.status_id)) form.status_id = finiteNumber(row.status_id) ?? 0;
    const quote = state.cotization;
    if (quote && 'order_id' in row) {
      if (!isEmpty(row.order_id)) quote.orderId = String(row.order_id);
      if (!isEmpty(row.invoice)) quote.invoice = String(row.invoice);
      if (!isEmpty(row.success_prob)) quote.successProb = String(row.success_prob);
      const day = isEmpty(row.expected_date) ? null : dateInput(row.expected_date);
      if (day) quote.expectedDate = day;
    }
    if (!isEmpty(row.path)) {
      state.photo.url = String(row.path);
      state.photo.state = 3;
    }
    if (isEmpty(row.checkin_time)) {
      local_db
        .updateQuery<DeliveryRow>(TABLES.delivery, query, (stored) => ({
          ...stored,
          checkin_time: form.checkinTime,
        }))
        .catch(() => log.warn(`[checkinCtrl] check-in time of ${query.delivery_details_id} lost`));
    }
  }

  // The quote inputs are judged at every change; a field breaking a rule holds no value.
  const stopQuoteWatch = watch(
    () => (state.cotization ? { ...state.cotization } : null),
    (inputs) => {
      if (!inputs) {
        state.quoteForm = undefined;
        state.deliveryInfo.cotization = null;
        return;
      }
      const judged = judgeQuoteForm(inputs);
      state.quoteForm = judged.state;
      state.deliveryInfo.cotization = judged.values;
    },
    { immediate: true, flush: 'sync' },
  );

  // A completed send leaves for the list a moment later, so the driver reads whether the report
  // reached the service; the back button leaves at once.
  let leaving: ReturnType<typeof setTimeout> | undefined;
  function leaveAfterSend(): void {
    if (leaving !== undefined || closed) return;
    state.leaving = true;
    leaving = setTimeout(() => deps.toList(), deps.resultHoldMs ?? RESULT_HOLD_MS);
  }

  const operations = checkinOperations(
    { ...deps, UtilityService },
    // The operations run only for a found stop, where session and lote are set.
    state as CheckinState & { session: ProfileRow; lote: Node },
    { t: (key) => deps.t(key), go: leaveAfterSend },
  );

  /** The comment as typed; the form holds it without leading and trailing blanks. */
  function setComment(text: string): void {
    const limited = text.slice(0, COMMENT_MAX_LENGTH);
    state.commentText = limited;
    state.deliveryInfo.comment = limited.trim();
  }

  function setOutcome(code: 1 | 2 | 3): void {
    state.deliveryInfo.status_id = code;
  }

  function setReason(value: string): void {
    state.deliveryInfo.status_details = value;
  }

  /** The reasons offered for the outcome chosen, or null when no list is shown. */
  function reasonChoices(): MotiveEntry[] | null {
    const code = finiteNumber(state.deliveryInfo.status_id);
    return reasonsOffered(code, state.motives, state.motivesSuccess);
  }

  function sendDisabled(): boolean {
    return state.photo.state === 1 || state.btnDisabled || state.leaving;
  }

  function sendData(): Promise<void> {
    if (sendDisabled() || !state.found) return Promise.resolve();
    return operations.sendData();
  }

  function takePicture(): Promise<void> {
    if (!state.found || state.leaving) return Promise.resolve();
    return operations.takePicture();
  }

  const map = checkinMap(
    {
      maps: platform.maps,
      log,
      closed: () => closed,
      originTitle: deps.originTitle,
      language: deps.language,
    },
    state,
  );

  function back(): void {
    deps.toList();
  }

  function close(): void {
    closed = true;
    if (leaving !== undefined) clearTimeout(leaving);
    stopQuoteWatch();
    map.destroy();
  }

  return {
    state,
    sendData,
    takePicture,
    resizeMap: map.resizeMap,
    back,
    mountMap: map.mountMap,
    setComment,
    setOutcome,
    setReason,
    reasonChoices,
    sendDisabled,
    quoteOn,
    close,
    _validateCotizations: operations._validateCotizations,
  };
}
