import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeLog } from '../log/fake';
import { openMirror, textOf, type MirrorBackend, type MirrorWrite } from './mirror';

/** A backend whose writes can be held open or refused, recording every batch it stored. */
function fakeBackend(seed: Record<string, string> = {}) {
  const stored = new Map(Object.entries(seed));
  const batches: MirrorWrite[][] = [];
  let refuse = 0;
  let hold: Promise<void> | null = null;
  const backend: MirrorBackend & {
    stored: Map<string, string>;
    batches: MirrorWrite[][];
    refuseNext(n: number): void;
    holdWrites(): () => void;
  } = {
    stored,
    batches,
    load: async () => new Map(stored),
    async write(batch) {
      if (hold) await hold;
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
    },
    refuseNext: (n) => void (refuse = n),
    holdWrites() {
      let release!: () => void;
      hold = new Promise((r) => (release = r));
      return () => {
        hold = null;
        release();
      };
    },
  };
  return backend;
}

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
    expect(backend.stored.get('other')).toBe('x');
  });

  it('persists after the current turn, coalescing repeated writes of a key into the last, in order', async () => {
    vi.useFakeTimers();
    const backend = fakeBackend({ gone: 'x' });
    const mirror = await openMirror(backend, { log: createFakeLog() });
    mirror.setItem('a', '1');
    mirror.setItem('b', '1');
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
    mirror.setItem('k', 'second');
    const second = mirror.flush();
    release();
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    expect(backend.batches).toEqual([[['k', 'first']], [['k', 'second']]]);
    expect(backend.stored.get('k')).toBe('second');
  });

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
    expect(mirror.pendingCount()).toBe(2);
    expect(log.lines()[0]).toMatch(/could not persist 2 key\(s\).*disk full/);
    await vi.advanceTimersByTimeAsync(1000); // second refusal
    expect(backend.batches).toEqual([]);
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
    expect(states).toEqual([]);

    backend.refuseNext(2);
    mirror.setItem('a', '2');
    await mirror.flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(states).toEqual([true]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(states).toEqual([true, false]);
    expect(backend.stored.get('a')).toBe('2');

    unsubscribe();
    backend.refuseNext(1);
    mirror.setItem('a', '3');
    await mirror.flush();
    expect(states).toEqual([true, false]);
    mirror.close();
  });
});
