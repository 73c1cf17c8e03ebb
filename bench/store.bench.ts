import { createHash } from 'node:crypto';
import { afterAll, bench, describe } from 'vitest';
import type { KeyValueStorage } from '../src/platform/storage/index';
import { openMirror } from '../src/platform/storage/mirror';
import { createLocalDb } from '../src/store/local-db';
import {
  DELIVERY_FIELDS,
  PICTURE_FIELDS,
  PROFILE_FIELDS,
  ROUTES_FIELDS,
  SESSION_DB,
  SESSION_KEY,
  TABLES,
} from '../src/store/session';
import { createNaiveStore } from './naive-store';

// The store's cost per write is measured on the sign-in's heaviest step (one delivery row per
// stop) and on a run of reports, with photos of 300 KB already waiting in the document, against
// a store that stringifies the whole document on every write. Both start from the same stored
// text and include opening it.

const PHOTO_BYTES = 300 * 1024;
const UPDATES = 50;
const silent = { info() {}, warn() {}, error() {} };

function mapStorage(seed: Record<string, string> = {}) {
  const data = new Map(Object.entries(seed));
  let writes = 0;
  const storage: KeyValueStorage & { writes(): number } = {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      writes++;
      data.set(key, value);
    },
    removeItem: (key) => void data.delete(key),
    keys: () => [...data.keys()],
    writes: () => writes,
  };
  return storage;
}

function photo(seed: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let x = seed * 2654435761 || 1;
  let out = '';
  const chunk: string[] = [];
  for (let i = 0; i < 4096; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    chunk.push(alphabet[x >>> 26]);
  }
  const block = chunk.join('');
  while (out.length < PHOTO_BYTES) out += block;
  return 'data:image/jpeg;base64,' + out.slice(0, PHOTO_BYTES);
}

function routesOf(stops: number) {
  const perRoute = 50;
  const routes = [];
  for (let r = 0; r * perRoute < stops; r++) {
    const nodos = [];
    for (let i = r * perRoute; i < Math.min(stops, (r + 1) * perRoute); i++) {
      nodos.push({
        delivery_details_id: 100_000 + i,
        delivery_process_id: 7,
        address: `Av. Providencia ${1000 + i}, Santiago`,
        latitude: -33.42 - i / 10_000,
        longitude: -70.6 + i / 10_000,
        completed: false,
        sent_to_server: false,
        status_id: 0,
      });
    }
    routes.push({ route_id: r + 1, route_description: `Ruta ${r + 1}`, nodos });
  }
  return routes;
}

/** The stored text of a signed-in session: profile, routes and the waiting photos. */
function storedSession(stops: number, photos: number, withDeliveries: boolean): string {
  const storage = mapStorage();
  const db = createLocalDb(storage, silent);
  db.createDatabase(SESSION_DB);
  db.createTable(TABLES.profile, PROFILE_FIELDS);
  db.insert(TABLES.profile, { id: 41, username: 'ana', active: true, counter: 0 });
  db.createTable(TABLES.routes, ROUTES_FIELDS);
  db.insert(TABLES.routes, { userId: 41, timestamp: 0, items: routesOf(stops) });
  db.createTable(TABLES.picture, PICTURE_FIELDS);
  for (let i = 0; i < photos; i++)
    db.insert(TABLES.picture, { file: photo(i), name: `41-${i}.jpg` });
  if (withDeliveries)
    db.createEmptyDeliverys(TABLES.delivery, DELIVERY_FIELDS, routesOf(stops), 41);
  return storage.getItem(SESSION_KEY)!;
}

// "local_db, pieces": over the web and phone storage mirror, which takes the document as pieces
// and joins them only when it is read (its backend here stores nothing).
type Store = 'naive' | 'local_db' | 'local_db, pieces';
const STORES: Store[] = ['naive', 'local_db', 'local_db, pieces'];
interface Scenario {
  name: string;
  seed: string;
  run(store: Store, storage: KeyValueStorage): void;
}

function signIn(stops: number, photos: number): Scenario {
  const routes = routesOf(stops);
  return {
    name: `createEmptyDeliverys, ${stops} stops, ${photos} photos`,
    seed: storedSession(stops, photos, false),
    run(store, storage) {
      const db = store === 'naive' ? createNaiveStore(storage) : createLocalDb(storage, silent);
      db.useDatabase(SESSION_DB);
      db.createEmptyDeliverys(TABLES.delivery, DELIVERY_FIELDS, routes, 41);
    },
  };
}

function reports(stops: number, photos: number): Scenario {
  return {
    name: `${UPDATES} x updateQuery, ${stops} stops, ${photos} photos`,
    seed: storedSession(stops, photos, true),
    run(store, storage) {
      const db = store === 'naive' ? createNaiveStore(storage) : createLocalDb(storage, silent);
      db.useDatabase(SESSION_DB);
      for (let i = 0; i < UPDATES; i++) {
        const id = 100_000 + ((i * 7) % stops);
        void db.updateQuery(TABLES.delivery, { delivery_details_id: id }, (row) => ({
          ...row,
          status_id: 3,
          status_details: 'Entregado',
          checkout_time: 1_780_000_000_000 + i,
          delivered_order: i + 1,
          completed: true,
        }));
      }
    },
  };
}

