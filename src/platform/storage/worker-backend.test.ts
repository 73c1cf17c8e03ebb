import { IDBFactory } from 'fake-indexeddb';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIndexedDbBackend } from './indexeddb';
import type { TextPiece } from './index';
import type { MirrorBackend } from './mirror';
import { createWorkerBackend, serveStorage, type Port, type WorkerPort } from './worker-backend';

const ports: MessagePort[] = [];
afterEach(() => {
  for (const port of ports.splice(0)) port.close();
});

/** A port over a Node message port (structured clone, as between a page and its worker). */
function portOf(port: MessagePort, seen?: unknown[]): Port {
  ports.push(port);
  return {
    postMessage: (message) => {
      seen?.push(message);
      port.postMessage(message);
    },
    addEventListener: (_type, listener) => port.on('message', (data) => listener({ data })),
  };
}

/** Workers over one IndexedDB, each started on demand; the page's messages are recorded. */
function workers(backend: MirrorBackend = createIndexedDbBackend(new IDBFactory())) {
  const sent: unknown[] = [];
  let started = 0;
  const fails: (() => void)[] = [];
  const start = (): WorkerPort => {
    started++;
    const { port1, port2 } = new MessageChannel();
    serveStorage(portOf(port2), backend);
    const page = portOf(port1, sent);
    return {
      ...page,
      addEventListener(type: string, listener: (event: { data: unknown }) => void) {
        if (type === 'message') page.addEventListener('message', listener);
        else fails.push(() => listener({ data: null }));
      },
      terminate: () => port1.close(),
    } as WorkerPort;
  };
  return {
    backend,
    start,
    sent,
    started: () => started,
    crash: () => fails.splice(0).forEach((f) => f()),
  };
}

/** The named parts that crossed to the worker in the last write, by name. */
function partsSent(sent: unknown[]): string[] {
  const last = sent[sent.length - 1] as { batch: [string, unknown][] };
  return last.batch.flatMap(([, value]) =>
    Array.isArray(value)
      ? value.filter((p) => Array.isArray(p) && p.length === 2).map((p) => p[0])
      : [],
  );
}

describe('storage worker', () => {
  const photo = 'data:image/jpeg;base64,' + 'QUJD'.repeat(1000);
  const rowA: TextPiece = ['a', ['{"path":"', photo, '"}']];
  const rowB: TextPiece = ['b', ['{"n":1}']];

  it('stores the joined pieces, sending a named piece only while the worker lacks it', async () => {
    const w = workers();
    const page = createWorkerBackend(w.start);
    expect([...(await page.load())]).toEqual([]);
    await page.write([
      ['db', ['{', rowA, ',', rowB, '}']],
      ['plain', 'x'],
    ]);
    expect(partsSent(w.sent)).toEqual(['a', 'b']);
    const rowB2: TextPiece = ['b', ['{"n":2}']];
    await page.write([['db', ['{', rowA, ',', rowB2, '}']]]);
    expect(partsSent(w.sent)).toEqual(['b']);
    await page.write([
      ['db', ['{', rowB2, '}']],
      ['plain', null],
    ]);
    expect(partsSent(w.sent)).toEqual([]);
    expect([...(await w.backend.load())]).toEqual([['db', '{{"n":2}}']]);
    await page.write([['db', ['[', rowA, ']']]]);
    expect([...(await w.backend.load())]).toEqual([['db', `[{"path":"${photo}"}]`]]);
    expect(w.started()).toBe(1);
  });

  it('sends a long text that two pieces hold once', async () => {
    const w = workers();
    const page = createWorkerBackend(w.start);
    const queued: TextPiece = ['q', ['{"file":"', photo, '"}']];
    await page.write([['db', [rowA, ',', queued]]]);
    const { texts } = w.sent[w.sent.length - 1] as { texts: string[] };
    expect(texts).toEqual([photo]);
    expect((await w.backend.load()).get('db')).toBe(`{"path":"${photo}"},{"file":"${photo}"}`);
  });

  it('starts a failed worker again and sends it every piece', async () => {
    const w = workers();
    const page = createWorkerBackend(w.start);
    await page.write([['db', [rowA, rowB]]]);
    w.crash();
    await page.write([['db', [rowA, rowB, '!']]]);
    expect(w.started()).toBe(2);
    expect(partsSent(w.sent)).toEqual(['a', 'b']);
    expect((await w.backend.load()).get('db')).toBe(`{"path":"${photo}"}{"n":1}!`);
  });

  it('hands each write to its storage on arrival, not after the previous one is stored', async () => {
    const idb = createIndexedDbBackend(new IDBFactory());
    const handed: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const w = workers({
      load: () => idb.load(),
      write(batch) {
        handed.push(String(batch[0][1]));
        return handed.length === 1 ? held.then(() => idb.write(batch)) : idb.write(batch);
      },
    });
    const page = createWorkerBackend(w.start);
    const first = page.write([['db', 'first']]);
    const second = page.write([['db', 'second']]);
    await vi.waitFor(() => expect(handed).toEqual(['first', 'second']), { timeout: 10_000 });
    release();
    await Promise.all([first, second]);
  });

  it('rejects a write the storage refused, and its retry sends only the names', async () => {
    const idb = createIndexedDbBackend(new IDBFactory());
    let refuse = true;
    const w = workers({
      load: () => idb.load(),
      write: (batch) =>
        refuse ? Promise.reject(new Error('QuotaExceededError')) : idb.write(batch),
    });
    const page = createWorkerBackend(w.start);
    await expect(page.write([['db', [rowA, rowB]]])).rejects.toThrow('QuotaExceededError');
    refuse = false;
    await page.write([['db', [rowA, rowB]]]);
    expect(partsSent(w.sent)).toEqual([]);
    expect((await idb.load()).get('db')).toBe(`{"path":"${photo}"}{"n":1}`);
  });
});
