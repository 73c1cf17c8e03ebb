import { inHand, joinHeld, letGo, LongPart, LostText, takeBack, type HeldPiece } from './held-text';
import type { TextPiece } from './index';
import type { IndexedDbBackend, StoredWrite } from './indexeddb';
import type { MirrorBackend, MirrorWrite } from './mirror';

/**
 * A piece on its way to the worker: a text; a named piece with its parts; or a run of pieces the
 * worker holds from the key's previous write (`count` of them from position `start`), so that a
 * write that changes one row of a thousand sends that row and a few runs, not a thousand names.
 * A long part goes as the number of a text in the request's `texts`, so a photo stored twice
 * (its stop's row and the photo queue) crosses once.
 */
type WirePiece =
  | string
  | readonly [name: string, parts: readonly (string | number)[]]
  | readonly [start: number, count: number];
type WireWrite = readonly [key: string, value: string | readonly WirePiece[] | null];

/** Parts at least this long cross once per request however often they occur. */
const SHARED_PART = 1024;

type Ask = { op: 'load' } | { op: 'write'; batch: WireWrite[]; texts: string[] };
type Request = Ask & { id: number };
type Reply =
  | { id: number; entries: [string, string][] }
  | { id: number; done: true }
  /** `lost`: the worker did not hold a piece it was told it has, and dropped what it held. */
  | { id: number; error: string; lost?: boolean };

/** The two ends of a worker's message channel, as a `Worker` and the worker's `self` offer. */
export interface Port {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** The page's end: a `Worker`, which can also fail and be stopped. */
export interface WorkerPort extends Port {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: unknown) => void): void;
  terminate(): void;
}

/** True for the same text, or the same named piece (its name and the very same parts). */
function samePiece(held: TextPiece | undefined, piece: TextPiece): boolean {
  if (held === undefined || typeof held === 'string' || typeof piece === 'string') {
    return held === piece;
  }
  return held[0] === piece[0] && held[1] === piece[1];
}

/** A piece as it crosses whole: its long parts as numbers of the request's texts. */
function full(piece: TextPiece, texts: string[], numbers: Map<string, number>): WirePiece {
  if (typeof piece === 'string') return piece;
  const [name, parts] = piece;
  const shared = parts.map((part) => {
    if (part.length < SHARED_PART) return part;
    let number = numbers.get(part);
    if (number === undefined) {
      number = texts.push(part) - 1;
      numbers.set(part, number);
    }
    return number;
  });
  return [name, shared];
}

/**
 * A mirror backend that runs in a worker, so that storing a large text (the session document
 * with its photos) costs the page only the pieces that changed: the worker keeps the pieces of
 * each key's last write and joins them into the text it stores, and the page sends what changed
 * with runs of what it holds. A worker that fails is replaced, and the next write sends every
 * piece again; a write the storage refused is kept by the worker, so its retry sends only what
 * changed since.
 */
export function createWorkerBackend(start: () => WorkerPort): MirrorBackend {
  let worker: WorkerPort | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve(reply: Reply): void; reject(err: Error): void }>();
  // By key, the pieces the worker holds (those of the key's last write) and where each named one is.
  let held = new Map<string, { pieces: readonly TextPiece[]; at: Map<string, number> }>();

  function fail(err: Error): void {
    worker?.terminate();
    worker = null;
    held = new Map();
    for (const call of waiting.values()) call.reject(err);
    waiting.clear();
  }

  function connect(): WorkerPort {
    if (worker) return worker;
    const started = start();
    started.addEventListener('message', (event) => {
      const reply = event.data as Reply;
      const call = waiting.get(reply.id);
      waiting.delete(reply.id);
      call?.resolve(reply);
    });
    const broken = (what: string) => (event: unknown) => {
      const message = (event as { message?: unknown } | null)?.message;
      if (worker === started)
        fail(new Error(`Storage worker ${what}${message ? `: ${String(message)}` : ''}`));
    };
    started.addEventListener('error', broken('failed'));
    started.addEventListener('messageerror', broken('could not read a message'));
    worker = started;
    return started;
  }

  function call(request: Ask): Promise<Reply> {
    const port = connect();
    const id = nextId++;
    return new Promise<Reply>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      port.postMessage({ ...request, id });
    }).then((reply) => {
      if ('error' in reply) {
        // The next write then sends every piece again.
        if (reply.lost) held = new Map();
        throw new Error(reply.error);
      }
      return reply;
    });
  }

  function wire(
    [key, value]: MirrorWrite,
    texts: string[],
    numbers: Map<string, number>,
  ): WireWrite {
    if (value === null || typeof value === 'string') {
      held.delete(key);
      return [key, value];
    }
    const before = held.get(key);
    const at = new Map<string, number>();
    held.set(key, { pieces: value, at });
    const out: WirePiece[] = [];
    let start = 0;
    let count = 0;
    const endRun = () => {
      if (count > 0) out.push([start, count]);
      count = 0;
    };
    value.forEach((piece, i) => {
      if (typeof piece !== 'string') at.set(piece[0], i);
      if (!before) {
        out.push(full(piece, texts, numbers));
        return;
      }
      // A piece the worker holds right after the run's last one lengthens the run; a named piece
      // it holds elsewhere starts one (a row changed or went before it); anything else crosses.
      if (count > 0 && samePiece(before.pieces[start + count], piece)) {
        count++;
        return;
      }
      endRun();
      const was = typeof piece === 'string' ? undefined : before.at.get(piece[0]);
      if (was !== undefined && samePiece(before.pieces[was], piece)) {
        start = was;
        count = 1;
      } else {
        out.push(full(piece, texts, numbers));
      }
    });
    endRun();
    return [key, out];
  }

  return {
    async load() {
      const reply = await call({ op: 'load' });
      return new Map('entries' in reply ? reply.entries : []);
    },
    async write(batch) {
      // A refused write leaves the worker holding the pieces sent, so a retry sends only runs.
      const texts: string[] = [];
      const numbers = new Map<string, number>();
      await call({ op: 'write', batch: batch.map((w) => wire(w, texts, numbers)), texts });
    },
    close() {
      fail(new Error('Storage worker closed'));
    },
    // Messages arrive in the order sent, and the worker hands each write on as it arrives.
    ordered: true,
  };
}

