/*
 * Drives both ends of the storage worker over a Node message channel and checks which pieces of a
 * write cross to the worker and which text the database then holds. A piece the worker lacks
 * crosses whole; the rest go as runs of what it already holds. Tests record the page's messages,
 * swap in a backend that stalls or refuses, and change the stored text directly to play another
 * writer. A write that relies on something the worker can no longer supply must be rejected, so
 * that a repeat sends it whole.
 */
import { IDBFactory } from 'fake-indexeddb';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeLog } from '../log/fake';
import { createIndexedDbBackend, type IndexedDbBackend, type StoredWrite } from './indexeddb';
import { joinPieces, type TextPiece } from './index';
import { openMirror } from './mirror';
import { createWorkerBackend, serveStorage, type Port, type WorkerPort } from './worker-backend';

/**
 * An open Node port can keep the process alive. The list is emptied as its ports are closed, so
 * none is carried into the next test.
 */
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

/** Lets the photos go as soon as each write is stored. */
const atOnce = (letGo: () => void) => {
  // Releases within the same call, so the returned cancel function has nothing left to stop.
  letGo();
  return () => undefined;
};

/** Workers over one IndexedDB, each started on demand; the page's messages are recorded. */
function workers(
  backend: IndexedDbBackend = createIndexedDbBackend(new IDBFactory()),
  rest: (letGo: () => void) => () => void = atOnce,
) {
  const sent: unknown[] = [];
  let started = 0;
  const fails: (() => void)[] = [];
  const start = (): WorkerPort => {
    started++;
    const { port1, port2 } = new MessageChannel();
    // Every started worker gets the same backend, so stored text survives a crash while the pieces
    // a worker held do not.
    serveStorage(portOf(port2), backend, rest);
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
    // Empties the list while calling it, so a later crash reaches only workers started since.
    crash: () => fails.splice(0).forEach((f) => f()),
  };
}

/** The last write's pieces as they crossed to the worker. */
function lastSent(sent: unknown[]): unknown[] {
  const last = sent[sent.length - 1] as { batch: [string, unknown][] };
  return last.batch.flatMap(([, value]) => (Array.isArray(value) ? value : []));
}

