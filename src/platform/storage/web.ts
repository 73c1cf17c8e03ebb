import type { Log } from '../log/index';
import { createIndexedDbBackend } from './indexeddb';
import type { KeyValueStorage } from './index';
import { openMirror, type MirrorBackend, type MirrorStorage } from './mirror';
import { createWorkerBackend, type WorkerPort } from './worker-backend';

/** The browser's localStorage behind the storage interface; throws as localStorage does when full. */
export function createLocalStorage(target: Storage = globalThis.localStorage): KeyValueStorage {
  return {
    getItem: (key) => target.getItem(key),
    setItem: (key, value) => target.setItem(key, value),
    removeItem: (key) => target.removeItem(key),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < target.length; i++) {
        const key = target.key(i);
        if (key !== null) out.push(key);
      }
      return out;
    },
  };
}

/** What the web storage needs of the page; the globals by default. */
export interface WebStorageEnvironment {
  indexedDB?: IDBFactory;
  localStorage?: Storage;
  storageManager?: Pick<StorageManager, 'persist'>;
  /** Receives "visibilitychange"; its `visibilityState` tells when the page is hidden. */
  document?: Pick<Document, 'addEventListener' | 'visibilityState'>;
  /** Receives "pagehide". */
  window?: Pick<Window, 'addEventListener'>;
  /**
   * Starts the worker that persists to IndexedDB off the page's thread (by default a module worker,
   * see `WORKER_BY_DEFAULT`); without one the page writes itself.
   */
  startWorker?: () => WorkerPort;
  /** Delay before writes are persisted (default 0: right after the current turn). */
  persistDelayMs?: number;
  log: Log;
}

/** The keys an older build kept in localStorage and that move into IndexedDB once. */
const CARRIED_KEYS = ['db_session', 'current_database'];

/**
 * The app's web storage: an in-memory mirror over IndexedDB, loaded before it is handed out,
 * persisted behind each write and flushed when the page is hidden; localStorage when IndexedDB
 * is missing or cannot be opened. A session an older build left in localStorage is carried over
 * when IndexedDB holds none, and removed from localStorage once it is stored.
 */
export async function openWebStorage(env: WebStorageEnvironment): Promise<KeyValueStorage> {
  const idb = 'indexedDB' in env ? env.indexedDB : globalThis.indexedDB;
  const legacy = 'localStorage' in env ? env.localStorage : safeLocalStorage();
  const { log } = env;
  if (!idb) {
    if (!legacy) throw new Error('No storage: neither IndexedDB nor localStorage is available');
    return createLocalStorage(legacy);
  }
  const startWorker = 'startWorker' in env ? env.startWorker : defaultWorker(env);
  const open = (backend: MirrorBackend) =>
    openMirror(backend, { log, delayMs: env.persistDelayMs });
  let mirror: MirrorStorage;
  try {
    const viaWorker = startWorker && createWorkerBackend(startWorker);
    try {
      if (!viaWorker) throw new Error('no worker');
      mirror = await open(viaWorker);
    } catch (err) {
      viaWorker?.close?.();
      if (viaWorker) log.warn(`Storage: no storage worker, writing from the page: ${String(err)}`);
      mirror = await open(createIndexedDbBackend(idb));
    }
  } catch (err) {
    log.warn(`Storage: IndexedDB could not be opened, using localStorage: ${String(err)}`);
    if (!legacy) throw err;
    return createLocalStorage(legacy);
  }

  if (
    legacy &&
    mirror.getItem(CARRIED_KEYS[0]) === null &&
    legacy.getItem(CARRIED_KEYS[0]) !== null
  ) {
    for (const key of CARRIED_KEYS) {
      const value = legacy.getItem(key);
      if (value !== null) mirror.setItem(key, value);
    }
    if (await mirror.flush()) {
      for (const key of CARRIED_KEYS) legacy.removeItem(key);
      log.info('Storage: the session kept in localStorage was moved to IndexedDB');
    }
  }

  const manager = 'storageManager' in env ? env.storageManager : globalThis.navigator?.storage;
  // Without it the browser may evict the reports and photos under storage pressure.
  manager?.persist?.().then(
    (granted) => log.info(`Storage: persistent storage ${granted ? 'granted' : 'not granted'}`),
    (err: unknown) => log.warn(`Storage: persistent storage not asked: ${String(err)}`),
  );

  const doc = 'document' in env ? env.document : globalThis.document;
  const win = 'window' in env ? env.window : globalThis.window;
  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') void mirror.flush();
  });
  win?.addEventListener('pagehide', () => void mirror.flush());
  return mirror;
}

/**
 * The page hands its writes to the storage worker. (A new version still comes in at the return
 * to the list with it on: the list's arrival no longer asks the old service worker for the
 * page's icon while it is being stopped, see src/app/page-icon.ts.)
 */
const WORKER_BY_DEFAULT = true;

function defaultWorker(env: WebStorageEnvironment): (() => WorkerPort) | undefined {
  if (!WORKER_BY_DEFAULT || 'indexedDB' in env || typeof Worker === 'undefined') return undefined;
  return () =>
    new Worker(new URL('./storage-worker.ts', import.meta.url), {
      type: 'module',
      name: 'storage',
    });
}

function safeLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Some browsers throw on access when site data is blocked.
    return undefined;
  }
}
