import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Node, Route } from '../routes/model';
import { ROUTES_FIELDS } from '../store/session';
import { createHarness, settle, stop, type Harness } from './testing';

// A report marks its stop in the driver's stored routes where they lie. What it leaves stored,
// and the order of its writes, must be what copying the routes, marking the copy and writing it
// back as the whole row gave: that way is kept here as `copyingRoutes`.

const DAY = new Date(2026, 2, 10, 11, 30);

beforeEach(() => {
  // Dates only: the store's deferred results and the fake post still take their turns.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(DAY);
});
afterEach(() => {
  vi.useRealTimers();
});

interface Setup {
  stops: Node[];
  /** The stop reported; its id may be one the stored routes do not hold. */
  reported: number;
  accepted: boolean;
  /** Changes to the phone before the report (a second driver's routes, a second routes row…). */
  before?: (h: Harness) => void;
  /**
   * The routes held at the report, given those the sign-in held: none (after a restart) unless
   * given.
   */
  held?: (signedIn: Route[]) => Route[];
}

/** The marking as it was: the routes copied out by `getRoutes` and the whole row written back. */
function copyingRoutes(h: Harness): void {
  h.Shared.findRoutes = () => ({ routes: h.Shared.getRoutes() });
}

/**
 * A phone after sign-in, then a restart (the day's routes no longer held) unless the setup holds
 * routes, with the report sent.
 */
async function reportOn(setup: Setup, old: boolean) {
  const h = createHarness();
  const signedIn = h.signIn(7, setup.stops);
  h.Shared.setRoutes(setup.held?.(signedIn));
  h.Shared.changeDate(DAY);
  setup.before?.(h);
  if (old) copyingRoutes(h);
  h.platform.http.on('update_delivery', { status: setup.accepted ? 200 : 502 });
  const writesBefore = h.platform.storage.writes.length;
  const model = h.screen(setup.stops[0]!.delivery_details_id, setup.stops[0]!.route_id);
  model.lote = { ...model.lote, delivery_details_id: setup.reported };
  Object.assign(model.deliveryInfo, { status_id: 3 });
  await h.checkin(model).sendData();
  await settle();
  return {
    h,
    text: h.platform.storage.getItem('db_session'),
    writes: h.platform.storage.writes.slice(writesBefore),
    counterEvents: h.counterEvents,
    loaders: model.loaders,
  };
}

const held = (routes: Route[]) => routes;
const oneRoute = [stop(41), stop(42), stop(43)];
const twoRoutes = [stop(41, 1), stop(42, 1), stop(51, 2), stop(52, 2)];
// The same stop on two routes: each route's is marked.
const sharedStop = [stop(41, 1), stop(42, 1), stop(42, 2), stop(61, 2)];

function addRoutesRow(userId: number, stops: Node[]) {
  return (h: Harness) => {
    h.local_db.useDatabase('session');
    h.local_db.insert('routes', {
      userId,
      timestamp: DAY.getTime(),
      items: [{ route_id: 9, nodos: stops }],
    });
  };
}

