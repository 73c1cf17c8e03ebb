import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { START_MARKS } from '../../src/app/start-marks';
import type { Figure, Scenario } from './harness';
import {
  cameraPhoto,
  CPU_SLOWDOWN,
  longestTask,
  movedAt,
  pageNow,
  paintedWhen,
  reportPending,
  settle,
  signedInToLongList,
  storedSessionText,
  storedStops,
} from './harness';

const PHOTOS = 20;
/** Reports without a photo before the photos are taken (see the scenario). */
const WARM_REPORTS = 10;
const UPLOADS = '**/service/**upload**';

const mb = (bytes: number) => (bytes / 1e6).toFixed(1);

type Send = (method: string, params?: object) => Promise<unknown>;

/**
 * What a JavaScript heap holds after collecting its garbage, with the memory kept outside it for
 * it: external strings (a photo's data address read from a file is one) and array buffers are
 * its backing storage, which `usedSize` leaves out.
 */
async function usedHeap(send: Send): Promise<number> {
  await send('HeapProfiler.collectGarbage');
  await send('HeapProfiler.collectGarbage');
  const usage = (await send('Runtime.getHeapUsage')) as {
    usedSize: number;
    embedderHeapUsedSize?: number;
    backingStorageSize?: number;
  };
  return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
}

/**
 * The page's workers as the DevTools protocol reaches them: the storage worker keeps its own
 * heap, which the page's `Runtime.getHeapUsage` does not count. Attached through the page's
 * session (one message channel per worker), so the bench's own session stays the page's.
 */
async function watchWorkers(cdp: CDPSession) {
  const workers = new Map<string, string>();
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker') workers.set(sessionId, targetInfo.title || targetInfo.url);
  });
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => void workers.delete(sessionId));
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const reply = JSON.parse(message) as { id: number; result?: unknown; error?: unknown };
    const call = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (reply.error) call?.reject(new Error(JSON.stringify(reply.error)));
    else call?.resolve(reply.result);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const sender =
    (sessionId: string): Send =>
    (method, params = {}) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        cdp
          .send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id, method, params }),
          })
          .catch(reject);
      });
  return {
    /** The used heap of each worker now running, by its name, after collecting its garbage. */
    async heaps(): Promise<Map<string, number>> {
      const out = new Map<string, number>();
      for (const [sessionId, name] of workers) out.set(name, await usedHeap(sender(sessionId)));
      return out;
    },
  };
}

/** The used heap of the page and of the storage worker. */
async function heapBytes(cdp: CDPSession, workers: Awaited<ReturnType<typeof watchWorkers>>) {
  const page = await usedHeap((method, params) => cdp.send(method as 'Runtime.enable', params));
  const worker = (await workers.heaps()).get('storage');
  if (worker === undefined) throw new Error('the storage worker is not running');
  return { page, worker };
}

/** The characters of the photos waiting in the stored document, and its whole length. */
async function storedSizes(page: Page): Promise<{ photos: number; document: number }> {
  const text = await storedSessionText(page);
  const doc = JSON.parse(text) as { data: Record<string, Record<string, unknown>> };
  const pictures = Object.entries(doc.data.picture ?? {})
    .filter(([key]) => key !== 'length')
    .map(([, row]) => String((row as { file: string }).file));
  return { photos: pictures.reduce((sum, p) => sum + p.length, 0), document: text.length };
}

/** When each step of the start-up was done (see `START_MARKS`), on the page's clock. */
const startSteps = (page: Page) =>
  page.evaluate(
    (names) => names.map((name) => performance.getEntriesByName(name)[0]?.startTime ?? -1),
    Object.values(START_MARKS),
  );

/**
 * Opens the app in a new page of the phone, CPU slowed: when the list is painted, longest task,
 * and when the start-up's steps were done.
 */
async function coldOpen(
  context: BrowserContext,
  url: string,
): Promise<{ listed: number; longest: number; steps: number[] }> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // As on the first page: the photos stay waiting.
    await page.route(UPLOADS, (route) => route.abort('internetdisconnected'));
    await page.goto(url);
    const listed = await paintedWhen(page, '.stop');
    await paintedWhen(page, '.stop', 1000);
    return { listed, longest: await longestTask(page, 0, listed), steps: await startSteps(page) };
  } finally {
    await page.close();
  }
}

