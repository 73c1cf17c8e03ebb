import type { ConfService } from '../core/conf';
import { EVENTS } from '../core/conf';
import type { Observer } from '../core/observer';
import type { Platform } from '../platform/index';
import { getCurrentDate, updateLocalItem } from '../routes/helpers';
import type { Route } from '../routes/model';
import type { LocalDb } from '../store/local-db';
import type { SessionLookups } from '../store/session';
import { deliveryFields } from '../store/session';
import { createDeliveryReport, type DeliveryReport, type ReportScreen } from './delivery-report';
import {
  createPhotoCapture,
  createPhotoRetry,
  createPictureService,
  type PhotoCapture,
  type PhotoScreen,
} from './photo';
import { createUploadQueue, type UploadQueue } from './queue';

export type { DeliveryForm, DeliveryReport, ReportScreen } from './delivery-report';
export type { PhotoCapture, PhotoModel, PhotoScreen } from './photo';
export {
  judgeQuoteForm,
  type QuoteFormState,
  type QuoteInputs,
  type QuoteValues,
} from './quote-form';

export interface ReportingDeps {
  platform: Pick<Platform, 'http' | 'upload' | 'camera' | 'dialogs' | 'log'>;
  local_db: LocalDb;
  ConfService: ConfService;
  Observer: Observer;
  lookups: Pick<SessionLookups, 'activeProfile' | 'getUserId'>;
  /** The day's routes as the session holder gives them (`Shared.getRoutes()`). */
  getRoutes(): Route[];
  /** The routes the session holder holds in memory, without reading the store. */
  heldRoutes(): Route[] | null | undefined;
}

/** What the check-in screen hands in besides its model. */
export interface CheckinUi {
  /** Translation of a text key. */
  t(key: string): string;
  /** Moves to a screen state. */
  go(state: 'app.despachos', options: { replace: true }): void;
}

/** `UtilityService`'s part from reporting. */
export interface ReportingUtility extends UploadQueue {
  retryImages(): void;
}

export interface Reporting {
  utility: ReportingUtility;
  picture: { init(): void };
  /** The report and photo operations of one check-in screen over its model. */
  checkin(screen: ReportScreen & PhotoScreen, ui: CheckinUi): DeliveryReport & PhotoCapture;
}

export function createReporting(deps: ReportingDeps): Reporting {
  const { platform, local_db, ConfService, Observer } = deps;
  const { log } = platform;
  const urls = () => ConfService.variables.urls;
  const fields = () => deliveryFields(ConfService.variables.permissions.hasOn('routeCotization'));
  const notifyCounter = () => Observer.notify(EVENTS.UPDATE_QUEUE_COUNTER, null);

  const queue = createUploadQueue({
    local_db,
    http: platform.http,
    log,
    deliveryUpdateUrl: () => urls().deliveryUpdate,
    getUserId: () => deps.lookups.getUserId(),
    activeProfile: () => deps.lookups.activeProfile(),
    notifyCounter,
    heldRoutes: () => deps.heldRoutes(),
  });
  const photoRetry = createPhotoRetry({
    local_db,
    upload: platform.upload,
    log,
    uploadPictureUrl: () => urls().uploadPicture,
  });

  return {
    utility: { ...queue, ...photoRetry },
    picture: createPictureService(),
    checkin(screen, ui) {
      const report = createDeliveryReport(
        {
          local_db,
          dialogs: platform.dialogs,
          log,
          t: ui.t,
          go: ui.go,
          hasOn: (id) => ConfService.variables.permissions.hasOn(id),
          deliveryFields: fields,
          uploadItem: queue.uploadItem,
          getRoutes: deps.getRoutes,
          updateLocalItem,
          getCurrentDate,
          notifyCounter,
        },
        screen,
      );
      const photo = createPhotoCapture(
        {
          local_db,
          camera: platform.camera,
          upload: platform.upload,
          log,
          uploadPictureUrl: () => urls().uploadPicture,
          deliveryFields: fields,
        },
        screen,
      );
      return { ...report, ...photo };
    },
  };
}
