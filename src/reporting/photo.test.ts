/*
 * Checks the photo path from camera to upload, and the resend of photos whose upload failed. A
 * test scripts the camera and upload answers on the harness first, runs the operation, lets the
 * background work settle, then reads the `picture` table, the delivery rows and the recorded
 * uploads. The `picture` table is the state shared by capture and resend: a row goes in before an
 * upload and leaves once that upload is accepted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PictureRow } from '../store/session';
import { createHarness, settle, stop, type Harness } from './testing';

const UPLOAD = 'https://talvoro.test/service/upload_picture';

// Some tests freeze the clock; without this the frozen time would leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives null when the table is gone, which is how an emptied queue shows up here. The database is
 * selected first because `selectAll` names only a table.
 */
function pictures(h: Harness): PictureRow[] | null {
  h.local_db.useDatabase('session');
  return h.local_db.selectAll<PictureRow>('picture');
}

/**
 * Driver 7 has two stops: 42 is the one photographed, 41 shows that its neighbour is left alone.
 */
function signedIn(): Harness {
  const h = createHarness();
  h.signIn(7, [stop(41), stop(42)]);
  return h;
}

async function takePicture(h: Harness, stopId = 42) {
  const model = h.screen(stopId);
  const ops = h.checkin(model);
  const done = ops.takePicture();
  // `takePicture` runs up to its wait for the camera before returning its promise, so the capture
  // state can be read here, before `done` is awaited.
  const during = model.photo.state;
  await done;
  // The capture does not wait for its upload, so awaiting it is not enough: the upload and the
  // queue clean-up finish during this wait.
  await settle();
  return { model, during };
}

describe('takePicture', () => {
  it('shows and keeps the picture as a data address and uploads it under the driver-stop-time name', async () => {
    // Only `Date` is faked; timers and promises keep running, so waits still end.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The time in milliseconds becomes the last part of the file name: driver 7, stop 42 and this
    // value give `7-42-1767225600123.jpg`.
    vi.setSystemTime(1767225600123);
    const h = signedIn();
    // The camera answers with bare base64; the capture puts the data address prefix in front of
    // it.
    h.platform.camera.queue.push('/9j/PHOTO');

    const { model, during } = await takePicture(h);

    expect(during).toBe(1);
    expect(h.platform.camera.requests).toEqual([{ quality: 50, maxSide: 1600 }]);
    expect(model.photo).toEqual({ url: 'data:image/jpeg;base64,/9j/PHOTO', state: 3 });
    expect(h.row(42)?.path).toBe('data:image/jpeg;base64,/9j/PHOTO');
    expect(h.row(41)?.path).toBeNull();
    expect(h.platform.upload.uploads).toEqual([
      {
        url: UPLOAD,
        options: {
          source: 'data:image/jpeg;base64,/9j/PHOTO',
          fieldName: 'file',
          fileName: '7-42-1767225600123.jpg',
          mimeType: 'image/jpeg',
          chunked: false,
        },
      },
    ]);
    // The photo was queued before the upload, and acceptance removed the row. As it was the last
    // one, the table was dropped too.
    expect(pictures(h)).toBeNull();
    expect(h.local_db.existTable('picture')).toBe(false);
  });

  it.each(['cancelled', 'failed'] as const)(
    'when the camera is %s: no photo shown, nothing stored or uploaded, an earlier photo kept',
    async (answer) => {
      const h = signedIn();
      h.patchRow(42, 7, { path: 'data:image/jpeg;base64,OLD' });
      h.platform.camera.queue.push(answer);
      // Comparing the whole stored document also catches a stray `picture` table, not just a
      // changed delivery row.
      const before = h.platform.storage.getItem('db_session');

      const { model } = await takePicture(h);

      expect(model.photo.state).toBe(0);
      expect(h.platform.storage.getItem('db_session')).toBe(before);
      expect(h.platform.upload.uploads).toEqual([]);
    },
  );

  it.each([
    ['no network', 'network' as const],
    ['an error status', { status: 500, ok: false }],
    ['a captive portal page', { status: 200, ok: true, foreign: true as const }],
  ])('queues the photo when its upload meets %s', async (_name, answer) => {
    const h = signedIn();
    h.platform.camera.queue.push('/9j/ONE');
    h.platform.upload.queue.push(answer);

    const { model } = await takePicture(h);

    // The clock is real here, so the name is taken from the recorded upload and checked by
    // pattern.
    const name = h.platform.upload.uploads[0].options.fileName;
    expect(name).toMatch(/^7-42-\d+\.jpg$/);
    expect(pictures(h)).toEqual([{ file: 'data:image/jpeg;base64,/9j/ONE', name, ID: 1 }]);
    expect(h.row(42)?.path).toBe('data:image/jpeg;base64,/9j/ONE');
    // Showing and keeping the photo does not depend on the upload, so the state stays 3 after a
    // failure.
    expect(model.photo.state).toBe(3);
  });

  it('queues both photos of a stop whose two uploads fail; the row keeps the second', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1000);
    const h = signedIn();
    // A standing answer serves both uploads, where `queue` would need one entry for each.
    h.platform.upload.standing = 'network';
    h.platform.camera.queue.push('/9j/FIRST', '/9j/SECOND');

    const model = h.screen(42);
    const ops = h.checkin(model);
    await ops.takePicture();
    // Moving the clock gives the second photo its own name. Queue rows are deleted by name, so two
    // photos sharing one would be removed together.
    vi.setSystemTime(2000);
    await ops.takePicture();
    await settle();

    expect(pictures(h)?.map((p) => [p.name, p.file])).toEqual([
      ['7-42-1000.jpg', 'data:image/jpeg;base64,/9j/FIRST'],
      ['7-42-2000.jpg', 'data:image/jpeg;base64,/9j/SECOND'],
    ]);
    // The delivery row has a single `path`, which the second photo overwrites; the queue still
    // holds both for sending.
    expect(h.row(42)?.path).toBe('data:image/jpeg;base64,/9j/SECOND');
  });

  it('keeps the photo of a stop whose delivery row is missing in a new default row', async () => {
    const h = signedIn();
    void h.local_db.deleteQuery('delivery', { delivery_details_id: 42 }).catch(() => undefined);
    h.platform.camera.queue.push('/9j/X');

    const { model } = await takePicture(h);

    expect(model.photo.state).toBe(3);
    // The created row is not completed: taking a photo does not report the stop.
    expect(h.row(42)).toMatchObject({ path: 'data:image/jpeg;base64,/9j/X', completed: false });
  });
});