/** How long the worker keeps the photos in hand after its last write, for the next one. */
const REST_MS = 1000;

function afterWrites(letGo: () => void): () => void {
  const timer = setTimeout(letGo, REST_MS);
  return () => clearTimeout(timer);
}

/**
 * The worker's end: answers the page's loads and writes from `backend`, in the order asked. Each
 * request is handed to the backend as it arrives, not after the previous one is stored: the
 * backend keeps their order, and a page going away leaves the worker little time.
 *
 * At rest the worker holds no photo: once a key's text is stored, no later write of it is under
 * way and `rest` calls back (by default after a short spell without writes, so that the writes of
 * one report keep their photos in hand), each long part keeps only its place in that text, and a
 * write that needs it again takes it out of the stored text, read in the write's own transaction
 * and checked first to be the text stored (another writer's answers `lost`). A refused write
 * keeps its long parts in hand, so its retry needs nothing from the storage.
 */
export function serveStorage(
  port: Port,
  backend: IndexedDbBackend,
  rest: (letGo: () => void) => () => void = afterWrites,
): void {
  // By key, the pieces of its last write.
  const held = new Map<string, readonly HeldPiece[]>();
  // By key, how many of its writes are handed over and not yet answered.
  const writing = new Map<string, number>();
  // By key, the pieces of its stored text while nothing of it is under way, until let go.
  const resting = new Map<string, readonly HeldPiece[]>();
  let stopRest: (() => void) | null = null;

  function restLater(): void {
    stopRest?.();
    stopRest = rest(() => {
      stopRest = null;
      for (const pieces of resting.values()) letGo(pieces);
      resting.clear();
    });
  }
  // The replies, in the order asked.
  let queue: Promise<void> = Promise.resolve();

  function resolve(
    [key, value]: WireWrite,
    texts: readonly string[],
  ): readonly [string, string | readonly HeldPiece[] | null] {
    if (value === null || typeof value === 'string') {
      held.delete(key);
      return [key, value];
    }
    const before = held.get(key) ?? [];
    const pieces: HeldPiece[] = [];
    // A text that occurs twice in the key's pieces is one part (either place holds it).
    const long = new Map<number, LongPart>();
    for (const piece of value) {
      if (typeof piece === 'string') {
        pieces.push(piece);
      } else if (typeof piece[0] === 'number') {
        const [start, count] = piece as readonly [number, number];
        if (!(start >= 0 && count > 0 && start + count <= before.length)) {
          throw new Error(`Storage worker: no pieces ${start}+${count} of "${key}"`);
        }
        for (let i = start; i < start + count; i++) pieces.push(before[i]);
      } else {
        const [name, parts] = piece as readonly [string, readonly (string | number)[]];
        const own = parts.map((part) => {
          if (typeof part === 'string') return part;
          if (texts[part] === undefined) throw new Error(`Storage worker: no text ${part}`);
          let held = long.get(part);
          if (!held) long.set(part, (held = new LongPart(texts[part])));
          return held;
        });
        pieces.push([name, own]);
      }
    }
    held.set(key, pieces);
    return [key, pieces];
  }

  /** What the backend stores for a write: its text, made from the stored one when it must be. */
  function stored(value: string | readonly HeldPiece[] | null): StoredWrite[1] {
    if (value === null || typeof value === 'string') return value;
    if (inHand(value)) return joinHeld(value);
    return (text) => {
      takeBack(value, text);
      return joinHeld(value);
    };
  }

  async function write(request: Extract<Request, { op: 'write' }>): Promise<Reply> {
    const { id } = request;
    let batch: (readonly [string, string | readonly HeldPiece[] | null])[];
    try {
      batch = request.batch.map((w) => resolve(w, request.texts));
    } catch (err) {
      held.clear();
      return { id, error: String(err), lost: true };
    }
    for (const [key] of batch) {
      writing.set(key, (writing.get(key) ?? 0) + 1);
      resting.delete(key);
    }
    let done = false;
    try {
      await backend.write(batch.map(([key, value]) => [key, stored(value)]));
      done = true;
      return { id, done: true };
    } catch (err) {
      if (!(err instanceof LostText)) return { id, error: String(err) };
      held.clear();
      return { id, error: String(err), lost: true };
    } finally {
      for (const [key, value] of batch) {
        const left = writing.get(key)! - 1;
        if (left > 0) {
          writing.set(key, left);
          continue;
        }
        writing.delete(key);
        // The stored text is this write's: nothing later of the key is under way.
        if (done && value !== null && typeof value !== 'string') resting.set(key, value);
      }
      if (resting.size > 0) restLater();
    }
  }

  async function answer(request: Request): Promise<Reply> {
    const { id } = request;
    try {
      if (request.op === 'load') return { id, entries: [...(await backend.load())] };
      return await write(request);
    } catch (err) {
      return { id, error: String(err) };
    }
  }

  port.addEventListener('message', (event) => {
    const answered = answer(event.data as Request);
    queue = queue.then(async () => port.postMessage(await answered));
  });
}