describe('marking the reported stop in the stored routes', () => {
  it.each<[string, Setup]>([
    ['a stop found, sent', { stops: oneRoute, reported: 42, accepted: true }],
    ['a stop found, not sent', { stops: oneRoute, reported: 43, accepted: false }],
    ['a stop the routes do not hold', { stops: oneRoute, reported: 99, accepted: true }],
    ['a stop of the second of two routes', { stops: twoRoutes, reported: 52, accepted: true }],
    ['a stop on two routes, not sent', { stops: sharedStop, reported: 42, accepted: false }],
    [
      "beside another driver's routes row",
      { stops: oneRoute, reported: 42, accepted: true, before: addRoutesRow(8, [stop(42)]) },
    ],
    [
      'with two routes rows for the driver',
      { stops: oneRoute, reported: 41, accepted: true, before: addRoutesRow(7, [stop(41)]) },
    ],
    [
      'on a routes row missing a declared member',
      {
        stops: oneRoute,
        reported: 42,
        accepted: true,
        before: (h) => {
          // As a row of a table declared with one more member, stored without it.
          h.local_db.dropTable('routes');
          h.local_db.createTable('routes', [...ROUTES_FIELDS, 'note']);
          h.local_db.insert('routes', { userId: 7, timestamp: 5, items: [] });
          h.local_db.updateAll<Record<string, unknown>>('routes', ({ note: _note, ...row }) => ({
            ...row,
            items: [{ route_id: 1, nodos: oneRoute }],
          }));
        },
      },
    ],
    ['right after sign-in (routes held)', { stops: twoRoutes, reported: 52, accepted: true, held }],
    [
      'right after sign-in, a stop on two routes, not sent',
      { stops: sharedStop, reported: 42, accepted: false, held },
    ],
    [
      'with held routes changed since they were stored',
      {
        stops: oneRoute,
        reported: 42,
        accepted: true,
        held: (routes) => {
          routes[0]!.nodos[0]!.cleaned_address = 'Otra calle 5';
          return routes;
        },
      },
    ],
    [
      'with held routes holding what JSON changes',
      {
        stops: oneRoute,
        reported: 42,
        accepted: false,
        held: (routes) => {
          Object.assign(routes[0]!.nodos[2]!, { note: undefined, weight: Number.NaN });
          return routes;
        },
      },
    ],
    [
      'with held routes and two routes rows for the driver',
      { stops: oneRoute, reported: 41, accepted: true, held, before: addRoutesRow(7, [stop(41)]) },
    ],
  ])('stores %s byte for byte as copying the routes did', async (_name, setup) => {
    const marked = await reportOn(setup, false);
    const copied = await reportOn(setup, true);

    expect(marked.text).toBe(copied.text);
    expect(marked.writes).toEqual(copied.writes);
    expect(marked.counterEvents).toEqual(copied.counterEvents);
    expect(marked.loaders).toEqual(copied.loaders);
    // And the store reads back what it wrote.
    marked.h.local_db.createDatabase('session');
    expect(marked.h.storedRoutes(7)).toEqual(copied.h.storedRoutes(7));
    // The held routes, which the list shows, are marked alike.
    expect(marked.h.Shared.routes).toEqual(copied.h.Shared.routes);
  });

  it('marks the stored routes in place right after sign-in, and the held ones with them', async () => {
    const h = createHarness();
    const signedIn = h.signIn(7, twoRoutes);
    h.Shared.changeDate(DAY);
    h.platform.http.on('update_delivery', { status: 200 });
    const rewrites = vi.spyOn(h.local_db, 'updateQuery');
    const model = h.screen(52, 2);
    model.deliveryInfo.status_id = 3;
    await h.checkin(model).sendData();
    await settle();
    expect(rewrites.mock.calls.filter(([table]) => table === 'routes')).toEqual([]);
    expect(h.Shared.routes).toBe(signedIn);
    expect(signedIn[1]?.nodos[1]).toMatchObject({ completed: true, sent_to_server: true });
    expect(h.storedRoutes(7)).toEqual(signedIn);
  });

  it('marks the stop in the stored routes, queued then sent', async () => {
    const { h } = await reportOn({ stops: twoRoutes, reported: 52, accepted: true }, false);
    expect(h.storedRoutes(7)?.[1]?.nodos.map((n) => [n.completed, n.sent_to_server])).toEqual([
      [false, false],
      [true, true],
    ]);
    expect(h.storedRoutes(7)?.[1]?.nodos[1]?.status_id).toBe(3);
    expect(h.counterEvents).toEqual([null]);
  });

  it('leaves a list read from the store before the report unchanged', async () => {
    const h = createHarness();
    h.signIn(7, oneRoute);
    h.Shared.setRoutes(undefined);
    h.Shared.changeDate(DAY);
    const shown = h.Shared.getRoutes();
    h.platform.http.on('update_delivery', { status: 200 });
    const model = h.screen(42);
    model.deliveryInfo.status_id = 3;
    await h.checkin(model).sendData();
    await settle();
    expect(shown[0]?.nodos[1]?.completed).toBe(false);
    expect(h.Shared.getRoutes()[0]?.nodos[1]?.completed).toBe(true);
  });
});