describe('uploadPicture', () => {
  it('changes neither the row nor the screen when the upload succeeds', async () => {
    const h = signedIn();
    const model = h.screen(42);
    const before = h.platform.storage.getItem('db_session');
    await h.checkin(model).uploadPicture('data:image/jpeg;base64,AA');
    // The queue row was added and removed again in between, and the table dropped, so the stored
    // text ends up identical.
    expect(h.platform.storage.getItem('db_session')).toBe(before);
    expect(model.photo).toEqual({ url: '', state: 0 });
  });
});

describe('uploadPicture queue row', () => {
  it('is written before the upload starts, so an upload cut off by a reload is sent again', async () => {
    const h = signedIn();
    const model = h.screen(42);
    h.platform.upload.queue.push('network');

    void h.checkin(model).uploadPicture('data:image/jpeg;base64,CUT');
    // The page may be gone before the upload answers: the row is there already.
    expect(pictures(h)?.map((p) => p.file)).toEqual(['data:image/jpeg;base64,CUT']);
    await settle();
    // The failed upload leaves the row as it was: one row, not a second copy.
    expect(pictures(h)?.map((p) => p.file)).toEqual(['data:image/jpeg;base64,CUT']);

    h.utility.retryImages();
    await settle();
    // The first entry is the upload that failed, the second the resend from the queue row, with
    // the same source.
    expect(h.platform.upload.uploads.map((u) => u.options.source)).toEqual([
      'data:image/jpeg;base64,CUT',
      'data:image/jpeg;base64,CUT',
    ]);
    expect(h.local_db.existTable('picture')).toBe(false);
  });

  it('is removed alone once its upload is accepted; other queued photos stay', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5000);
    const h = signedIn();
    // One scripted failure, used up by the first upload; the second is accepted.
    h.platform.upload.queue.push('network');
    h.platform.camera.queue.push('/9j/EARLIER', '/9j/LATER');
    const ops = h.checkin(h.screen(42));
    await ops.takePicture();
    await settle();
    vi.setSystemTime(6000);
    await ops.takePicture();
    await settle();

    expect(pictures(h)).toEqual([
      { file: 'data:image/jpeg;base64,/9j/EARLIER', name: '7-42-5000.jpg', ID: 1 },
    ]);
  });
});

