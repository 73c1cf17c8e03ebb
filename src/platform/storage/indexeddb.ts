import { textOf, type MirrorBackend, type MirrorWrite } from './mirror';

const STORE = 'keyval';

/**
 * A value made from the text its key holds (undefined when none), read in the write's own
 * transaction, so no other write comes between the read and the write. Throwing aborts the
 * whole batch, which then rejects with what was thrown.
 */
export type FromStored = (stored: string | undefined) => string;

/** One write of an IndexedDB backend: as a mirror's, or made from the stored text. */
export type StoredWrite = readonly [key: string, value: MirrorWrite[1] | FromStored];

/** The IndexedDB backend: a mirror's, whose writes may also be made from the stored text. */
export interface IndexedDbBackend extends MirrorBackend {
  write(batch: readonly StoredWrite[]): Promise<void>;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Key-value pairs in one object store of an IndexedDB database: the backend of the web
 * storage mirror. Each batch of writes is one transaction, so it is stored whole or not at all.
 */
export function createIndexedDbBackend(factory: IDBFactory, name = 'talvoro'): IndexedDbBackend {
  let connection: Promise<IDBDatabase> | null = null;

  /** Opens the database; at `version` when given (one above the current adds the store). */
  function request(version?: number): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const opening = version === undefined ? factory.open(name) : factory.open(name, version);
      opening.onupgradeneeded = () => {
        if (!opening.result.objectStoreNames.contains(STORE)) {
          opening.result.createObjectStore(STORE);
        }
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
      // A blocked open completes once the other tab closes its connection, which ours do on
      // "versionchange"; failing here would start the app on an empty localStorage instead.
    });
  }

  function open(): Promise<IDBDatabase> {
    connection ??= (async () => {
      let db = await request();
      if (!db.objectStoreNames.contains(STORE)) {
        // Made by an open that named no version (a page reading it first): add the store.
        const version = db.version + 1;
        db.close();
        db = await request(version);
      }
      // Another tab upgrading, or the browser clearing site data: reopen on the next write.
      db.onversionchange = () => {
        db.close();
        connection = null;
      };
      db.onclose = () => {
        connection = null;
      };
      return db;
    })().catch((err: unknown) => {
      connection = null;
      throw err;
    });
    return connection;
  }

  return {
    // Each write makes its transaction within the call's turn (the open connection is awaited
    // first, by every write alike), and IndexedDB runs them in the order they were made.
    ordered: true,

    close() {
      void connection?.then((db) => db.close()).catch(() => undefined);
      connection = null;
    },

    async load() {
      const db = await open();
      const tx = db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const keys = store.getAllKeys();
      const values = store.getAll();
      await done(tx);
      const out = new Map<string, string>();
      keys.result.forEach((key, i) => {
        if (typeof key === 'string' && typeof values.result[i] === 'string') {
          out.set(key, values.result[i]);
        }
      });
      return out;
    },

    async write(batch: readonly StoredWrite[]) {
      let db: IDBDatabase;
      let tx: IDBTransaction;
      try {
        db = await open();
        tx = db.transaction(STORE, 'readwrite');
      } catch (err) {
        connection = null;
        throw err;
      }
      const store = tx.objectStore(STORE);
      const stored = done(tx);
      // What made the batch give up (a value that could not be made or put), rather than the
      // bare abort the transaction reports then.
      let failure = null as { err: unknown } | null;
      const giveUp = (err: unknown) => {
        failure ??= { err };
        try {
          tx.abort();
        } catch {
          // Already finishing: `stored` tells how.
        }
      };
      try {
        for (const [key, value] of batch) {
          if (typeof value === 'function') {
            const read = store.get(key);
            read.onsuccess = () => {
              try {
                store.put(value(typeof read.result === 'string' ? read.result : undefined), key);
              } catch (err) {
                giveUp(err);
              }
            };
            continue;
          }
          const text = textOf(value);
          if (text === null) store.delete(key);
          else store.put(text, key);
        }
      } catch (err) {
        // Never commit half a batch.
        giveUp(err);
      }
      try {
        await stored;
      } catch (err) {
        throw failure ? failure.err : err;
      }
      if (failure) throw failure.err;
    },
  };
}
