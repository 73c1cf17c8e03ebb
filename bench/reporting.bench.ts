// Store work of a delivery report with photos in the session document: the real store against a
// store that stringifies the whole document on every write (the same baseline as the store's
// benchmark). The network answers at once, so what is timed is the store's work (and the
// report's own bookkeeping, the same on both sides).
import { bench, describe } from 'vitest';
import { createConfService } from '../src/core/conf';
import { createObserver } from '../src/core/observer';
import { createShared } from '../src/core/shared';
import type { Http } from '../src/platform/http/index';
import { createFakePlatform, testSettings } from '../src/platform/fake';
import type { KeyValueStorage } from '../src/platform/storage/index';
import { orderRoutes } from '../src/routes/helpers';
import type { Node, Route } from '../src/routes/model';
import { createLocalDb, type LocalDb } from '../src/store/local-db';
import {
  DELIVERY_FIELDS,
  PROFILE_FIELDS,
  ROUTES_FIELDS,
  type DeliveryRow,
  type ProfileRow,
} from '../src/store/session';
import { checkinOperations, createReportingUtility } from '../src/reporting/index';
import type { ReportScreen } from '../src/reporting/index';
import type { PhotoScreen } from '../src/reporting/photo';
import { createNaiveStore } from './naive-store';

/**
 * A multiple of PHOTOS, so that exactly 20 rows get a photo, and even, so that `STOPS / 2` is a
 * place in the order.
 */
const STOPS = 300;
const PHOTOS = 20;
/**
 * 307,200 characters after the prefix; twenty rows of it put about 6.1 million characters into the
 * document, which the naive store stringifies again at each write.
 */
const PHOTO = `data:image/jpeg;base64,${'A'.repeat(300 * 1024)}`;
const USER = 7;

/** An HTTP client whose service accepts everything at once. */
const accepting: Http = {
  get: async () => ({ status: 200, ok: true, body: null }),
  post: async () => ({ status: 200, ok: true, body: null }),
};

/**
 * Builds new nodes on each call, with ids 1000 to 1299 dealt out in turn to routes 1, 2 and 3, 100
 * stops each; index 4 goes to route 1 + 4 % 3 = 2.
 */
function stops(): Node[] {
  return Array.from({ length: STOPS }, (_, i) => ({
    delivery_details_id: 1000 + i,
    route_id: 1 + (i % 3),
    route_description: `Route ${1 + (i % 3)}`,
    delivery_process_id: 900,
    delivery_date: '2026-03-10',
    status_id: null,
    completed: false,
    sent_to_server: false,
    algorithm_order: i,
    cleaned_address: `Street ${i}`,
    original_address: `Street ${i}, Santiago`,
    latitude: -33.45,
    longitude: -70.66,
    delivery_company_name: 'ACME',
    delivery_reception: 'Front desk',
  }));
}

/**
 * A session document of 300 stops, 20 of them with a photo; `queued` of them reported and not
 * yet sent (the photos among them).
 */
function seed(storage: KeyValueStorage, queued: number): Route[] {
  const db = createLocalDb(storage, createFakePlatform().log);
  db.createDatabase('session');
  db.createTable('profile', PROFILE_FIELDS);
  db.insert('profile', { id: USER, active: true, counter: 0, lastStateParams: {} });
  const routes = orderRoutes(stops()) as Route[];
  db.createTable('routes', ROUTES_FIELDS);
  db.insert('routes', { userId: USER, timestamp: Date.now(), items: routes });
  db.createTable('delivery', DELIVERY_FIELDS);
  // A photo goes to each index divisible by 300 / 20 = 15: 0, 15 and so on up to 285, twenty in
  // all. Indexes below `queued` are completed but unsent, so a `queued` of 1 gives one waiting
  // row, and that one has a photo.
  stops().forEach((stop, i) =>
    db.insert('delivery', {
      userId: USER,
      delivery_details_id: stop.delivery_details_id,
      status_id: i < queued ? 3 : null,
      path: i % (STOPS / PHOTOS) === 0 ? PHOTO : null,
      completed: i < queued,
      sent_to_server: false,
      timestamp: Date.now(),
    }),
  );
  return routes;
}

/**
 * Each call builds its own platform and document, so the runs of one benchmark leave nothing
 * behind for another. The real store writes the seed for both kinds, and it has to be there before
 * `useDatabase`, where the naive store parses the stored text.
 */
function setUp(kind: 'real' | 'naive', queued: number) {
  const platform = createFakePlatform({ http: accepting as never });
  const routes = seed(platform.storage, queued);
  const local_db =
    kind === 'real'
      ? createLocalDb(platform.storage, platform.log)
      : (createNaiveStore(platform.storage) as unknown as LocalDb);
  local_db.useDatabase('session');
  const ConfService = createConfService(testSettings);
  ConfService.variables.permissions.plan = [];
  const Observer = createObserver();
  const Shared = createShared(local_db);
  Shared.setRoutes(routes);
  // `activeProfile` hands out this same object and `reporter` uses it as the screen's session, so
  // a counter set on it is seen through both.
  const profile = { id: USER, active: true, counter: 0 } as ProfileRow;
  const services = { platform, local_db, ConfService, Observer, Shared };
  const UtilityService = createReportingUtility(services, {
    getUserId: () => USER,
    activeProfile: () => profile,
  });
  return { ...services, UtilityService, profile, routes };
}

