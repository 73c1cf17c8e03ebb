import { pictureFileName } from '../core/api';
import type { Node } from '../routes/model';
import type { Camera } from '../platform/camera/index';
import { isPlatformError } from '../platform/errors';
import type { Log } from '../platform/log/index';
import type { Upload, UploadResult } from '../platform/upload/index';
import type { LocalDb } from '../store/local-db';
import type { DeliveryRow, PictureRow, ProfileRow } from '../store/session';
import { PICTURE_FIELDS } from '../store/session';
import { findOrCreateDeliveryRow } from './delivery-row';
import { combinedOutcome, type ResendOutcome } from './queue';

const DATA_PREFIX = 'data:image/jpeg;base64,';

/** The camera settings of every delivery photo. */
export const PHOTO_OPTIONS = Object.freeze({
  quality: 50,
  // A full-resolution photo of a current phone is 1.5-2.5 MB of base64 at quality 50, stored
  // twice while it waits and rewritten with every store write; 1600 px keeps it near 300 KB.
  maxSide: 1600,
});

/** The photo part of the check-in screen's model. */
export interface PhotoModel {
  /** The data address shown, or empty. */
  url: string;
  /** 0 no photo shown, 1 capture under way, 3 photo shown. */
  state: 0 | 1 | 3;
}

/** The part of the check-in screen's model that the photo operations read and set. */
export interface PhotoScreen {
  session: ProfileRow;
  lote: Node;
  photo: PhotoModel;
}

export interface PhotoDeps {
  local_db: LocalDb;
  camera: Camera;
  upload: Upload;
  log: Log;
  /** The upload-picture address, read at each upload. */
  uploadPictureUrl(): string;
  deliveryFields(): readonly string[];
}

export interface PhotoCapture {
  takePicture(): Promise<void>;
  uploadPicture(photo: string): Promise<void>;
}

function uploadOptions(source: string, fileName: string) {
  return { source, fieldName: 'file', fileName, mimeType: 'image/jpeg', chunked: false };
}

/** The photo operations of one check-in screen. */
export function createPhotoCapture(deps: PhotoDeps, screen: PhotoScreen): PhotoCapture {
  const { local_db, log } = deps;
  let fileName = '';

  async function takePicture(): Promise<void> {
    const { session, lote, photo } = screen;
    if (!session || !lote) {
      log.error('[checkinCtrl] no driver or stop for the photo');
      return;
    }
    const name = pictureFileName(session.id, lote.delivery_details_id, Date.now());
    fileName = name;
    photo.state = 1;
    let picture: string;
    try {
      picture = await deps.camera.takePicture(PHOTO_OPTIONS);
    } catch (error) {
      log.info(`[checkinCtrl] no picture: ${String(error)}`);
      photo.state = 0;
      return;
    }
    try {
      const url = DATA_PREFIX + picture;
      photo.url = url;
      photo.state = 3;
      local_db.useDatabase('session');
      const row = findOrCreateDeliveryRow(deps, lote, session.id);
      if (!row) throw new Error(`no delivery row for stop ${lote.delivery_details_id}`);
      local_db
        .updateQuery<DeliveryRow>(
          'delivery',
          { delivery_details_id: row.delivery_details_id, userId: row.userId },
          (stored) => ({ ...stored, path: url }),
        )
        .catch(() => log.error(`[checkinCtrl] photo of ${lote.delivery_details_id} not kept`));
      void uploadPicture(url, name);
    } catch (error) {
      log.error(`[checkinCtrl] photo not kept: ${String(error)}`);
      photo.state = 0;
    }
  }

  /**
   * Uploads the photo on its own. It is queued for `retryImages` before the upload starts, so an
   * upload cut off by a reload or a closed app is sent again; an accepted upload removes its own
   * queue row.
   */
  async function uploadPicture(photo: string, name: string = fileName): Promise<void> {
    try {
      local_db.useDatabase('session');
      if (!local_db.existTable('picture')) local_db.createTable('picture', PICTURE_FIELDS);
      local_db.insert('picture', { file: photo, name });
    } catch (error) {
      log.error(`[checkinCtrl] photo ${name} could not be queued: ${String(error)}`);
    }
    await local_db.saved();
    let sent = false;
    try {
      const answer = await deps.upload.upload(deps.uploadPictureUrl(), uploadOptions(photo, name));
      sent = answer.ok && !answer.foreign;
    } catch (error) {
      log.warn(`[checkinCtrl] photo upload failed: ${String(error)}`);
    }
    if (sent) removeQueued(deps, name);
  }

  return { takePicture, uploadPicture: (photo) => uploadPicture(photo) };
}

