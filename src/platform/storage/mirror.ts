import type { Log } from '../log/index';
import { joinPieces, type KeyValueStorage, type TextPiece } from './index';

/**
 * One write for a backend: a value to store (a text, or pieces to join into one), or null to
 * remove the key.
 */
export type MirrorWrite = readonly [key: string, value: string | readonly TextPiece[] | null];

/** The text a write stores: pieces joined; null for a removal. */
export function textOf(value: MirrorWrite[1]): string | null {
  return value === null || typeof value === 'string' ? value : joinPieces(value);
}

/** The slow, asynchronous storage behind a mirror (IndexedDB, a folder of files). */
export interface MirrorBackend {
  /** Every stored key with its value. */
  load(): Promise<Map<string, string>>;
  /** Applies the writes, in order; rejects when any of them could not be stored. */
  write(batch: readonly MirrorWrite[]): Promise<void>;
  /** Lets go of what it holds open (a connection, a worker). */
  close?(): void;
  /**
   * True when a batch handed over while an earlier one is still being written is applied after
   * it (IndexedDB runs read-write transactions on one store in the order they were made). A flush
   * then hands its writes over at once instead of after the batch in flight: a page that is going
   * away runs no later task, so waiting for that batch first would lose the newest writes.
   */
  readonly ordered?: boolean;
}

/** A synchronous storage served from memory whose writes reach a backend behind it. */
export interface MirrorStorage extends KeyValueStorage {
  /**
   * Persists every write made so far; resolves true once they are stored, false when the
   * backend refused them (they stay queued and are tried again later).
   */
  flush(): Promise<boolean>;
  /** How many keys wait to be persisted. */
  pendingCount(): number;
  setPieces(key: string, pieces: readonly TextPiece[]): void;
  onWriteState(listener: (refused: boolean) => void): () => void;
  /** Stops retrying and detaches; pending writes are not persisted. For tests and shutdown. */
  close(): void;
}

export interface MirrorOptions {
  log: Log;
  /** Delay before pending writes are persisted; several writes within it go as one batch. */
  delayMs?: number;
  /** Delay before a refused batch is tried again; doubles up to a minute. */
  retryMs?: number;
}

/**
 * Loads everything from the backend, then serves reads and writes from memory. Writes are
 * persisted behind, in order, one batch at a time: the pending set is swapped out before each
 * write, several writes of one key before a persist go as the last one, and a refused batch is
 * put back under what was written since and tried again.
 */
export async function openMirror(
  backend: MirrorBackend,
  options: MirrorOptions,
): Promise<MirrorStorage> {
  // A value set as pieces is joined only when read (and kept as the rope of its pieces).
  const data: Map<string, string | { pieces: readonly TextPiece[]; text: string | null }> =
    await backend.load();
  // What each key held when loaded, until it is first written: a first write that gives the
  // same text again (a restart where nothing changed but the state recorded anew) is not
  // persisted, sparing the storage the whole document. Dropped then, so it is not kept twice.
  const loaded = new Map(data as Map<string, string>);
  const { log } = options;
  const delayMs = options.delayMs ?? 0;
  const baseRetryMs = options.retryMs ?? 1000;
  let retryMs = baseRetryMs;
  let pending = new Map<string, MirrorWrite[1]>();
  // Batches handed to the backend and not yet stored, oldest first.
  const flights: { batch: Map<string, MirrorWrite[1]>; done: Promise<boolean> }[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  let refused = false;
  const listeners = new Set<(refused: boolean) => void>();

  function setRefused(value: boolean): void {
    if (refused === value) return;
    refused = value;
    for (const listener of listeners) listener(value);
  }

  function schedule(ms: number): void {
    if (closed || timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      void persist();
    }, ms);
  }

  function queue(key: string, value: MirrorWrite[1]): void {
    // Re-inserting moves the key behind the writes made since its previous value.
    pending.delete(key);
    pending.set(key, value);
    schedule(delayMs);
  }

  /** Hands the pending writes to the backend within the current turn. */
  function writeBatch(): Promise<boolean> {
    const batch = pending;
    pending = new Map();
    const flight = { batch, done: Promise.resolve(true) };
    flights.push(flight);
    flight.done = (async () => {
      try {
        await backend.write([...batch]);
        retryMs = baseRetryMs;
        setRefused(false);
        return true;
      } catch (err) {
        // What was written since the batch was taken is newer: it goes after the batch's keys,
        // and a key a later batch (or a pending write) holds is not put back at all.
        const later = flights.slice(flights.indexOf(flight) + 1);
        const merged = new Map<string, MirrorWrite[1]>();
        for (const [key, value] of batch) {
          if (!pending.has(key) && !later.some((f) => f.batch.has(key))) merged.set(key, value);
        }
        for (const [key, value] of pending) merged.set(key, value);
        pending = merged;
        log.error(`Storage: could not persist ${batch.size} key(s), trying again: ${String(err)}`);
        if (timer !== null) clearTimeout(timer);
        timer = null;
        schedule(retryMs);
        retryMs = Math.min(retryMs * 2, 60_000);
        setRefused(true);
        return false;
      } finally {
        flights.splice(flights.indexOf(flight), 1);
      }
    })();
    return flight.done;
  }

  /** Writes the pending set once every batch in flight is stored: one batch at a time. */
  async function persist(): Promise<boolean> {
    while (flights.length > 0) await flights[flights.length - 1].done;
    if (pending.size === 0 || closed) return pending.size === 0;
    return writeBatch();
  }

  return {
    getItem(key) {
      const value = data.get(key);
      if (value === undefined || typeof value === 'string') return value ?? null;
      return (value.text ??= joinPieces(value.pieces));
    },
    setItem(key, value) {
      const text = String(value);
      const before = loaded.get(key);
      loaded.delete(key);
      data.set(key, text);
      if (before !== text) queue(key, text);
    },
    setPieces(key, pieces) {
      const before = loaded.get(key);
      loaded.delete(key);
      data.set(key, { pieces, text: null });
      if (before === undefined || !joinsTo(pieces, before)) queue(key, pieces);
    },
    removeItem(key) {
      loaded.delete(key);
      if (!data.has(key) && !pending.has(key)) return;
      data.delete(key);
      queue(key, null);
    },
    keys: () => [...data.keys()],
    async flush() {
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
      // Everything written before the call is covered once this resolves. A backend that keeps
      // the order gets the pending writes now (also while a batch is in flight), within the
      // caller's turn: the page may be going away.
      const now = backend.ordered && flights.length > 0 && pending.size > 0 && !closed;
      let ok = await (now ? writeBatch() : persist());
      if (ok && pending.size > 0) ok = await persist();
      return ok && pending.size === 0;
    },
    pendingCount: () => pending.size,
    onWriteState(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    close() {
      closed = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      backend.close?.();
    },
  };
}

/** True when the pieces joined give `text`; compared in place, without joining them. */
function joinsTo(pieces: readonly TextPiece[], text: string): boolean {
  let at = 0;
  const next = (part: string) => {
    if (!text.startsWith(part, at)) return false;
    at += part.length;
    return true;
  };
  for (const piece of pieces) {
    if (typeof piece === 'string' ? !next(piece) : !piece[1].every(next)) return false;
  }
  return at === text.length;
}
