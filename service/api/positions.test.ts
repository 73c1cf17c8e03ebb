/*
 * Tests the two position endpoints, which store into one table and are told apart there by kind.
 * Posts go through app.inject to a service shared by the suite, and the stored rows are read back
 * in order of id. The tests that look at rows expect theirs to be the first of their kind, so an
 * accepted post added ahead of them would upset them. Refusals of background posts are checked on
 * the reader function itself, without the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBackgroundPositions } from './positions';
import { createTestService, type TestService } from '../testing';

/**
 * A valid report; the refusal cases spread it and spoil one member each, so the message can be
 * tied to that member.
 */
const fix = {
  user_id: 7,
  delivery_process_id: 983501,
  position_date: 1797990000000,
  latitude: -33.4372,
  longitude: -70.6345,
  accuracy: 12.5,
};

describe('user_position', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await createTestService();
  });
  afterAll(() => service.close());

  const post = (url: string, payload: unknown) =>
    service.app.inject({ method: 'POST', url, payload: payload as object });
  const positions = (kind: string) =>
    service.db.prepare('SELECT * FROM positions WHERE kind = ? ORDER BY id').all(kind) as Record<
      string,
      unknown
    >[];

  it('keeps the position and records the same one posted again as a repeat', async () => {
    expect((await post('/service/user_position', fix)).json()).toMatchObject({ repeat: false });
    expect((await post('/service/user_position', fix)).json()).toMatchObject({ repeat: true });
    // The same driver, time and coordinates make a repeat: the second post is still stored, as a
    // row pointing to the first.
    const [first, second] = positions('user');
    expect(first).toMatchObject({
      user_id: 7,
      delivery_process_id: 983501,
      position_date: 1797990000000,
      latitude: -33.4372,
      longitude: -70.6345,
      accuracy: 12.5,
      repeat_of: null,
    });
    expect(second.repeat_of).toBe(first.id);
  });

  it.each([
    ['a list', [fix], /object/],
    ['no driver', { ...fix, user_id: undefined }, /user_id/],
    ['an unknown driver', { ...fix, user_id: 4242 }, /driver 4242/],
    ['a latitude of 91', { ...fix, latitude: 91 }, /latitude/],
    ['a longitude in words', { ...fix, longitude: 'west' }, /longitude/],
    ['a negative fix time', { ...fix, position_date: -5 }, /position_date/],
    ['a fix time no date can hold', { ...fix, position_date: 1e300 }, /position_date/],
    ['a negative accuracy', { ...fix, accuracy: -1 }, /accuracy/],
  ])('answers 400 to %s', async (_case, payload, message) => {
    // A user_id of undefined vanishes in JSON and so arrives as missing. Driver 4242 is well
    // formed and fails only at the lookup in save. 1e300 survives JSON as a finite number but lies
    // beyond LATEST_TIME.
    const answer = await post('/service/user_position', payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatch(message);
  });

  it('keeps background posts with their two parameters, in the body or the query', async () => {
    const inBody = {
      latitude: -33.44,
      longitude: -70.63,
      accuracy: 8,
      time: 1797990000000,
      userId: 8,
      delivery_process_id: 7,
    };
    expect((await post('/service/background_position', inBody)).statusCode).toBe(200);
    // The query parameters arrive as texts and apply to both items; '9' must become the number 9
    // to be taken as a userId. The first fix is nested under location with its coordinates as
    // texts, the second is flat and has no time.
    const answer = await post('/service/background_position?userId=9&delivery_process_id=1', [
      { location: { latitude: '-33.45', longitude: '-70.62', timestamp: 1797990005000 } },
      { latitude: -33.46, longitude: -70.61 },
    ]);
    expect(answer.json()).toMatchObject({ received: 2 });
    // toMatchObject also compares the length of the list, so exactly three rows must exist. The
    // fix without a time is kept with position_date null.
    expect(positions('background')).toMatchObject([
      {
        user_id: 8,
        delivery_process_id: 7,
        latitude: -33.44,
        position_date: 1797990000000,
        accuracy: 8,
      },
      { user_id: 9, delivery_process_id: 1, latitude: -33.45, position_date: 1797990005000 },
      { user_id: 9, delivery_process_id: 1, latitude: -33.46, position_date: null },
    ]);
    // The item is kept as posted, including members that also have a column of their own.
    expect(JSON.parse(String(positions('background')[0].body_json))).toEqual(inBody);
  });

  it.each([
    ['no userId anywhere', { latitude: 1, longitude: 2 }, {}, /userId/],
    ['an empty list', [], { userId: '7' }, /list of 1/],
    ['a fix without longitude', { latitude: 1, userId: 7 }, {}, /longitude/],
    ['a userId in words', { latitude: 1, longitude: 2 }, { userId: 'ana' }, /userId/],
    [
      'a fix time no date can hold',
      { latitude: 1, longitude: 2, time: 1e300 },
      { userId: '7' },
      /time/,
    ],
  ])('refuses a background post with %s', (_case, body, query, message) => {
    // The reader throws before anything is stored. 'ana' is not made of digits, so it stays a text
    // and fails the integer check.
    expect(() => readBackgroundPositions(body, query)).toThrow(message);
  });
});
