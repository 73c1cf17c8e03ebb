import type { TextPiece } from './index';
import type { MirrorBackend, MirrorWrite } from './mirror';

/** A named piece on its way to the worker: its parts, or only its name when the worker has them. */
type WirePiece =
  string | readonly [name: string] | readonly [name: string, parts: readonly string[]];
type WireWrite = readonly [key: string, value: string | readonly WirePiece[] | null];

type Ask = { op: 'load' } | { op: 'write'; batch: WireWrite[] };
type Request = Ask & { id: number };
type Reply =
  | { id: number; entries: [string, string][] }
  | { id: number; done: true }
  | { id: number; error: string };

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
 * write sends every piece again.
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
      if ('error' in reply) throw new Error(reply.error);
      return reply;
    });
  }

  function wire([key, value]: MirrorWrite): WireWrite {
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
        return before?.get(name) === parts ? [name] : piece;
      }),
    ];
  }

  return {
    async load() {
      const reply = await call({ op: 'load' });
      return new Map('entries' in reply ? reply.entries : []);
    },
    async write(batch) {
      try {
        await call({ op: 'write', batch: batch.map(wire) });
      } catch (err) {
        // What the worker holds is no longer known: the next write sends everything.
        held = new Map();
        throw err;
      }
    },
    close() {
      fail(new Error('Storage worker closed'));
    },
  };
}

/** The worker's end: answers the page's loads and writes from `backend`, in the order asked. */
export function serveStorage(port: Port, backend: MirrorBackend): void {
  const held = new Map<string, Map<string, readonly string[]>>();
  let queue: Promise<void> = Promise.resolve();

  function resolve([key, value]: WireWrite): MirrorWrite {
    if (value === null || typeof value === 'string') {
      held.delete(key);
      return [key, value];
    }
    const before = held.get(key);
    const now = new Map<string, readonly string[]>();
    const pieces: TextPiece[] = value.map((piece) => {
      if (typeof piece === 'string') return piece;
      const parts = piece.length === 2 ? piece[1] : before?.get(piece[0]);
      if (!parts) throw new Error(`Storage worker: no piece "${piece[0]}" of "${key}"`);
      now.set(piece[0], parts);
      return [piece[0], parts];
    });
    held.set(key, now);
    return [key, pieces];
  }

  async function answer(request: Request): Promise<Reply> {
    try {
      if (request.op === 'load') return { id: request.id, entries: [...(await backend.load())] };
      await backend.write(request.batch.map(resolve));
      return { id: request.id, done: true };
    } catch (err) {
      if (request.op === 'write') for (const [key] of request.batch) held.delete(key);
      return { id: request.id, error: String(err) };
    }
  }

  port.addEventListener('message', (event) => {
    const request = event.data as Request;
    queue = queue.then(async () => port.postMessage(await answer(request)));
  });
}