/** Case, most milliseconds of store work, least ratio to the naive store. */
const GOALS: [string, number, number][] = [
  ['createEmptyDeliverys, 300 stops, 10 photos', 50, 50],
  ['createEmptyDeliverys, 1000 stops, 10 photos', 150, 1],
];

const scenarios = [0, 10, 20].flatMap((photos) => [
  signIn(300, photos),
  signIn(1000, photos),
  reports(300, photos),
]);

/** Every write of both stores, as digests: the fast store must write exactly what the naive one does. */
function checkSameOutput(s: Scenario): void {
  const realNow = Date.now;
  const digests: Record<Store, string[]> = { naive: [], local_db: [], 'local_db, pieces': [] };
  for (const store of ['naive', 'local_db'] as const) {
    let now = 1_780_000_000_000;
    Date.now = () => now++;
    const storage = mapStorage({ [SESSION_KEY]: s.seed });
    const setItem = storage.setItem;
    storage.setItem = (key, value) => {
      if (key === SESSION_KEY) digests[store].push(createHash('sha1').update(value).digest('hex'));
      setItem(key, value);
    };
    try {
      s.run(store, storage);
    } finally {
      Date.now = realNow;
    }
  }
  const same =
    digests.naive.length === digests.local_db.length &&
    digests.naive.every((d, i) => d === digests.local_db[i]);
  if (!same) {
    throw new Error(
      `${s.name}: output differs (${digests.naive.length} naive writes, ${digests.local_db.length} local_db writes)`,
    );
  }
}
// The heaviest cases are checked once: digesting every write of them takes longer than timing them.
for (const s of scenarios)
  if (!s.name.includes('1000') || s.name.endsWith(' 0 photos')) checkSameOutput(s);

interface Samples {
  times: Record<Store, number[]>;
  /** The text each store left after its last run, with the same clock: must be equal. */
  last: Partial<Record<Store, string | null>>;
}
const samples = new Map<string, Samples>();
function timed(s: Scenario, store: Store) {
  const entry = samples.get(s.name) ?? {
    times: { naive: [], local_db: [], 'local_db, pieces': [] },
    last: {},
  };
  samples.set(s.name, entry);
  // Async, so that the bench runner can tell without calling it: it calls a plain function twice
  // more to find out, which costs the naive store two more runs of up to 20 s each.
  return async () => {
    const storage =
      store === 'local_db, pieces'
        ? await openMirror(
            { load: async () => new Map([[SESSION_KEY, s.seed]]), write: async () => undefined },
            { log: silent, delayMs: 3_600_000 },
          )
        : mapStorage({ [SESSION_KEY]: s.seed });
    const realNow = Date.now;
    let now = 1_780_000_000_000;
    Date.now = () => now++;
    const start = performance.now();
    try {
      s.run(store, storage);
    } finally {
      entry.times[store].push(performance.now() - start);
      Date.now = realNow;
    }
    entry.last[store] = storage.getItem(SESSION_KEY);
    if ('close' in storage) storage.close();
  };
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

for (const s of scenarios) {
  describe(s.name, () => {
    // The naive store takes up to 20 s per run on the larger documents: no warm-up, and as many
    // runs as fit in 3 s (at least one). Its spread is a few percent against ratios of 50x to
    // 500x, so one run there still decides the comparison, and the whole bench stays reasonable.
    bench('naive', timed(s, 'naive'), {
      time: 3000,
      iterations: 1,
      warmupIterations: 0,
      warmupTime: 0,
    });
    bench('local_db', timed(s, 'local_db'), { time: 300, iterations: 10 });
    bench('local_db, pieces', timed(s, 'local_db, pieces'), { time: 300, iterations: 10 });
  });
}

afterAll(() => {
  const rows = [...samples].map(([name, { times, last }]) => {
    const naive = median(times.naive);
    const ours = median(times.local_db);
    const pieces = median(times['local_db, pieces']);
    return {
      case: name,
      'naive runs': times.naive.length,
      'naive median (ms)': naive.toFixed(1),
      'local_db median (ms)': ours.toFixed(2),
      ratio: (naive / ours).toFixed(0) + 'x',
      'pieces median (ms)': pieces.toFixed(2),
      'same text': STORES.every((store) => last[store] === last.naive) ? 'yes' : 'NO',
    };
  });
  console.log('\nStore work per case (medians of the same run):');
  console.table(rows);
  for (const [name, limitMs, minRatio] of GOALS) {
    const entry = samples.get(name);
    if (!entry) continue;
    const ours = median(entry.times.local_db);
    const ratio = median(entry.times.naive) / ours;
    const met = ours <= limitMs && ratio >= minRatio;
    console.log(
      `${met ? 'goal met' : 'GOAL MISSED'}: ${name}: ${ours.toFixed(1)} ms (at most ${limitMs}), ` +
        `${ratio.toFixed(0)}x (at least ${minRatio}x)`,
    );
  }
});
