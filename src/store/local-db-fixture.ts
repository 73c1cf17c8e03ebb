import { createFakeLog } from '../platform/log/fake';
import { createFakeStorage } from '../platform/storage/fake';
import { createLocalDb, type StoredRow } from './local-db';

/** For the store's tests: the key the session document is written under. */
export const KEY = 'db_session';

/** A store over a fake storage (seeded with `seed`), with readers of what it wrote. */
export function setup(seed: Record<string, string> = {}) {
  const storage = createFakeStorage(seed);
  const log = createFakeLog();
  const db = createLocalDb(storage, log);
  const text = () => storage.getItem(KEY);
  const stored = () => JSON.parse(text() ?? 'null');
  /** Writes of the document key since the last call. */
  let seen = 0;
  const docWrites = () => {
    const all = storage.writes.filter((w) => w.key === KEY).length;
    const fresh = all - seen;
    seen = all;
    return fresh;
  };
  return { storage, log, db, text, stored, docWrites };
}

/** An open session with table t (a, b) holding rows 1..n where a = the row number. */
export function withRows(n: number, fields = ['a', 'b']) {
  const s = setup();
  s.db.createDatabase('session');
  s.db.createTable('t', fields);
  for (let i = 1; i <= n; i++) s.db.insert('t', { a: i });
  s.docWrites();
  return s;
}

export const ids = (rows: StoredRow[] | null) => rows?.map((r) => r.ID) ?? null;
