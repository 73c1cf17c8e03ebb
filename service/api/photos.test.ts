/*
 * Tests the photo name parser by itself and then the upload route, through multipart forms sent
 * with app.inject. The upload tests share one service and one real stop of driver 7, whose id goes
 * into the file names because the route ties a photo to its stop by name alone. Tests that store a
 * photo use differing milliseconds, so their rows can be found by file name without meeting those
 * of another test. Refusals are checked for what they leave behind as well as for their status.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePhotoName } from './photos';
import {
  createTestService,
  firstStops,
  jpeg,
  multipart,
  png,
  type FormPart,
  type TestService,
} from '../testing';

describe('photo file names', () => {
  it.each([
    ['7-42-1797990000000.jpg', { userId: 7, stopId: 42, takenAt: 1797990000000 }],
    ['7-42-1797990000000.jpeg', null],
    ['7-42.jpg', null],
    ['7-42-17-1.jpg', null],
    ['../7-42-1.jpg', null],
    ['0-42-1.jpg', null],
    ['7-42-abc.jpg', null],
  ])('reads %s', (name, expected) => {
    // '7-42-17-1.jpg' has a part too many, and '../7-42-1.jpg' fails because the pattern is
    // anchored at the start. '0-42-1.jpg' does match the pattern and is turned down afterwards, as
    // ids of zero are not accepted.
    expect(parsePhotoName(name)).toEqual(expected);
  });
});

describe('upload_picture', () => {
  let service: TestService;
  let stop: number;
  beforeAll(async () => {
    // The low cap of 4096 bytes lets a photo of 5000 bytes stand for one that is too large.
    service = await createTestService({ maxPhotoBytes: 4096 });
    // Asking for the day's stops first puts them in the database; without them the route would
    // find no owner and refuse the uploads.
    stop = (await firstStops(service, 7, '2026-12-23'))[0].delivery_details_id;
  });
  afterAll(() => service.close());

  const upload = (parts: FormPart[]) =>
    service.app.inject({ method: 'POST', url: '/service/upload_picture', ...multipart(parts) });
  // The default data is the same on each call, which the repeat test relies on: equal name and
  // bytes make a repeat.
  const photo = (name: string, data = jpeg()): FormPart => ({
    field: 'file',
    fileName: name,
    type: 'image/jpeg',
    data,
  });
  // Ordered by id, so the first upload of a name comes before its repeats.
  const rows = (name: string) =>
    service.db.prepare('SELECT * FROM photos WHERE file_name = ? ORDER BY id').all(name) as {
      id: number;
      size: number;
      stored_as: string;
      repeat_of: number | null;
      taken_at: number;
      user_id: number;
      delivery_details_id: number;
    }[];

  it('keeps the photo as a file and notes its name, size, stop and time', async () => {
    const name = `7-${stop}-1797990000000.jpg`;
    const answer = await upload([photo(name, jpeg(100, 0x22))]);
    expect(answer.statusCode).toBe(200);
    const [row] = rows(name);
    expect(row).toMatchObject({
      size: 100,
      user_id: 7,
      delivery_details_id: stop,
      taken_at: 1797990000000,
    });
    // Reads the file back through stored_as, proving that the row leads to the very bytes sent.
    expect(readFileSync(join(service.context.photosDir, row.stored_as))).toEqual(jpeg(100, 0x22));
  });

  it('records the same photo sent twice as a repeat, with one file', async () => {
    const name = `7-${stop}-1797990000001.jpg`;
    await upload([photo(name)]);
    const second = await upload([photo(name)]);
    expect(second.json()).toMatchObject({ repeat: true });
    const [a, b] = rows(name);
    // The second upload gets a row of its own that points to the first. Both carry the same
    // stored_as, since that is built from the start of the content's digest and the file name.
    expect(b.repeat_of).toBe(a.id);
    expect(b.stored_as).toBe(a.stored_as);
    // Stored names end in the uploaded name, so endsWith counts the copies of this photo in a
    // folder shared with other tests.
    expect(readdirSync(service.context.photosDir).filter((f) => f.endsWith(name))).toHaveLength(1);
  });

  it('keeps a photo whose name climbs out of the folder inside the photo folder', async () => {
    const answer = await upload([photo(`../../7-${stop}-1797990000003.jpg`)]);
    // The '../../' must be gone before the route parses the name, for the anchored pattern would
    // otherwise answer 400.
    expect(answer.json()).toMatchObject({ name: `7-${stop}-1797990000003.jpg` });
    const [row] = rows(`7-${stop}-1797990000003.jpg`);
    expect(readdirSync(service.context.photosDir)).toContain(row.stored_as);
  });

  it('refuses a photo above the cap with 413 and keeps nothing of it', async () => {
    const name = `7-${stop}-1797990000002.jpg`;
    const answer = await upload([photo(name, jpeg(5000))]);
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toEqual({ error: 'the body is too large' });
    expect(rows(name)).toEqual([]);
    // includes, unlike endsWith, would also find a leftover '.part' file.
    expect(readdirSync(service.context.photosDir).some((f) => f.includes(name))).toBe(false);
  });

  // The table is read before the day is made, so each case builds its parts for the stop id.
  it.each<[string, (stop: number) => FormPart[], RegExp]>([
    ['a name of two parts', (s) => [photo(`7-${s}.jpg`)], /file name/],
    ['another field name', (s) => [{ ...photo(`7-${s}-1.jpg`), field: 'image' }], /field "file"/],
    ['another type', (s) => [{ ...photo(`7-${s}-1.jpg`), type: 'image/png' }], /image\/jpeg/],
    ['an empty file', (s) => [photo(`7-${s}-1.jpg`, Buffer.alloc(0))], /empty/],
    [
      'HTML bytes sent as image/jpeg',
      (s) => [photo(`7-${s}-1.jpg`, Buffer.from('<!doctype html><script>alert(1)</script>'))],
      /not a JPEG/,
    ],
    ['PNG bytes sent as image/jpeg', (s) => [photo(`7-${s}-1.jpg`, png())], /not a JPEG/],
    ['the JPEG signature alone', (s) => [photo(`7-${s}-1.jpg`, jpeg(3))], /not a JPEG/],
    ['no file', () => [{ field: 'note', data: 'hello' }], /exactly one file/],
    [
      'a form field beside the file',
      (s) => [photo(`7-${s}-1.jpg`), { field: 'note', data: 'x' }],
      /exactly one file/,
    ],
    ['two files', (s) => [photo(`7-${s}-1.jpg`), photo(`7-${s}-2.jpg`)], /exactly one file/],
    [
      'three files, beyond what the form parser takes',
      (s) => [1, 2, 3].map((n) => photo(`7-${s}-${n}.jpg`)),
      /exactly one file/,
    ],
    [
      'more parts than the form parser takes',
      (s) => [
        photo(`7-${s}-1.jpg`),
        ...[1, 2, 3, 4, 5, 6, 7].map((n) => ({ field: `f${n}`, data: 'x' })),
      ],
      /exactly one file/,
    ],
    ['a stop of another driver', (s) => [photo(`8-${s}-1.jpg`)], /not a stop of driver 8/],
    ['a stop nobody has', () => [photo('7-99-1.jpg')], /stop 99/],
  ])('answers 400 to %s and keeps nothing', async (_case, parts, message) => {
    // Earlier tests have left rows, so the count is compared with its value before the upload and
    // not with zero.
    const before = service.db.prepare('SELECT COUNT(*) AS n FROM photos').get();
    const answer = await upload(parts(stop));
    expect(answer.statusCode).toBe(400);
    // Two files pass the parser's limit of 2 and fail the route's own count; three files, or seven
    // extra fields against a limit of 5, make the parser throw. Both ways must end in the same
    // message. In the case of driver 8 the stop exists but belongs to driver 7.
    expect(answer.json().error).toMatch(message);
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM photos').get()).toEqual(before);
  });

  it.each([
    ['without a boundary', 'multipart/form-data', 'abc'],
    [
      'cut short inside the file',
      'multipart/form-data; boundary=xx',
      '--xx\r\nContent-Disposition: form-data; name="file"; filename="7-42-1.jpg"\r\n' +
        'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xffabc',
    ],
  ])('answers 400, not a failure of its own, to a form %s', async (_case, type, payload) => {
    // The form is written by hand because the multipart helper builds complete ones. The second
    // payload never reaches its closing '--xx--'.
    const answer = await service.app.inject({
      method: 'POST',
      url: '/service/upload_picture',
      headers: { 'content-type': type },
      payload,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 'the multipart form is broken or cut short' });
  });

  it('answers 400 to a body that is not a multipart form', async () => {
    // inject sends an object as JSON, so the route refuses it at isMultipart, before any parsing.
    const answer = await service.app.inject({
      method: 'POST',
      url: '/service/upload_picture',
      payload: { file: 'x' },
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatch(/multipart/);
  });
});
