/*
 * Tests the endpoint that answers a driver's stops for a date, making the day when it is first
 * asked for and its date lies near today. What is made depends on the driver and the date, so
 * tests can compare answers between databases. Most share one service whose clock is fixed; those
 * that need another date, a moving clock or another window create a service of their own and close
 * it in a finally block, so that a failed expectation does not leave it open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, firstStops, TEST_NOW, type TestService } from '../testing';
import type { StopNode } from '../stops';

const url = (query: string) => `/service/get_routes/?${query}`;

describe('routes endpoint', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await createTestService();
  });
  afterAll(() => service.close());

  // Insists on 200, so tests of refusals call inject directly.
  const stops = async (query: string): Promise<StopNode[]> => {
    const answer = await service.app.inject({ method: 'GET', url: url(query) });
    expect(answer.statusCode).toBe(200);
    return answer.json();
  };

  it('gives two to four routes of 8 to 30 stops, their stops not adjacent', async () => {
    const list = await stops('user_id=7&timezone=America/Santiago&date=2026-12-23');
    const routes = new Map<number, StopNode[]>();
    // Groups the flat list by route_id, as the answer mixes the routes.
    for (const stop of list)
      routes.set(stop.route_id, [...(routes.get(stop.route_id) ?? []), stop]);
    expect(routes.size).toBeGreaterThanOrEqual(2);
    expect(routes.size).toBeLessThanOrEqual(4);
    for (const route of routes.values()) {
      expect(route.length).toBeGreaterThanOrEqual(8);
      expect(route.length).toBeLessThanOrEqual(30);
      expect(new Set(route.map((s) => s.route_description)).size).toBe(1);
      // algorithm_order may be a text, so it is converted and sorted as a number; the default sort
      // would put 10 before 2. The orders must then run from 1 without gap or duplicate: a route
      // of 8 stops gives 1 to 8.
      const orders = route.map((s) => Number(s.algorithm_order)).sort((a, b) => a - b);
      expect(orders).toEqual(orders.map((_, i) => i + 1));
    }
    const firstRoute = list[0].route_id;
    // Finds where the first route is interrupted; a stop of that route must still follow. In the
    // order A, A, B, A the index is 2, and the rest, B and A, holds A again.
    const firstRun = list.findIndex((s) => s.route_id !== firstRoute);
    expect(list.slice(firstRun).some((s) => s.route_id === firstRoute)).toBe(true);
  });

  it('carries every member the app reads, some numbers as numeric texts', async () => {
    const list = await stops('user_id=8&timezone=America/Santiago&date=2026-12-23');
    for (const stop of list) {
      expect(stop).toMatchObject({
        delivery_details_id: expect.any(Number),
        route_id: expect.any(Number),
        route_description: expect.any(String),
        delivery_process_id: expect.any(Number),
        delivery_date: '2026-12-23',
        status_id: null,
        cleaned_address: expect.any(String),
        original_address: expect.any(String),
        delivery_company_name: expect.any(String),
        delivery_reception: expect.any(String),
      });
      // Number takes both forms, the number and the numeric text.
      const lat = Number(stop.latitude);
      const lng = Number(stop.longitude);
      // Santiago de Chile.
      expect(lat).toBeGreaterThan(-33.6);
      expect(lat).toBeLessThan(-33.35);
      expect(lng).toBeGreaterThan(-70.75);
      expect(lng).toBeLessThan(-70.5);
    }
    // At least one text must occur among the orders and the latitudes, so a client has to be ready
    // for either form.
    expect(list.some((s) => typeof s.algorithm_order === 'string')).toBe(true);
    expect(list.some((s) => typeof s.latitude === 'string')).toBe(true);
    // All stops of the day share one delivery_process_id.
    expect(new Set(list.map((s) => s.delivery_process_id)).size).toBe(1);
  });

  it('makes the same day in every database, and other days and drivers differently', async () => {
    const day = await stops('user_id=7&timezone=America/Santiago&date=2026-12-24');
    // Another timezone in the query must not change the day.
    const again = await stops('user_id=7&timezone=UTC&date=2026-12-24');
    // A second database has its own row counters, so equal answers show that the ids come from
    // driver and date and not from the order of inserts.
    const other = await createTestService();
    try {
      const elsewhere = await other.app.inject({
        method: 'GET',
        url: url('user_id=7&timezone=x&date=2026-12-24'),
      });
      expect(elsewhere.json()).toEqual(day);
    } finally {
      await other.close();
    }
    expect(again).toEqual(day);
    const nextDay = await stops('user_id=7&timezone=America/Santiago&date=2026-12-25');
    const otherDriver = await stops('user_id=8&timezone=America/Santiago&date=2026-12-24');
    const ids = (list: StopNode[]) => list.map((s) => s.delivery_details_id);
    // One id is compared on purpose: a negated arrayContaining with the whole list would pass as
    // soon as a single id was absent, even if the others were shared.
    expect(ids(nextDay)).not.toEqual(expect.arrayContaining(ids(day).slice(0, 1)));
    expect(ids(otherDriver)).not.toEqual(expect.arrayContaining(ids(day).slice(0, 1)));
  });

  it('takes a day of the month written without its leading zero', async () => {
    // Date.UTC counts months from 0, so this clock stands at 5 January 2026. The date asked for
    // has to be near the clock, or both answers would be empty lists.
    const january = await createTestService({}, () => Date.UTC(2026, 0, 5, 15));
    try {
      const day = (date: string) =>
        january.app.inject({
          method: 'GET',
          url: url(`user_id=9&timezone=America/Santiago&date=${date}`),
        });
      const short = (await day('2026-1-5')).json();
      expect(short).toEqual((await day('2026-01-05')).json());
      // The short form is stored and answered with its zeros filled in.
      expect(short[0].delivery_date).toBe('2026-01-05');
    } finally {
      await january.close();
    }
  });

  it('decodes percent-encoded query values, as the app writes them through its templates', async () => {
    // '%39' is the digit 9, '%2F' the slash and '%2D' the hyphen, so both queries name the same
    // driver, zone and date.
    const encoded = await stops('user_id=%39&timezone=America%2FSantiago&date=2026%2D12%2D22');
    expect(encoded).toEqual(await stops('user_id=9&timezone=America/Santiago&date=2026-12-22'));
  });

  describe('the days it makes', () => {
    // Days and stops are counted separately, so a day noted without any stops would be noticed
    // too.
    const madeDays = () =>
      (service.db.prepare('SELECT COUNT(*) AS n FROM stop_days').get() as { n: number }).n;
    const stopRows = () =>
      (service.db.prepare('SELECT COUNT(*) AS n FROM stops').get() as { n: number }).n;

    // The service's clock stands at noon of 2026-12-23 in Santiago.
    it.each([
      ['a week before today', '2026-12-16'],
      ['a week after today', '2026-12-30'],
    ])('makes a day %s', async (_case, date) => {
      // The window holds both of its ends: with today on the 23rd, seven days either way reach the
      // 16th and the 30th.
      expect(
        (await stops(`user_id=8&timezone=America/Santiago&date=${date}`)).length,
      ).toBeGreaterThan(0);
    });

    it.each([
      ['eight days before today', '2026-12-15'],
      ['eight days after today', '2026-12-31'],
      ['years ahead', '2099-12-31'],
      ['the first day a date may name', '2000-01-01'],
    ])('answers an empty list for a day %s and stores nothing', async (_case, date) => {
      // Other tests have already made days in this shared service, so the counts are taken just
      // before the request.
      const [days, rows] = [madeDays(), stopRows()];
      // A valid date outside the window is not an error: it gives 200 with an empty list.
      expect(await stops(`user_id=8&timezone=America/Santiago&date=${date}`)).toEqual([]);
      expect([madeDays(), stopRows()]).toEqual([days, rows]);
    });

    it("counts the window from today in the driver's zone, not the service's", async () => {
      // 01:00 UTC on the 31st is still the 30th in Santiago: the 6th of January is eight days on.
      const late = await createTestService({}, () => Date.UTC(2026, 11, 31, 1));
      try {
        const ask = async (date: string) =>
          (
            await late.app.inject({
              method: 'GET',
              url: url(`user_id=7&timezone=UTC&date=${date}`),
            })
          ).json();
        // Counted from 30 December, the window runs from 23 December to 6 January. Had the 31st
        // been taken as today, it would run from 24 December to 7 January and both expectations
        // would fail. The UTC in the query must not matter either.
        expect(await ask('2027-01-07')).toEqual([]);
        expect((await ask('2026-12-23')).length).toBeGreaterThan(0);
      } finally {
        await late.close();
      }
    });

    it('still answers a day it made, once that day lies outside the window', async () => {
      let clock = TEST_NOW;
      // The service calls this function for the time, so assigning clock later moves its today
      // without a restart.
      const moving = await createTestService({}, () => clock);
      try {
        const day = await firstStops(moving, 9, '2026-12-18');
        expect(day.length).toBeGreaterThan(0);
        // On 20 January the window no longer reaches 18 December, so the equal answer must come
        // from the stored day.
        clock = Date.UTC(2027, 0, 20, 15);
        expect(await firstStops(moving, 9, '2026-12-18')).toEqual(day);
      } finally {
        await moving.close();
      }
    });

    it('makes no day at all with a window of none but today', async () => {
      // With demoDays 0 the window shrinks to today, so even yesterday gives an empty list.
      const strict = await createTestService({ demoDays: 0 });
      try {
        const ask = async (date: string) =>
          (
            await strict.app.inject({
              method: 'GET',
              url: url(`user_id=7&timezone=America/Santiago&date=${date}`),
            })
          ).json();
        expect(await ask('2026-12-22')).toEqual([]);
        expect((await ask('2026-12-23')).length).toBeGreaterThan(0);
      } finally {
        await strict.close();
      }
    });
  });

  it('refuses an unknown driver with 404', async () => {
    // The id is well formed but names no driver, hence 404; an id that is no number gets 400
    // below.
    const answer = await service.app.inject({
      method: 'GET',
      url: url('user_id=12345&timezone=America/Santiago&date=2026-12-23'),
    });
    expect(answer.statusCode).toBe(404);
  });

  it.each([
    ['no date', 'user_id=7&timezone=America/Santiago', /date/],
    ['an impossible date', 'user_id=7&timezone=America/Santiago&date=2026-02-30', /date/],
    ['a month 13', 'user_id=7&timezone=America/Santiago&date=2026-13-01', /date/],
    ['a date in words', 'user_id=7&timezone=America/Santiago&date=today', /date/],
    ['a far year', 'user_id=7&timezone=America/Santiago&date=1999-12-31', /date/],
    ['no time zone', 'user_id=7&date=2026-12-23', /timezone/],
    ['no driver', 'timezone=America/Santiago&date=2026-12-23', /user_id/],
    ['a driver in words', 'user_id=ana&timezone=America/Santiago&date=2026-12-23', /user_id/],
  ])('answers 400 to %s', async (_case, query, message) => {
    const answer = await service.app.inject({ method: 'GET', url: url(query) });
    expect(answer.statusCode).toBe(400);
    // The message must name the parameter at fault. 2026-02-30 has the right form but is no
    // calendar day, and 1999-12-31 falls one day before the earliest date accepted, 2000-01-01.
    expect(answer.json().error).toMatch(message);
  });
});
