/*
 * Posts delivery reports to a test service and checks both what is stored and what the driver's
 * next download shows. Every accepted report adds a row to delivery_updates, repeats included, but
 * only a new report that is not older than the stop's last one changes the stop's outcome. Photos
 * are stored apart from the rows and joined again by readStoredUpdate. The tests share one service
 * and database, so they keep apart by using different stops of driver 7; the last test starts its
 * own service because it needs another photo cap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStoredUpdate } from './deliveries';
import {
  createTestService,
  deliveryRow,
  firstStops,
  jpeg,
  png,
  type TestService,
} from '../testing';

const DATE = '2026-12-23';
const dataAddress = (type: string, bytes: Buffer) =>
  `data:${type};base64,${bytes.toString('base64')}`;

describe('update_delivery', () => {
  let service: TestService;
  let stops: number[];
  beforeAll(async () => {
    service = await createTestService();
    // Driver 7 needs at least nine stops on this date, as the tests index up to stops[8]. Tests
    // whose rows are accepted take a stop of their own, so that counts and positions in its
    // history hold; refused rows may reuse one, since they must leave nothing behind.
    stops = (await firstStops(service, 7, DATE)).map((s) => s.delivery_details_id);
  });
  afterAll(() => service.close());

  const post = (payload: unknown) =>
    service.app.inject({
      method: 'POST',
      url: '/service/update_delivery/',
      payload: payload as object,
    });
  // Ordered by id, so the rows come in the order they were received, not by checkout time.
  const history = (stopId: number) =>
    service.db
      .prepare('SELECT * FROM delivery_updates WHERE delivery_details_id = ? ORDER BY id')
      .all(stopId) as {
      id: number;
      repeat_of: number | null;
      row_json: string;
      path_sha256: string | null;
    }[];

  it('keeps the row as posted and shows the outcome in the next download', async () => {
    const row = deliveryRow(7, stops[0], { status_id: 2, status_details: 'Cliente ausente' });
    const answer = await post([row]);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ received: 1, updates: [{ repeat: false }] });
    const [stored] = history(stops[0]);
    const back = readStoredUpdate(service.db, stored);
    expect(back).toEqual(row);
    // toEqual ignores the order of keys, so the order is compared on its own: the stored row must
    // give back the members as they were sent, with path in its old place.
    expect(Object.keys(back)).toEqual(Object.keys(row));
    const again = await firstStops(service, 7, DATE);
    expect(again.find((s) => s.delivery_details_id === stops[0])?.status_id).toBe(2);
  });

  it('records the same report posted twice as a repeat of the first', async () => {
    const row = deliveryRow(7, stops[1]);
    const first = await post([row]);
    const second = await post([row]);
    expect(first.json().updates[0].repeat).toBe(false);
    expect(second.statusCode).toBe(200);
    // A repeat is still answered with 200, so a retry by the app ends as a success; it is a second
    // row pointing to the first through repeat_of.
    expect(second.json().updates[0].repeat).toBe(true);
    const [a, b] = history(stops[1]);
    expect(b.repeat_of).toBe(a.id);
  });

  it('keeps the whole history, the latest report deciding the stop', async () => {
    await post([deliveryRow(7, stops[2], { status_id: 1, checkout_time: 1000 })]);
    await post([
      deliveryRow(7, stops[2], { status_id: 3, checkout_time: 2000, delivered_order: 2 }),
    ]);
    expect(history(stops[2]).map((h) => JSON.parse(h.row_json).status_id)).toEqual([1, 3]);
    const stop = (await firstStops(service, 7, DATE)).find(
      (s) => s.delivery_details_id === stops[2],
    );
    expect(stop?.status_id).toBe(3);
  });

  // Reports arrive with checkout times 1000, 2000, 1000 and 1500. The third equals the first and
  // is a repeat; the fourth is new but older than 2000. Neither may move the stop from outcome 3,
  // yet all four stay in the history.
  it('does not let a late copy of an older report undo a newer one', async () => {
    const older = deliveryRow(7, stops[3], { status_id: 2, checkout_time: 1000 });
    await post([older]);
    await post([deliveryRow(7, stops[3], { status_id: 3, checkout_time: 2000 })]);
    await post([older]);
    await post([deliveryRow(7, stops[3], { status_id: 1, checkout_time: 1500, comment: 'x' })]);
    const stop = (await firstStops(service, 7, DATE)).find(
      (s) => s.delivery_details_id === stops[3],
    );
    expect(stop?.status_id).toBe(3);
    expect(history(stops[3])).toHaveLength(4);
  });

  it('keeps a photo in path once, however often it is posted, and gives it back whole', async () => {
    const path = `data:image/jpeg;base64,${jpeg(3000, 7).toString('base64')}`;
    const row = deliveryRow(7, stops[4], { path });
    await post([row]);
    // The changed comment makes this a new report and not a repeat, while the photo has the same
    // digest and is not stored again.
    await post([{ ...row, comment: 'otra vez' }]);
    const rows = history(stops[4]);
    expect(rows[0].row_json).not.toContain('base64');
    expect(rows[0].path_sha256).toBe(rows[1].path_sha256);
    // This counts the photos of the whole service, not of this stop, so a test placed before this
    // one that stores a photo would break it.
    const photos = service.db.prepare('SELECT COUNT(*) AS n FROM delivery_paths').get() as {
      n: number;
    };
    expect(photos.n).toBe(1);
    expect(readStoredUpdate(service.db, rows[1]).path).toBe(path);
  });

  // The last case puts a line break after every 76 characters of the address, so whitespace inside
  // the base64 must not make a photo invalid.
  it.each([
    ['a JPEG', () => dataAddress('image/jpeg', jpeg(200))],
    ['a PNG', () => dataAddress('image/png', png(200))],
    [
      'a JPEG whose base64 is broken into lines',
      () => dataAddress('image/jpeg', jpeg(200)).replace(/(.{76})/g, '$1\r\n'),
    ],
  ])('takes a photo in path that is %s', async (_case, path) => {
    const answer = await post([deliveryRow(7, stops[8], { path: path() })]);
    expect(answer.statusCode).toBe(200);
  });

  it('takes the row without the quote fields, as a client without quotes sends it', async () => {
    const row = deliveryRow(7, stops[5]) as Record<string, unknown>;
    // These four members are optional and must be absent here, not null: the check is that their
    // keys can be missing.
    for (const key of ['order_id', 'invoice', 'success_prob', 'expected_date']) delete row[key];
    expect((await post([row])).statusCode).toBe(200);
  });

  // order_id goes as a number and invoice as numeric text; both forms are accepted for the quote
  // fields.
  it('takes quote data, numbers as numbers or numeric texts, a closing date far ahead', async () => {
    const row = deliveryRow(7, stops[6], {
      order_id: 1234,
      invoice: '15990',
      success_prob: 80,
      expected_date: '2150-01-15',
    });
    expect((await post([row])).statusCode).toBe(200);
  });

  // The payloads are functions because this table is built before beforeAll has filled stops;
  // reading stops[0] directly here would fail. The pattern in each case names the field or rule at
  // fault, so a row refused for another reason does not pass.
  it.each([
    ['a bare row', () => deliveryRow(7, stops[0]), /array/],
    ['an empty array', () => [], /array/],
    ['a row that is not an object', () => ['row'], /object/],
    [
      'no stop id',
      () => [deliveryRow(7, stops[0], { delivery_details_id: undefined })],
      /delivery_details_id/,
    ],
    [
      'a stop id as text',
      () => [deliveryRow(7, stops[0], { delivery_details_id: String(stops[0]) })],
      /delivery_details_id/,
    ],
    ['an outcome code 4', () => [deliveryRow(7, stops[0], { status_id: 4 })], /status_id/],
    ['a comment as a number', () => [deliveryRow(7, stops[0], { comment: 5 })], /comment/],
    ['completed as text', () => [deliveryRow(7, stops[0], { completed: 'true' })], /completed/],
    [
      'a bad report date',
      () => [deliveryRow(7, stops[0], { delivery_date: '23/12/2026' })],
      /delivery_date/,
    ],
    [
      'a path that is no image',
      () => [deliveryRow(7, stops[0], { path: 'file:///etc/passwd' })],
      /path/,
    ],
    [
      // An SVG is a document: served from this origin it could run script.
      'a path holding an SVG',
      () => [
        deliveryRow(7, stops[0], {
          path: `data:image/svg+xml;base64,${Buffer.from('<svg onload="alert(1)"/>').toString('base64')}`,
        }),
      ],
      /path/,
    ],
    [
      'a report time no date can hold',
      () => [deliveryRow(7, stops[0], { checkout_time: 1e300 })],
      /checkout_time/,
    ],
    ['a chance above 100', () => [deliveryRow(7, stops[0], { success_prob: 150 })], /success_prob/],
    ['an unknown driver', () => [deliveryRow(4242, stops[0])], /driver 4242/],
    ['a stop of another driver', () => [deliveryRow(8, stops[0])], /not a stop of driver 8/],
    ['a stop nobody has', () => [deliveryRow(7, 99)], /stop 99/],
  ])('answers 400 to %s and records nothing', async (_case, payload, message) => {
    // Counts the updates of all stops, since some of these rows name another driver, another stop
    // or none.
    const before = service.db.prepare('SELECT COUNT(*) AS n FROM delivery_updates').get();
    const answer = await post(payload());
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatch(message);
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM delivery_updates').get()).toEqual(before);
  });

  // The declared type and the bytes must agree, and only JPEG and PNG are taken: a correct label
  // on other bytes, a swapped label and a genuine GIF are all refused. These cases need no stop,
  // so the bytes are given as values.
  it.each([
    ['HTML bytes called a JPEG', 'image/jpeg', Buffer.from('<html><script>alert(1)</script>')],
    ['PNG bytes called a JPEG', 'image/jpeg', png()],
    ['JPEG bytes called a PNG', 'image/png', jpeg()],
    ['a GIF', 'image/gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00')],
    ['no bytes at all', 'image/jpeg', Buffer.alloc(0)],
  ])('answers 400 to a path holding %s and records nothing', async (_case, type, bytes) => {
    const before = history(stops[0]).length;
    const answer = await post([deliveryRow(7, stops[0], { path: dataAddress(type, bytes) })]);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatch(/path must be a JPEG or PNG/);
    expect(history(stops[0])).toHaveLength(before);
  });

  // All rows are checked before the first is written, so the good first row is not stored either.
  it('records no row of a post whose second row is bad', async () => {
    const before = history(stops[7]).length;
    const answer = await post([
      deliveryRow(7, stops[7]),
      deliveryRow(7, stops[7], { status_id: 'x' }),
    ]);
    expect(answer.statusCode).toBe(400);
    // Rows are counted from zero and the prefix is added from index 1 on, so the second row is
    // reported as row 1.
    expect(answer.json().error).toMatch(/row 1: status_id/);
    expect(history(stops[7])).toHaveLength(before);
  });

  it('refuses a row above the photo cap with 413', async () => {
    // The body limit is worked out from maxPhotoBytes when the routes are registered, so a
    // different cap needs a new service.
    const small = await createTestService({ maxPhotoBytes: 1024 });
    try {
      const mine = (await firstStops(small, 7, DATE))[0].delivery_details_id;
      // The limit is 1366 bytes for a 1024-byte photo in base64 plus 262144 for the rest, 263510
      // in all; 600000 bytes become 800000 characters and exceed it. The body is refused for its
      // size before the photo is looked at, so zero bytes will do.
      const path = `data:image/jpeg;base64,${Buffer.alloc(600_000).toString('base64')}`;
      const answer = await small.app.inject({
        method: 'POST',
        url: '/service/update_delivery/',
        payload: [deliveryRow(7, mine, { path })],
      });
      expect(answer.statusCode).toBe(413);
      expect(answer.json()).toEqual({ error: 'the body is too large' });
    } finally {
      await small.close();
    }
  });
});
