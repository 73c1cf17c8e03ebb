import type { TextPiece } from './index';
import type { MirrorBackend, MirrorWrite } from './mirror';

/**
 * A named piece on its way to the worker: its parts, or only its name when the worker has them.
 * A long part goes as the number of a text in the request's `texts`, so a photo stored twice
 * (its stop's row and the photo queue) crosses once.
 */
type WirePiece =
  string | readonly [name: string] | readonly [name: string, parts: readonly (string | number)[]];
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

/**
 * A mirror backend that runs in a worker, so that storing a large text (the session document
 * with its photos) costs the page only the pieces that changed: the worker keeps the pieces it
 * was sent and joins them into the text it stores. A worker that fails is replaced, and the next
 * write sends every piece again; a write the storage refused is kept by the worker, so its retry
 * sends only what changed since.
 */
export function createWorkerBackend(start: () => WorkerPort): MirrorBackend {
  let worker: WorkerPort | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve(reply: Reply): void; reject(err: Error): void }>();
  // By key, the parts of each named piece the worker holds.
  let held = new Map<string, Map<string, readonly string[]>>();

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
    const now = new Map<string, readonly string[]>();
    held.set(key, now);
    return [
      key,
      value.map((piece): WirePiece => {
        if (typeof piece === 'string') return piece;
        const [name, parts] = piece;
        now.set(name, parts);
        if (before?.get(name) === parts) return [name];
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
      }),
    ];
  }

  return {
    async load() {
      const reply = await call({ op: 'load' });
      return new Map('entries' in reply ? reply.entries : []);
    },
    async write(batch) {
      // A refused write leaves the worker holding the pieces sent, so a retry sends only names.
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

/**
 * The worker's end: answers the page's loads and writes from `backend`, in the order asked. Each
 * request is handed to the backend as it arrives, not after the previous one is stored: the
 * backend keeps their order, and a page going away leaves the worker little time.
 */
export function serveStorage(port: Port, backend: MirrorBackend): void {
  const held = new Map<string, Map<string, readonly string[]>>();
  // The replies, in the order asked.
  let queue: Promise<void> = Promise.resolve();

  function resolve([key, value]: WireWrite, texts: readonly string[]): MirrorWrite {
    if (value === null || typeof value === 'string') {
      held.delete(key);
      return [key, value];
    }
    const before = held.get(key);
    const now = new Map<string, readonly string[]>();
    const pieces: TextPiece[] = value.map((piece) => {
      if (typeof piece === 'string') return piece;
      const parts =
        piece.length === 2
          ? piece[1].map((part) => {
              if (typeof part === 'string') return part;
              if (texts[part] === undefined) throw new Error(`Storage worker: no text ${part}`);
              return texts[part];
            })
          : before?.get(piece[0]);
      if (!parts) throw new Error(`Storage worker: no piece "${piece[0]}" of "${key}"`);
      now.set(piece[0], parts);
      return [piece[0], parts];
    });
    held.set(key, now);
    return [key, pieces];
  }

  /**
   * The request's long texts, each replaced by an equal one the worker already holds: a photo
   * that reaches it again in a later request (its stop's row and the photo queue are often
   * written apart) is then kept once, not once per request that carried it.
   */
  function ownTexts(texts: readonly string[]): readonly string[] {
    if (texts.length === 0) return texts;
    const known = new Map<string, string>();
    for (const pieces of held.values()) {
      for (const parts of pieces.values()) {
        for (const part of parts) if (part.length >= SHARED_PART) known.set(part, part);
      }
    }
    return texts.map((text) => known.get(text) ?? text);
  }

  async function answer(request: Request): Promise<Reply> {
    const { id } = request;
    try {
      if (request.op === 'load') return { id, entries: [...(await backend.load())] };
      let batch: MirrorWrite[];
      try {
        const texts = ownTexts(request.texts);
        batch = request.batch.map((w) => resolve(w, texts));
      } catch (err) {
        held.clear();
        return { id, error: String(err), lost: true };
      }
      await backend.write(batch);
      return { id, done: true };
    } catch (err) {
      return { id, error: String(err) };
    }
  }

  port.addEventListener('message', (event) => {
    const answered = answer(event.data as Request);
    queue = queue.then(async () => port.postMessage(await answered));
  });
}