/** Removes the queue row of a photo the service accepted; the table goes once it is empty. */
function removeQueued(deps: Pick<PhotoDeps, 'local_db' | 'log'>, name: string): void {
  const { local_db, log } = deps;
  try {
    local_db.useDatabase('session');
    local_db.deleteQuery('picture', { name }).then(
      () => {
        local_db.useDatabase('session');
        if (local_db.rowCount('picture') === 0) local_db.dropTable('picture');
      },
      // A resend of the queued photo was accepted first and removed the row.
      () => log.info(`[checkinCtrl] photo ${name} was no longer queued`),
    );
  } catch (error) {
    log.error(`[checkinCtrl] sent photo ${name} left queued: ${String(error)}`);
  }
}

export interface PhotoRetryDeps {
  local_db: LocalDb;
  upload: Upload;
  log: Log;
  uploadPictureUrl(): string;
}

/**
 * `retryImages`: uploads every queued photo again, all at once; each one that succeeds removes
 * its own rows, and the table goes once it holds none.
 */
export interface PhotoRetry {
  retryImages(): void;
  /**
   * `retryImages` with its outcome: settles once every upload it started has been answered;
   * "sent" when the service accepted them all (also when none waited). Never rejects.
   */
  resendPhotos(): Promise<ResendOutcome>;
  /** True while a photo waits in the `picture` table. */
  hasQueuedPhotos(): boolean;
}

export function createPhotoRetry(deps: PhotoRetryDeps): PhotoRetry {
  const { local_db, log } = deps;

  function resendPhotos(): Promise<ResendOutcome> {
    local_db.useDatabase('session');
    if (!local_db.existTable('picture')) return Promise.resolve('sent');
    const rows = local_db.selectAll<PictureRow>('picture');
    if (!rows) return Promise.resolve('sent');
    let left = rows.length;
    const uploads: Promise<ResendOutcome>[] = [];
    for (const row of rows) {
      let sending: Promise<UploadResult>;
      try {
        sending = deps.upload.upload(deps.uploadPictureUrl(), uploadOptions(row.file, row.name));
      } catch (error) {
        sending = Promise.reject(error);
      }
      // A failed upload changes nothing: the photo stays queued for the next trigger.
      uploads.push(
        sending.then(
          (answer): ResendOutcome => {
            // Another site's page (a captive portal) means the service was not reached.
            if (answer.foreign) return 'unreachable';
            if (!answer.ok) return 'refused';
            removeSent(row.name);
            return 'sent';
          },
          (error: unknown): ResendOutcome =>
            isPlatformError(error, 'network') || isPlatformError(error, 'timeout')
              ? 'unreachable'
              : 'refused',
        ),
      );
    }

    function removeSent(name: string): void {
      local_db.useDatabase('session');
      local_db.deleteQuery('picture', { name }).then(
        () => {
          left = Math.max(0, left - 1);
          local_db.useDatabase('session');
          if (left === 0 && local_db.rowCount('picture') === 0) local_db.dropTable('picture');
        },
        () => log.warn(`Error on save image : ${name}`),
      );
    }

    return Promise.all(uploads).then(combinedOutcome);
  }

  function hasQueuedPhotos(): boolean {
    local_db.useDatabase('session');
    return (local_db.rowCount('picture') || 0) > 0;
  }

  return { retryImages: () => void resendPhotos(), resendPhotos, hasQueuedPhotos };
}

/** The app's `picture` service: nothing to set up. */
export function createPictureService(): { init(): void } {
  return { init: () => undefined };
}