/** The named pieces that crossed whole to the worker in the last write, by name. */
function partsSent(sent: unknown[]): string[] {
  // A run is a pair of numbers such as [0, 3] and a literal piece is a plain string, so testing
  // the first element leaves only the named pieces.
  return lastSent(sent)
    .filter((p): p is [string, unknown] => Array.isArray(p) && typeof p[0] === 'string')
    .map((p) => p[0]);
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
    // Same name, other text: a matching name is not enough to count as held, so b crosses again
    // while a does not.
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

  describe('a write that changes a few pieces of many', () => {
    const rows = (n: number, from = 0): TextPiece[] =>
      Array.from({ length: n }, (_, i) => ['r' + (from + i), [`{"n":${from + i}}`]] as const);
    // Puts a comma before each row but the first: 200 rows give 401 pieces, made of two braces,
    // 200 rows and 199 commas.
    const doc = (pieces: TextPiece[]): TextPiece[] =>
      ['{', ...pieces.flatMap((p, i) => (i ? [',', p] : [p])), '}'] as TextPiece[];
    const base = rows(200);
    const changed: TextPiece = ['r50', ['{"n":"fifty"}']];

    // The third column names the rows that must cross whole, in order. It is empty where rows are
    // only dropped or moved, since runs can express that.
    it.each<[string, TextPiece[], string[]]>([
      ['one row changed', base.map((p, i) => (i === 50 ? changed : p)), ['r50']],
      ['one row gone', base.filter((_, i) => i !== 120), []],
      ['rows added at the end', [...base, ...rows(3, 200)], ['r200', 'r201', 'r202']],
      ['two rows swapped', [base[1], base[0], ...base.slice(2)], []],
      ['a row moved to the end', [...base.slice(1), base[0]], []],
      [
        'every row new',
        rows(200).map(([n]) => [n, ['{}']] as TextPiece),
        base.map(([n]) => n as string),
      ],
    ])(
      '%s: sends what changed and runs of the rest, and stores the same text',
      async (_, next, whole) => {
        const w = workers();
        const page = createWorkerBackend(w.start);
        await page.write([['db', doc(base)]]);
        await page.write([['db', doc(next)]]);
        expect(partsSent(w.sent)).toEqual(whole);
        // Runs must shrink some 400 pieces to fewer than 12 entries; the case with 200 new rows is
        // exempt because each of them crosses whole.
        if (whole.length < 10) expect(lastSent(w.sent).length).toBeLessThan(12);
        expect((await w.backend.load()).get('db')).toBe(joinPieces(doc(next)));
        // The worker's pieces are the new ones: a third write is measured against them.
        await page.write([['db', doc(base)]]);
        expect((await w.backend.load()).get('db')).toBe(joinPieces(doc(base)));
      },
    );

    it('answers a run the worker does not hold as lost, and holds nothing after it', async () => {
      const { port1, port2 } = new MessageChannel();
      const idb = createIndexedDbBackend(new IDBFactory());
      serveStorage(portOf(port2), idb);
      const page = portOf(port1);
      const replies: unknown[] = [];
      page.addEventListener('message', ({ data }) => replies.push(data));
      const write = (id: number, pieces: unknown[]) =>
        page.postMessage({ id, op: 'write', batch: [['db', pieces]], texts: [] });
      write(1, ['a', ['x', ['b']], 'c']);
      // A run is a start and a count: [0, 3] repeats the three pieces of the first write, and the
      // exclamation mark makes four.
      write(2, [[0, 3], '!']);
      // Asks for pieces 2, 3 and 4 while the last one held is number 3.
      write(3, [[2, 3]]);
      // Would have fitted the four pieces; it is lost only because the failed write before it
      // cleared them.
      write(4, [[0, 1]]);
      await vi.waitFor(() => expect(replies).toHaveLength(4));
      expect(replies.slice(0, 2)).toEqual([
        { id: 1, done: true },
        { id: 2, done: true },
      ]);
      // Past the end of what it holds; then nothing held at all.
      expect(replies[2]).toMatchObject({ id: 3, lost: true });
      expect(replies[3]).toMatchObject({ id: 4, lost: true });
      expect((await idb.load()).get('db')).toBe('abc!');
    });
  });

  it('sends a long text that two pieces hold once', async () => {
    const w = workers();
    const page = createWorkerBackend(w.start);
    // Another name and other parts around the same photo, so the saving has to come from the
    // message's list of texts and not from a matching piece.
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
    // The same two rows would cross as a run if the worker still held them; the new one holds
    // nothing, so both go whole.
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
        // Only the first write waits for the release. If the worker held back the second until the
        // first was stored, the list would stay at one entry and the wait below would time out.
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

  it('rejects a write the storage refused, and its retry sends only runs of what it holds', async () => {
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
    // The worker keeps the pieces of the write the storage refused, so the retry needs runs alone.
    expect(partsSent(w.sent)).toEqual([]);
    expect((await idb.load()).get('db')).toBe(`{"path":"${photo}"}{"n":1}`);
  });
});

describe('storage worker holding no photo between writes', () => {
  const photo = (c: string) => 'data:image/jpeg;base64,' + c.repeat(3000);
  const p1 = photo('QUJD');
  // Both photos are 12,023 characters long, a prefix of 23 and 4 times 3,000, so swapping one for
  // the other moves nothing else in the text.
  const p2 = photo('REVG');
  const row = (name: string, ...parts: string[]): TextPiece => [name, parts];
  const first: TextPiece[] = ['{', row('a', '"a":"', p1, '"'), ',', row('b', '"b":1'), '}'];
  // Keeps the photo (a run of what the worker holds) and changes the other row.
  const second: TextPiece[] = ['{', first[1], ',', row('b', '"b":2'), '}'];

  /** Another writer of the same database: puts `change(stored)` under the key. */
  const overwrite = (idb: IndexedDbBackend, change: (text: string) => string | null) =>
    idb.load().then((all) => idb.write([['db', change(all.get('db')!)]]));

  // The two middle cases keep the text's length, so comparing lengths alone would not notice them.
  it.each<[string, (text: string) => string | null]>([
    ['a longer text', (text) => text + ' '],
    ['a short part changed, same length', (text) => text.replace('"b":1', '"b":9')],
    ['another photo of the same length', (text) => text.replace(p1, p2)],
    ['the key removed', () => null],
  ])(
    'answers lost when another writer stored %s, and the page then sends every piece again',
    async (_, change) => {
      // Photos are let go as soon as they are stored here, so the second write can get its photo
      // only from the stored text.
      const w = workers();
      const page = createWorkerBackend(w.start);
      await page.write([['db', first]]);
      await overwrite(w.backend, change);
      await expect(page.write([['db', second]])).rejects.toThrow(/not the one it stored|gone/);
      await page.write([['db', second]]);
      expect(partsSent(w.sent)).toEqual(['a', 'b']);
      expect((await w.backend.load()).get('db')).toBe(joinPieces(second));
    },
  );

  it('takes a photo back out of the stored text for each later write', async () => {
    const w = workers();
    const page = createWorkerBackend(w.start);
    await page.write([['db', first]]);
    await page.write([['db', second]]);
    // The first photo now stands in the text twice, in the kept row a and as the whole of the new
    // row c; only b and c cross as named pieces.
    const third: TextPiece[] = [...second.slice(0, 3), row('b', '"b":3'), '}', row('c', p1)];
    await page.write([['db', third]]);
    expect(partsSent(w.sent)).toEqual(['b', 'c']);
    expect((await w.backend.load()).get('db')).toBe(joinPieces(third));
  });

  it('keeps the photos in hand until it rests, and only then takes them from the stored text', async () => {
    let rested: (() => void) | null = null;
    const w = workers(undefined, (letGo) => {
      // Holds the release back until the test runs it; the returned function lets the worker
      // cancel it.
      rested = letGo;
      return () => (rested = null);
    });
    const page = createWorkerBackend(w.start);
    await page.write([['db', first]]);
    // The next write of the same report: made from what the worker holds, not read back.
    await overwrite(w.backend, (text) => text.replace(p1, p2));
    // Succeeds although the stored photo was swapped: the text is made from what the worker has in
    // hand and replaces the other writer's change.
    await page.write([['db', second]]);
    expect((await w.backend.load()).get('db')).toBe(joinPieces(second));
    // From here the worker must take the photo from the stored text, so the same swap that went
    // unnoticed above makes the next write fail.
    rested!();
    await overwrite(w.backend, (text) => text.replace(p1, p2));
    await expect(page.write([['db', first]])).rejects.toThrow(/not the one it stored/);
  });

  it('through the mirror: a lost write is sent again whole and the stored text is right', async () => {
    const w = workers();
    const mirror = await openMirror(createWorkerBackend(w.start), {
      log: createFakeLog(),
      retryMs: 1,
    });
    mirror.setPieces('db', first);
    expect(await mirror.flush()).toBe(true);
    await overwrite(w.backend, (text) => text.replace(p1, p2));
    mirror.setPieces('db', second);
    // The mirror put the batch back and set its timer, so the retry comes about a millisecond
    // later without a second flush.
    expect(await mirror.flush()).toBe(false);
    await vi.waitFor(() => expect(mirror.pendingCount()).toBe(0));
    expect((await w.backend.load()).get('db')).toBe(joinPieces(second));
    mirror.close();
  });

  it.each<[string, (idb: IndexedDbBackend) => Promise<void>]>([
    ['as it was', async () => undefined],
    // The retry needs nothing from the storage: it has the photo in hand.
    ['after another writer changed it', (idb) => overwrite(idb, (t) => t.replace(p1, p2))],
  ])(
    'keeps the photos of a refused write, and its retry of runs stores them (stored text %s)',
    async (_, meanwhile) => {
      const idb = createIndexedDbBackend(new IDBFactory());
      let refuse = false;
      // Refused when the text is put, after the stored one was read.
      const refusing = (value: StoredWrite[1]): StoredWrite[1] =>
        typeof value !== 'function'
          ? value
          : (text) => {
              // Runs the real function before refusing, so the stored text has been used by the
              // time the error comes.
              const made = value(text);
              if (refuse) throw new Error('QuotaExceededError');
              return made;
            };
      const w = workers({
        load: () => idb.load(),
        write: (batch) => {
          // A batch without a function never reaches the throw above, so it is refused here.
          if (refuse && !batch.some(([, v]) => typeof v === 'function')) {
            return Promise.reject(new Error('QuotaExceededError'));
          }
          return idb.write(batch.map(([key, value]) => [key, refusing(value)]));
        },
      });
      const page = createWorkerBackend(w.start);
      await page.write([['db', first]]);
      refuse = true;
      await expect(page.write([['db', second]])).rejects.toThrow('QuotaExceededError');
      // Adds a photo the storage has never held, so a retry made of runs can get it only from the
      // worker.
      const third: TextPiece[] = [...second, row('c', p2)];
      await expect(page.write([['db', third]])).rejects.toThrow('QuotaExceededError');
      refuse = false;
      // In the second case the stored photo changes between refusal and retry, which would spoil a
      // retry that read it back.
      await meanwhile(idb);
      await page.write([['db', third]]);
      expect(partsSent(w.sent)).toEqual([]);
      expect((await idb.load()).get('db')).toBe(joinPieces(third));
    },
  );

  // Row a keeps its photo, row b carries the given number, and n further rows bring a photo each:
  // rowsOf(1, 3) gives rows a, b and p0, with 3 in b.
  const rowsOf = (n: number, b: number): TextPiece[] => [
    row('a', '"a":"', p1, '"'),
    row('b', `"b":${b}`),
    ...Array.from({ length: n }, (_, i) => row('p' + i, `"p${i}":"`, photo(String(i)), '"')),
  ];
  // The flags say after which document to wait for everything sent so far; a missing one means no
  // wait. In the last case the first two documents go alone and the other four together.
  it.each<[string, TextPiece[][], boolean[]]>([
    ['three at once on nothing stored', [rowsOf(1, 1), rowsOf(1, 2), rowsOf(2, 3)], [false]],
    ['two at once after a stored one', [rowsOf(1, 1), rowsOf(1, 2), rowsOf(0, 3)], [true, false]],
    [
      'one at a time, then four at once',
      [rowsOf(0, 1), rowsOf(1, 2), rowsOf(1, 3), rowsOf(2, 4), rowsOf(0, 5), rowsOf(3, 6)],
      [true, true, false, false, false],
    ],
  ])('stores writes in the order sent, each one whole: %s', async (_, docs, waitAfter) => {
    const w = workers();
    const page = createWorkerBackend(w.start);
    const stored: string[] = [];
    let going: Promise<void>[] = [];
    for (const [i, doc] of docs.entries()) {
      going.push(
        page.write([['db', doc]]).then(async () => {
          // This may already read a later document than the one just stored, so each text is
          // checked against all the documents and not against its own.
          stored.push((await w.backend.load()).get('db')!);
        }),
      );
      if (waitAfter[i] ?? false) {
        await Promise.all(going);
        going = [];
      }
    }
    await Promise.all(going);
    expect(stored.at(-1)).toBe(joinPieces(docs.at(-1)!));
    // A text mixed from two documents would match none of them.
    for (const text of stored) expect(docs.map(joinPieces)).toContain(text);
  });
});
