/*
 * Checks the security headers on three kinds of answer: the app's own files, stored photos and the
 * dispatcher page. One service is set up for all, with a small temporary folder as the app and one
 * stop that has both an uploaded photo and a report with a photo. The ids gathered in the setup
 * form the photo addresses.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestService,
  deliveryRow,
  firstStops,
  jpeg,
  TEST_DAY,
  type TestService,
  uploadPhoto,
} from './testing';

describe('answer headers', () => {
  let service: TestService;
  let photoId: number;
  let reportId: number;
  let appDir: string;
  beforeAll(async () => {
    // mkdtemp adds random characters to the prefix, so runs side by side do not share a folder.
    appDir = mkdtempSync(join(tmpdir(), 'talvoro-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Talvoro</title>');
    writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    service = await createTestService({ testControls: true, dispatchPage: true, appDir });
    const stop = (await firstStops(service, 7, TEST_DAY))[0].delivery_details_id;
    const upload = await uploadPhoto(service, `7-${stop}-1.jpg`, jpeg(90));
    photoId = upload.json().id;
    // The same picture as the upload, so one expected value serves all three photo routes below.
    const path = `data:image/jpeg;base64,${jpeg(90).toString('base64')}`;
    await service.app.inject({
      method: 'POST',
      url: '/service/update_delivery/',
      payload: [deliveryRow(7, stop, { path })],
    });
    // The highest id belongs to the report just posted, as nothing else writes to this database in
    // between.
    reportId = (
      service.db.prepare('SELECT MAX(id) AS id FROM delivery_updates').get() as {
        id: number;
      }
    ).id;
  });
  // The service is closed first, so the folder is not removed while it is still being served.
  afterAll(async () => {
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string) => service.app.inject({ method: 'GET', url });

  // `/app/despachos` has no file in the folder and must still answer 200 with these headers. The
  // policy is compared whole, so a further directive added to it fails here.
  it.each(['/', '/index.html', '/app/despachos', '/sw.js'])(
    'let no other site frame %s, and keep its own policy to the page',
    async (url) => {
      const answer = await get(url);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(answer.headers['strict-transport-security']).toBeUndefined();
    },
  );

  // The addresses are functions because this table is built before beforeAll has set the ids.
  it.each([
    ['the dispatcher page', () => `/dispatch/photos/${photoId}`],
    ["a report's photo on the dispatcher page", () => `/dispatch/report-photos/${reportId}`],
    ['the test controls', () => `/__test/photos/${photoId}`],
  ])('serve a stored photo of %s inert: not sniffed, sandboxed', async (_case, url) => {
    const answer = await get(url());
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toMatch(/default-src 'none'; sandbox/);
    expect(answer.rawPayload).toEqual(jpeg(90));
  });

  // The page's policy has to replace the app-wide one, which has no script-src.
  it('keep the dispatcher page unframed under its own policy', async () => {
    const answer = await get(`/dispatch/?date=${TEST_DAY}`);
    expect(answer.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(answer.headers['content-security-policy']).toMatch(/script-src 'self'/);
  });
});
