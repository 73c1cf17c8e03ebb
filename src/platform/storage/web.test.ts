/*
 * Opens the web storage the way a page load does and checks that what was written is there at the
 * next load, or that localStorage takes over. Each fake page owns one IndexedDB and one
 * localStorage, and opening it again is the reload. Writes are persisted behind the caller, so
 * tests wait a moment, flush, or fire the page's hide events before they open again. The last
 * group puts a message channel between the page and the code that serves the storage, in place of
 * a real worker.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createLocalDb } from '../../store/local-db';
import { createFakeLog } from '../log/fake';
import { openWebStorage } from './web';
import { createIndexedDbBackend } from './indexeddb';
import { serveStorage, type WorkerPort } from './worker-backend';
import { MessageChannel, type MessagePort } from 'node:worker_threads';

/** localStorage's interface over a map. */
class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  constructor(seed: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(seed)) this.map.set(k, v);
  }
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
}

/** A page: its IndexedDB outlives `open()`, which starts the app's storage as a load does. */
function page(legacy: Record<string, string> = {}) {
  const indexedDB = new IDBFactory();
  const localStorage = new MemoryStorage(legacy);
  const log = createFakeLog();
  const persistCalls: number[] = [];
  // One listener is kept per event type, so a second open on the page replaces the first storage's
  // handlers.
  const listeners = new Map<string, () => void>();
  const document = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (type: string, fn: () => void) => void listeners.set(type, fn),
  };
  // Giving indexedDB rules out the default worker, so these storages write from the page.
  const open = (persistDelayMs?: number) =>
    openWebStorage({
      indexedDB,
      localStorage,
      log,
      document: document as unknown as Document,
      window: {
        addEventListener: (type: string, fn: () => void) => void listeners.set(type, fn),
      } as never,
      storageManager: { persist: async () => (persistCalls.push(1), true) },
      persistDelayMs,
    });
  return { indexedDB, localStorage, log, document, listeners, persistCalls, open };
}