describe('retryImages', () => {
  // Fills the table directly, without camera or capture. The name is repeated inside the source,
  // so each upload can be traced to its row.
  function queued(h: Harness, names: string[]): void {
    h.local_db.useDatabase('session');
    h.local_db.createTable('picture', ['file', 'name']);
    for (const name of names)
      h.local_db.insert('picture', { file: `data:image/jpeg;base64,${name}`, name });
  }

  it('does nothing without a picture table', async () => {
    const h = signedIn();
    h.utility.retryImages();
    await settle();
    expect(h.platform.upload.uploads).toEqual([]);
  });

  it('starts every upload at once; two of three succeeding removes their rows and keeps the table', async () => {
    const h = signedIn();
    queued(h, ['7-41-1.jpg', '7-42-2.jpg', '7-42-3.jpg']);
    // Answers are handed out in upload order, so only the middle photo fails. The resend's counter
    // goes from 3 to 1 and the table is kept.
    h.platform.upload.queue.push({ status: 200, ok: true }, 'network', { status: 201, ok: true });

    h.utility.retryImages();
    // Checked before anything is awaited: the loop starts each upload without waiting for the one
    // before.
    expect(h.platform.upload.uploads.map((u) => u.options)).toEqual(
      ['7-41-1.jpg', '7-42-2.jpg', '7-42-3.jpg'].map((name) => ({
        source: `data:image/jpeg;base64,${name}`,
        fieldName: 'file',
        fileName: name,
        mimeType: 'image/jpeg',
        chunked: false,
      })),
    );
    await settle();

    expect(pictures(h)?.map((p) => p.name)).toEqual(['7-42-2.jpg']);
  });

  it('keeps a photo queued when a captive portal answers in place of the service', async () => {
    const h = signedIn();
    queued(h, ['7-41-1.jpg']);
    // The status alone looks like success; `foreign` is tested first, so the answer counts as the
    // service not being reached.
    h.platform.upload.standing = { status: 200, ok: true, foreign: true };

    h.utility.retryImages();
    await settle();

    expect(pictures(h)?.map((p) => p.name)).toEqual(['7-41-1.jpg']);
  });

  it('drops the table when every upload succeeds, leaving the delivery rows alone', async () => {
    const h = signedIn();
    // Gives the delivery row the same photo as a queued one, to show that removing the queue row
    // does not clear `path`.
    h.patchRow(42, 7, { path: 'data:image/jpeg;base64,7-42-3.jpg' });
    queued(h, ['7-41-1.jpg', '7-42-3.jpg']);
    const rowsBefore = h.deliveryRows();

    h.utility.retryImages();
    await settle();

    expect(h.local_db.existTable('picture')).toBe(false);
    expect(h.deliveryRows()).toEqual(rowsBefore);
  });

  it('keeps a photo queued while a resend runs, and only logs the second deletion of a duplicate', async () => {
    const h = signedIn();
    queued(h, ['7-41-1.jpg']);
    h.platform.upload.standing = { status: 200, ok: true };

    h.utility.retryImages();
    // Both calls read the same single row, so it is uploaded twice. The first acceptance deletes
    // it, and the second finds nothing to delete and logs that.
    h.utility.retryImages();
    // Queued after both resends started: part of neither.
    h.local_db.insert('picture', { file: 'data:image/jpeg;base64,NEW', name: '7-42-9.jpg' });
    await settle();

    // Each resend counts only its own rows, so its counter reaches 0 while this new row waits. The
    // extra check of the table's row count is what keeps the table from being dropped.
    expect(pictures(h)?.map((p) => p.name)).toEqual(['7-42-9.jpg']);
    expect(h.platform.log.lines()).toContain('Error on save image : 7-41-1.jpg');
  });
});