// A day of 1000 stops with 20 photos waiting to be uploaded (the photo service unreachable):
// reporting, starting up, and what the page holds in memory.
const scenario: Scenario = {
  title: 'stored photos',
  order: 4,
  async run(bench) {
    const phone = await bench.phone();
    const { page, context } = phone;
    const cdp = await context.newCDPSession(page);
    const workers = await watchWorkers(cdp);
    try {
      await page.route(UPLOADS, (route) => route.abort('internetdisconnected'));
      await signedInToLongList(page, bench.service.url, bench.drivers[1000]);
      await page.reload();
      await paintedWhen(page, '.stop', 1000);
      await settle(page, 1500);
      const loadedWithout = await heapBytes(cdp, workers);

      bench.log(`taking ${PHOTOS} photos (CPU not slowed)`);
      await phone.throttle(1);
      const route = await storedStops(page);
      // Reports without a photo first: the storage worker then holds what it holds for the
      // document without photos, and the page the code its engine compiles for a run of reports
      // (about 0.8 MB over ten reports, a quarter of the photos' characters, none of it growing
      // with them), so the heaps below differ by what the photos add. The first of them alone
      // is the baseline as it was once, printed for comparison.
      await reportPending(page, route[PHOTOS + 1]!);
      await paintedWhen(page, '.stop', 1000);
      await settle(page, 1500);
      const reportedOnce = await heapBytes(cdp, workers);
      for (let i = 0; i < WARM_REPORTS; i++) {
        await reportPending(page, route[PHOTOS + 2 + i]!);
        await paintedWhen(page, '.stop', 1000);
      }
      await settle(page, 1500);
      const reportedWithout = await heapBytes(cdp, workers);
      for (let i = 0; i < PHOTOS; i++) {
        await reportPending(page, route[i]!, { photo: await cameraPhoto(page, i) });
        await paintedWhen(page, '.stop', 1000);
      }
      await settle(page, 1500);
      const sizes = await storedSizes(page);
      bench.log(
        `${(sizes.photos / 1e6).toFixed(2)} M characters of photos, document ${(sizes.document / 1e6).toFixed(2)} M`,
      );
      await phone.throttle(CPU_SLOWDOWN);

      // A report with the photos waiting.
      let sendAt = 0;
      await reportPending(page, route[PHOTOS]!, {
        beforeSend: async () => {
          sendAt = await pageNow(page);
        },
      });
      const back = (await movedAt(page, '#/app/despachos'))!;
      await paintedWhen(page, '.stop');
      await settle(page, 2000);
      const reportTask = await longestTask(page, sendAt, (await pageNow(page)) - 0);
      bench.log(`report: sent and back in ${(back - sendAt).toFixed(0)} ms`);
      const afterReport = await heapBytes(cdp, workers);

      // Start-up on the stored day.
      await page.reload();
      const listed = await paintedWhen(page, '.stop');
      await paintedWhen(page, '.stop', 1000);
      await settle(page, 1500);
      const startTask = await longestTask(page, 0, listed);
      const afterStart = await heapBytes(cdp, workers);

      type Heap = typeof afterStart;
      const addedBy = (without: Heap, heap: Heap) =>
        (heap.page - without.page + heap.worker - without.worker) / sizes.photos;
      /** What the photos add to the heaps of the page and the worker, against their characters. */
      const heapFigures = (when: string, without: Heap, heap: Heap): Figure[] => {
        const page = (heap.page - without.page) / sizes.photos;
        const worker = (heap.worker - without.worker) / sizes.photos;
        bench.log(
          `heap ${when}: page ${mb(without.page)} -> ${mb(heap.page)} MB, ` +
            `storage worker ${mb(without.worker)} -> ${mb(heap.worker)} MB (without -> with photos)`,
        );
        return [
          {
            name: `heap added by the photos / photo characters, page and storage worker, ${when}`,
            value: page + worker,
            unit: 'x',
            goal: 1.5,
          },
          { name: `  of which the storage worker, ${when}`, value: worker, unit: 'x' },
        ];
      };

      // Start-up as a phone opens the app: a new page over the stored day. A reload's clock
      // starts at the navigation, so it also counts the old page going away; this one has none.
      const cold = await coldOpen(context, bench.service.url);

      return [
        {
          name: `a report with ${PHOTOS} photos stored: longest task`,
          value: reportTask,
          unit: 'ms',
          goal: 50,
        },
        {
          name: `start-up to the list, 1000 stops and ${PHOTOS} photos`,
          value: listed,
          unit: 'ms',
          goal: 350,
        },
        { name: 'longest task of that start-up', value: startTask, unit: 'ms' },
        {
          name: `start-up in a new page (cold open), 1000 stops and ${PHOTOS} photos`,
          value: cold.listed,
          unit: 'ms',
          goal: 350,
        },
        { name: 'longest task of that cold open', value: cold.longest, unit: 'ms' },
        ...(
          [
            'the storage holds the stored day',
            'the app made and the stored document read',
            'the app is mounted',
          ] as const
        ).flatMap((step, i) =>
          cold.steps[i]! >= 0
            ? [{ name: `  of which: ${step} at`, value: cold.steps[i]!, unit: 'ms' as const }]
            : [],
        ),
        ...heapFigures('after a report', reportedWithout, afterReport),
        {
          name: '  the same against the heaps after a single report without a photo',
          value: addedBy(reportedOnce, afterReport),
          unit: 'x',
        },
        ...heapFigures('after the start-up', loadedWithout, afterStart),
      ];
    } finally {
      await phone.close();
    }
  },
};

export default scenario;