/**
 * The setup runs once, when the benchmark is registered, and stays out of the timing; only the
 * returned function is timed. Its runs share the store, the screen and `next`, so each starts from
 * what the one before left.
 */
function reporter(kind: 'real' | 'naive', mode: 'first' | 'moved') {
  const s = setUp(kind, mode === 'first' ? 0 : STOPS);
  const nodes = s.routes.flatMap((route) => route.nodos);
  if (mode === 'moved') {
    // Every stop reported, in order: places 1 to 300.
    s.local_db.useDatabase('session');
    let place = 0;
    s.local_db.updateAll<DeliveryRow>('delivery', (row) => ({
      ...row,
      delivered_order: ++place,
    }));
    // Matches the last place given out, 300, since the rows were numbered directly in the store
    // and not by reports.
    s.profile.counter = STOPS;
  }
  let next = 0;
  const screen: ReportScreen & PhotoScreen = {
    session: s.profile,
    lote: nodes[0],
    deliveryInfo: { status_id: 2, status_details: '', comment: 'left at door', checkinTime: 0 },
    motives: [],
    motivesSuccess: false,
    loaders: { normal: false, success: false, error: false },
    btnDisabled: false,
    photo: { url: '', state: 0 },
  };
  return async () => {
    if (mode === 'first') {
      // The next stop not yet reported; every fifteenth holds a photo.
      screen.lote = nodes[next++ % STOPS];
    } else {
      // The stop in the middle of the order moves to the end; 150 places close up.
      s.local_db.useDatabase('session');
      // Once the later places have closed up, another stop holds place 150, so the next run finds
      // a row there too. With no such row the result would be null and the next line would throw.
      const middle = s.local_db.selectQuery<DeliveryRow>('delivery', {
        delivered_order: STOPS / 2,
      });
      screen.lote = nodes.find((n) => n.delivery_details_id === middle![0].delivery_details_id)!;
    }
    // Starts at 2, so successive runs report 3, 2, 3 and so on, never the same status twice in a
    // row.
    screen.deliveryInfo.status_id = screen.deliveryInfo.status_id === 2 ? 3 : 2;
    await checkinOperations(s, screen, { t: (k) => k, go: () => undefined }).sendData();
  };
}

function uploader(kind: 'real' | 'naive') {
  const s = setUp(kind, 1);
  s.local_db.useDatabase('session');
  // Read once, outside the timing: the first row is the queued one with a photo, and every run
  // uploads this same object again.
  const row = s.local_db.selectQuery<DeliveryRow>('delivery', { userId: USER })![0];
  return async () => {
    await s.UtilityService.uploadItem([row]);
  };
}

function retrier(kind: 'real' | 'naive') {
  const s = setUp(kind, STOPS);
  let accepted = 0;
  let done: () => void = () => undefined;
  // Registered once for all runs. A run ends at its 300th notification, so it relies on one for
  // each row; with fewer, `finished` would never resolve.
  s.Observer.addObserver('updateDataCounter', () => {
    accepted += 1;
    if (accepted === STOPS) done();
  });
  return async () => {
    accepted = 0;
    // Every row is queued again before each run, outside the store (as a restart would find it).
    s.local_db.useDatabase('session');
    s.local_db.updateAll<DeliveryRow>('delivery', (row) => ({ ...row, sent_to_server: false }));
    // Made before the retry starts, so that `done` is already this run's resolver when the first
    // answers come in.
    const finished = new Promise<void>((resolve) => (done = resolve));
    s.UtilityService.retryToServer();
    await finished;
  };
}

// With `time: 0` the iteration counts, not a time budget, set how many runs are timed. The naive
// store gets fewer because each of its writes stringifies the whole document.
describe(`one report (sendData) on ${STOPS} stops with ${PHOTOS} photos of 300 KB`, () => {
  bench('store', reporter('real', 'first'), { iterations: 30, warmupIterations: 3, time: 0 });
  bench('naive baseline', reporter('naive', 'first'), {
    iterations: 5,
    warmupIterations: 1,
    time: 0,
  });
});

describe(`a changed report moving a stop from place 150 of ${STOPS} to the end`, () => {
  bench('store', reporter('real', 'moved'), { iterations: 20, warmupIterations: 3, time: 0 });
  bench('naive baseline', reporter('naive', 'moved'), {
    iterations: 2,
    warmupIterations: 0,
    time: 0,
  });
});

describe(`one accepted uploadItem on ${STOPS} stops with ${PHOTOS} photos of 300 KB`, () => {
  bench('store', uploader('real'), { iterations: 20, warmupIterations: 3, time: 0 });
  bench('naive baseline', uploader('naive'), { iterations: 5, warmupIterations: 1, time: 0 });
});

describe(`retryToServer over ${STOPS} queued rows, ${PHOTOS} with photos`, () => {
  bench('store', retrier('real'), { iterations: 5, warmupIterations: 1, time: 0 });
  bench('naive baseline', retrier('naive'), { iterations: 1, warmupIterations: 0, time: 0 });
});
