/*
 * Connects the report, queue and photo factories to the app's services. `createReportingUtility`
 * joins the report queue and the photo resend in one object, while `checkinOperations` builds the
 * operations of a single screen and sends its reports through the utility it is handed. Both work
 * on the same `local_db`, so a photo queued by a screen is found by the resend. Addresses,
 * permissions and held routes are passed as functions and read when used, not when wired.
 */
import type { ConfService } from '../core/conf';
import { EVENTS } from '../core/conf';
import type { Observer } from '../core/observer';
import type { Platform } from '../platform/index';
import { getCurrentDate, updateLocalItem } from '../routes/helpers';
import type { Shared } from '../core/shared';
import type { LocalDb } from '../store/local-db';
import type { SessionLookups } from '../store/session';
import { deliveryFields } from '../store/session';
import { createDeliveryReport, type DeliveryReport, type ReportScreen } from './delivery-report';
import {
  createPhotoCapture,
  createPhotoRetry,
  createPictureService,
  type PhotoCapture,
  type PhotoRetry,
  type PhotoScreen,
} from './photo';
import { createUploadQueue, type UploadQueue } from './queue';

export type { DeliveryForm, DeliveryReport, ReportScreen } from './delivery-report';
export type { PhotoCapture, PhotoModel, PhotoScreen } from './photo';
export { motivesWith, reasonFor, reasonsOffered } from './reasons';
export {
  judgeQuoteForm,
  type QuoteFormState,
  type QuoteInputs,
  type QuoteValues,
} from './quote-form';

/** The services the reporting operations work with. */
export interface ReportingServices {
  /**
   * The queue takes `http`, the delivery report `dialogs`, the photo capture `camera` and
   * `upload`, and the photo resend `upload`; all four log.
   */
  platform: Pick<Platform, 'http' | 'upload' | 'camera' | 'dialogs' | 'log'>;
  local_db: LocalDb;
  ConfService: ConfService;
  Observer: Observer;
  /** The session holder: the day's routes, held (`routes`) or read (`getRoutes`). */
  Shared: Pick<Shared, 'getRoutes' | 'findRoutes' | 'routes'>;
}

/** What the check-in screen hands in besides its model. */
export interface CheckinUi {
  /** Translation of a text key, asked when a dialog is built. */
  t(key: string): string;
  /** Moves to a screen state. */
  go(state: 'app.despachos', options: { replace: true }): void;
}

/** `UtilityService`'s part from reporting: the queue of reports and the photo resend. */
export interface ReportingUtility extends UploadQueue, PhotoRetry {}

/**
 * The event carries null instead of a number, so a listener has to ask for the count itself.
 */
const notifier = (Observer: Observer) => () => Observer.notify(EVENTS.UPDATE_QUEUE_COUNTER, null);
/**
 * Asks for the permission at each call, so the field list follows a change of permissions after
 * wiring.
 */
const fieldsFor = (ConfService: ConfService) => () =>
  deliveryFields(ConfService.variables.permissions.hasOn('routeCotization'));

export function createReportingUtility(
  services: ReportingServices,
  lookups: Pick<SessionLookups, 'activeProfile' | 'getUserId'>,
): ReportingUtility {
  const { platform, local_db, ConfService, Observer, Shared } = services;
  const urls = () => ConfService.variables.urls;
  const queue = createUploadQueue({
    local_db,
    http: platform.http,
    log: platform.log,
    deliveryUpdateUrl: () => urls().deliveryUpdate,
    getUserId: () => lookups.getUserId(),
    activeProfile: () => lookups.activeProfile(),
    notifyCounter: notifier(Observer),
    // Reads the property at call time; a value copied during wiring would miss routes set later.
    heldRoutes: () => Shared.routes,
  });
  const photoRetry = createPhotoRetry({
    local_db,
    upload: platform.upload,
    log: platform.log,
    uploadPictureUrl: () => urls().uploadPicture,
  });
  // Merges both sets of methods into one object; if a name ever appeared in both, the photo
  // resend's would win.
  return { ...queue, ...photoRetry };
}

/** The report and photo operations of one check-in screen, over its model. */
export function checkinOperations(
  services: ReportingServices & { UtilityService: Pick<ReportingUtility, 'uploadItem'> },
  screen: ReportScreen & PhotoScreen,
  ui: CheckinUi,
): DeliveryReport & PhotoCapture {
  const { platform, local_db, ConfService, Observer, Shared, UtilityService } = services;
  // Report and photo get this same function, so both work from one field list under the same
  // permission.
  const fields = fieldsFor(ConfService);
  const report = createDeliveryReport(
    {
      local_db,
      dialogs: platform.dialogs,
      log: platform.log,
      t: ui.t,
      go: ui.go,
      hasOn: (id) => ConfService.variables.permissions.hasOn(id),
      deliveryFields: fields,
      uploadItem: (rows) => UtilityService.uploadItem(rows),
      findRoutes: (userId) => Shared.findRoutes(userId),
      updateLocalItem,
      getCurrentDate,
      notifyCounter: notifier(Observer),
    },
    screen,
  );
  // Gets the same `screen` object as the report, so a photo state set here is visible to the
  // report's code too.
  const photo = createPhotoCapture(
    {
      local_db,
      camera: platform.camera,
      upload: platform.upload,
      log: platform.log,
      uploadPictureUrl: () => ConfService.variables.urls.uploadPicture,
      deliveryFields: fields,
    },
    screen,
  );
  return { ...report, ...photo };
}

export { createPictureService };