/**
 * Gives the zero-delay persist timer and the transaction after it real time to finish; a storage
 * opened with a long delay is not persisted by waiting here.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('web storage over IndexedDB', () => {
  it('keeps the session across a reload', async () => {
    const p = page();
    const db = createLocalDb(await p.open(), createFakeLog());
    db.createDatabase('session');
    db.createTable('profile', ['id', 'active']);
    db.insert('profile', { id: 41, active: true });
    await settle();

    const again = createLocalDb(await p.open(), createFakeLog());
    expect(again.useDatabase('session')).toBe(true);
    expect(again.selectAll('profile')).toEqual([{ id: 41, active: true, ID: 1 }]);
    expect(p.localStorage.map.size).toBe(0);
    expect(p.persistCalls).toHaveLength(2);
  });

  it.each(['visibilitychange', 'pagehide'])('persists pending writes on %s', async (event) => {
    const p = page();
    // A minute's delay keeps the timer from firing within the test, so only the event can have
    // stored the value.
    const storage = await p.open(60_000);
    storage.setItem('db_session', 'written');
    // The visibilitychange handler flushes only when this says hidden; pagehide flushes either
    // way.
    p.document.visibilityState = 'hidden';
    p.listeners.get(event)!();
    await settle();
    expect((await p.open()).getItem('db_session')).toBe('written');
  });

  it('moves a session left in localStorage into IndexedDB once', async () => {
    const p = page({ db_session: 'old build', current_database: 'db_session', other: 'kept' });
    const storage = await p.open();
    expect(storage.getItem('db_session')).toBe('old build');
    expect(storage.getItem('current_database')).toBe('db_session');
    // The two carried keys leave localStorage only after the flush reported them stored; other is
    // not one of them and stays.
    expect(p.localStorage.map).toEqual(new Map([['other', 'kept']]));

    storage.setItem('db_session', 'newer');
    await settle();
    // IndexedDB now holds a db_session, so this copy is neither carried over nor removed.
    p.localStorage.setItem('db_session', 'stale copy');
    const reloaded = await p.open();
    expect(reloaded.getItem('db_session')).toBe('newer');
    expect(p.localStorage.getItem('db_session')).toBe('stale copy');
  });

  it('adds its store to a database that a reader created without one', async () => {
    const p = page();
    await new Promise<void>((resolve) => {
      const request = p.indexedDB.open('talvoro');
      request.onsuccess = () => {
        // An open connection would block the version upgrade that adding a store takes.
        request.result.close();
        resolve();
      };
    });
    (await p.open()).setItem('db_session', 'kept');
    await settle();
    expect((await p.open()).getItem('db_session')).toBe('kept');
  });

  it('falls back to localStorage without IndexedDB or when it cannot be opened', async () => {
    const localStorage = new MemoryStorage({ db_session: 'here' });
    const log = createFakeLog();
    // The property is present but undefined, which counts as no IndexedDB; left out, the global
    // one would be used.
    const none = await openWebStorage({ indexedDB: undefined, localStorage, log });
    expect(none.getItem('db_session')).toBe('here');

    const broken = {
      open: () => {
        throw new DOMException('denied', 'InvalidStateError');
      },
    } as unknown as IDBFactory;
    const fallback = await openWebStorage({ indexedDB: broken, localStorage, log });
    fallback.setItem('k', 'v');
    expect(localStorage.getItem('k')).toBe('v');
    // First in the log because no worker was tried, so no worker warning comes before it.
    expect(log.lines()[0]).toMatch(/IndexedDB could not be opened, using localStorage/);
  });
});

describe('web storage through its worker', () => {
  /** A worker over the page's IndexedDB, reached through a Node message channel. */
  function worker(p: ReturnType<typeof page>) {
    // Each start makes a new channel and a new server over the same database, so a second load
    // depends on what was stored, not on what the first worker held.
    return (): WorkerPort => {
      const { port1, port2 } = new MessageChannel();
      // Node hands the listener the bare data, while the storage code expects an event with a data
      // field. Listeners for other types are dropped.
      const on = (port: MessagePort) => (type: string, fn: (e: { data: unknown }) => void) => {
        if (type === 'message') port.on('message', (data) => fn({ data }));
      };
      serveStorage(
        { postMessage: (m) => port2.postMessage(m), addEventListener: on(port2) },
        createIndexedDbBackend(p.indexedDB),
      );
      return {
        postMessage: (m) => port1.postMessage(m),
        addEventListener: on(port1),
        terminate: () => port1.close(),
      } as WorkerPort;
    };
  }

  it('keeps the session, photos and all, across a reload', async () => {
    const p = page();
    const photo = 'data:image/jpeg;base64,' + 'QUJD'.repeat(2000);
    const storage = await openWebStorage({
      indexedDB: p.indexedDB,
      log: p.log,
      startWorker: worker(p),
    });
    const db = createLocalDb(storage, createFakeLog());
    db.createDatabase('session');
    db.createTable('picture', ['file', 'name']);
    db.insert('picture', { file: photo, name: 'a.jpg' });
    expect(await db.saved()).toBe(true);
    const text = storage.getItem('db_session');

    const again = await openWebStorage({
      indexedDB: p.indexedDB,
      log: p.log,
      startWorker: worker(p),
    });
    // The first text came from the mirror's memory and this one from IndexedDB, so they agree only
    // if the far side of the channel stored it whole.
    expect(again.getItem('db_session')).toBe(text);
    const reread = createLocalDb(again, createFakeLog());
    expect(reread.useDatabase('session')).toBe(true);
    expect(reread.selectAll('picture')).toEqual([{ file: photo, name: 'a.jpg', ID: 1 }]);
  });

  it('writes from the page when its worker cannot start', async () => {
    const p = page();
    const storage = await openWebStorage({
      indexedDB: p.indexedDB,
      log: p.log,
      // The error has to surface as a failed load, after which the page writes itself; a throw
      // while the backend is being created would end in localStorage instead.
      startWorker: () => {
        throw new Error('no workers here');
      },
    });
    storage.setItem('db_session', 'here');
    await settle();
    expect(p.log.lines().join('\n')).toMatch(/no storage worker, writing from the page/);
    expect((await p.open()).getItem('db_session')).toBe('here');
  });
});
