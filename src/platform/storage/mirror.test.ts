/*
 * Drives `openMirror` over an in-memory backend and checks what reaches that backend: which
 * writes, in which batches, in what order, and again after a refusal. The backend keeps two
 * records: `handed` grows as soon as the mirror passes a batch on, `batches` only once it is
 * stored, so the two differ while writes are held or refused. Cases that depend on retry delays
 * run on fake timers, and the others wait on `flush`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeLog } from '../log/fake';
import {
  openMirror,
  textOf,
  type MirrorBackend,
  type MirrorStorage,
  type MirrorWrite,
} from './mirror';

/**
 * A backend whose writes can be held open or refused, recording every batch it was handed and
 * every batch it stored. `ordered`: it says it keeps the order, and applies batches one after the
 * other in the order they were handed over (as IndexedDB does).
 */
function fakeBackend(seed: Record<string, string> = {}, { ordered = false } = {}) {
  const stored = new Map(Object.entries(seed));
  const handed: MirrorWrite[][] = [];
  const batches: MirrorWrite[][] = [];
  let refuse = 0;
  let hold: Promise<void> | null = null;
  // The tail of the queue in ordered mode: each new batch is chained behind it.
  let applied: Promise<unknown> = Promise.resolve();
  async function apply(batch: readonly MirrorWrite[]) {
    // Read when a batch starts to apply, not when it is handed over, so a queued batch that starts
    // after the release does not wait.
    if (hold) await hold;
    // Counts whole batches, not keys, and comes after the hold, so refusals set while a batch is
    // held still hit it.
    if (refuse > 0) {
      refuse--;
      throw new Error('disk full');
    }
    batches.push([...batch]);
    for (const [key, value] of batch) {
      const text = textOf(value);
      if (text === null) stored.delete(key);
      else stored.set(key, text);
    }
  }
  const backend: MirrorBackend & {
    stored: Map<string, string>;
    handed: MirrorWrite[][];
    batches: MirrorWrite[][];
    refuseNext(n: number): void;
    holdWrites(): () => void;
  } = {
    stored,
    handed,
    batches,
    ordered,
    // A copy, so a change to the loaded map cannot pass for a stored write.
    load: async () => new Map(stored),
    write(batch) {
      // Recorded before anything is awaited, so a test can see the hand-over within the same turn.
      handed.push([...batch]);
      if (!ordered) return apply(batch);
      // The caller gets `done` with its rejection, while the tail swallows it: a refused batch
      // must not keep the ones behind it from being applied.
      const done = applied.then(() => apply(batch));
      applied = done.catch(() => undefined);
      return done;
    },
    refuseNext: (n) => void (refuse = n),
    holdWrites() {
      let release!: () => void;
      // The promise runs its executor at once, so `release` is set before the function below can
      // be called.
      hold = new Promise((r) => (release = r));
      return () => {
        // Cleared first so that later batches pass freely; those already waiting hold the promise
        // itself and go on with `release`.
        hold = null;
        release();
      };
    },
  };
  return backend;
}

// Runs after a failed case too, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('storage mirror', () => {
  it('is loaded before it is handed out and answers from memory', async () => {
    const backend = fakeBackend({ db_session: '{"tables":{},"data":{}}', other: 'x' });
    const mirror = await openMirror(backend, { log: createFakeLog() });
    expect(mirror.getItem('db_session')).toBe('{"tables":{},"data":{}}');
    expect(mirror.getItem('missing')).toBeNull();
    expect(mirror.keys().sort()).toEqual(['db_session', 'other']);
    mirror.setItem('a', '1');
    mirror.removeItem('other');
    expect(mirror.getItem('a')).toBe('1');
    expect(mirror.keys().sort()).toEqual(['a', 'db_session']);
    // Nothing was awaited since the removal, so the backend still has the key although the mirror
    // no longer answers with it.
    expect(backend.stored.get('other')).toBe('x');
  });

  it.each([
    ['as a text', (m: MirrorStorage, text: string) => m.setItem('db', text)],
    [
      'as pieces',
      (m: MirrorStorage, text: string) =>
        m.setPieces('db', [text.slice(0, 2), ['row', [text.slice(2, 5), text.slice(5)]], '']),
    ],
  ])(
    'does not store again a first write %s that gives the loaded text, but every later one',
    async (_case, write) => {
      // As pieces this is cut into '{"', then 'a":' and the rest under the name 'row', then an
      // empty text; joined they must equal the loaded text.
      const loaded = '{"a":"\u00e9 photo","b":1}';
      const backend = fakeBackend({ db: loaded });
      const mirror = await openMirror(backend, { log: createFakeLog() });
      write(mirror, loaded);
      await mirror.flush();
      expect(backend.handed).toEqual([]);
      expect(mirror.getItem('db')).toBe(loaded);

      // The same text again, once it was written over, is a write like any other.
      write(mirror, loaded.replace('1', '2'));
      // Both writes fall before the flush, so they merge into one batch holding the last text. It
      // equals what is already stored, yet it is handed over, since only the first write after
      // loading is compared.
      write(mirror, loaded);
      await mirror.flush();
      expect(
        backend.handed.map((batch) => batch.map(([key, value]) => [key, textOf(value)])),
      ).toEqual([[['db', loaded]]]);

      // A first write that differs from what was loaded is stored.
      const other = fakeBackend({ db: loaded });
      // Needs a newly opened mirror, because the one above has already had its first write.
      write(await openMirror(other, { log: createFakeLog() }), loaded.replace('1', '3'));
      // No flush here: the mirror has to persist on its own.
      await vi.waitFor(() => expect(other.stored.get('db')).toBe(loaded.replace('1', '3')));
    },
  );

  it('persists after the current turn, coalescing repeated writes of a key into the last, in order', async () => {
    vi.useFakeTimers();
    const backend = fakeBackend({ gone: 'x' });
    const mirror = await openMirror(backend, { log: createFakeLog() });
    mirror.setItem('a', '1');
    mirror.setItem('b', '1');
    // Writing 'a' again moves it behind 'b', which is why the batch reads b, a, gone. Removing a
    // key that is not there adds nothing to it.
    mirror.setItem('a', '2');
    mirror.removeItem('gone');
    mirror.removeItem('never-there');
    expect(backend.batches).toEqual([]);
    await vi.runAllTimersAsync();
    expect(backend.batches).toEqual([
      [
        ['b', '1'],
        ['a', '2'],
        ['gone', null],
      ],
    ]);
    expect(mirror.pendingCount()).toBe(0);
  });

  it('keeps one batch in flight; writes made meanwhile go in the next', async () => {
    const backend = fakeBackend();
    const mirror = await openMirror(backend, { log: createFakeLog() });
    const release = backend.holdWrites();
    mirror.setItem('k', 'first');
    const first = mirror.flush();
    // The first batch is already in flight with 'first', so this value cannot merge into it and
    // waits for a batch of its own.
    mirror.setItem('k', 'second');
    const second = mirror.flush();
    release();
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    expect(backend.batches).toEqual([[['k', 'first']], [['k', 'second']]]);
    expect(backend.stored.get('k')).toBe('second');
  });

  it('hands a flush over at once, with a batch in flight, to a backend that keeps the order', async () => {
    const backend = fakeBackend({}, { ordered: true });
    const mirror = await openMirror(backend, { log: createFakeLog() });
    const release = backend.holdWrites();
    mirror.setItem('k', 'first');
    const first = mirror.flush();
    mirror.setItem('k', 'second');
    mirror.setItem('report', 'stored');
    // Handed over while the first batch is still held; the unordered backend of the case above
    // gets its second batch only after the first.
    const second = mirror.flush();
    // Within the same turn: a page that is going away runs no later one.
    expect(backend.handed).toEqual([
      [['k', 'first']],
      [
        ['k', 'second'],
        ['report', 'stored'],
      ],
    ]);
    release();
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    expect(Object.fromEntries(backend.stored)).toEqual({ k: 'second', report: 'stored' });
  });

  it.each([
    ['the later batch is stored', 1, { a: 'new', b: '1' }],
    ['both are refused once', 2, { a: 'new', b: '1' }],
  ])(
    'puts back only the keys no later write holds when an earlier batch in flight is refused (%s)',
    async (_case, refusals, expected) => {
      vi.useFakeTimers();
      const backend = fakeBackend({}, { ordered: true });
      const mirror = await openMirror(backend, { log: createFakeLog(), retryMs: 1000 });
      const release = backend.holdWrites();
      // With 1, the batch of a = 'old' and b is refused and a = 'new' is stored, so only b has to
      // go back. With 2, both are refused, and b returns beside a = 'new'. Putting the whole first
      // batch back would let 'old' overwrite 'new'.
      backend.refuseNext(refusals);
      mirror.setItem('a', 'old');
      mirror.setItem('b', '1');
      const first = mirror.flush();
      mirror.setItem('a', 'new');
      const second = mirror.flush();
      release();
      await expect(first).resolves.toBe(false);
      await second;
      // Ten seconds leave room for the retries, which start at 1000 ms and wait longer after
      // another refusal.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(Object.fromEntries(backend.stored)).toEqual(expected);
      // The old value never followed the new one.
      const writesOfA = backend.batches.flat().filter(([key]) => key === 'a');
      expect(writesOfA[writesOfA.length - 1]).toEqual(['a', 'new']);
      expect(mirror.pendingCount()).toBe(0);
    },
  );

  it('puts a refused batch back under newer writes and tries again until it is stored', async () => {
    vi.useFakeTimers();
    const log = createFakeLog();
    const backend = fakeBackend();
    const mirror = await openMirror(backend, { log, retryMs: 1000 });
    backend.refuseNext(2);
    mirror.setItem('a', 'old');
    mirror.setItem('b', '1');
    await expect(mirror.flush()).resolves.toBe(false);
    mirror.setItem('a', 'new');
    // Still two keys: the new value of 'a' takes the place of the refused one, and 'b' is back in
    // the queue.
    expect(mirror.pendingCount()).toBe(2);
    expect(log.lines()[0]).toMatch(/could not persist 2 key\(s\).*disk full/);
    await vi.advanceTimersByTimeAsync(1000); // second refusal
    expect(backend.batches).toEqual([]);
    // The wait doubles after the second refusal, from 1000 to 2000 ms: nothing is stored at 1999,
    // and the one millisecond more below triggers the write.
    await vi.advanceTimersByTimeAsync(1999);
    expect(backend.batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.batches).toEqual([
      [
        ['b', '1'],
        ['a', 'new'],
      ],
    ]);
    expect(mirror.getItem('a')).toBe('new');
  });

  it('tells its listeners when writes are refused and again once one succeeds', async () => {
    vi.useFakeTimers();
    const backend = fakeBackend();
    const mirror = await openMirror(backend, { log: createFakeLog(), retryMs: 1000 });
    const states: boolean[] = [];
    const unsubscribe = mirror.onWriteState((refused) => states.push(refused));

    mirror.setItem('a', '1');
    await mirror.flush();
    // A success with no refusal before it is not announced.
    expect(states).toEqual([]);

    backend.refuseNext(2);
    mirror.setItem('a', '2');
    await mirror.flush();
    await vi.advanceTimersByTimeAsync(1000);
    // Two refusals by now, the flush and the retry after 1000 ms, but one call: listeners hear
    // changes of state, not each failure.
    expect(states).toEqual([true]);
    // Covers the doubled wait after the second refusal; the third try succeeds and reports false.
    await vi.advanceTimersByTimeAsync(2000);
    expect(states).toEqual([true, false]);
    expect(backend.stored.get('a')).toBe('2');

    unsubscribe();
    backend.refuseNext(1);
    mirror.setItem('a', '3');
    await mirror.flush();
    // The refusal just above would have added another true had the listener still been subscribed.
    expect(states).toEqual([true, false]);
    mirror.close();
  });
});
