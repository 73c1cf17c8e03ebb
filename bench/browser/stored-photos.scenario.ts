import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Scenario } from './harness';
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
const UPLOADS = '**/service/**upload**';

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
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

/** Opens the app in a new page of the phone, CPU slowed: when the list is painted, longest task. */
async function coldOpen(
  context: BrowserContext,
  url: string,
): Promise<{ listed: number; longest: number }> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // As on the first page: the photos stay waiting.
    await page.route(UPLOADS, (route) => route.abort('internetdisconnected'));
    await page.goto(url);
    const listed = await paintedWhen(page, '.stop');
    await paintedWhen(page, '.stop', 1000);
    return { listed, longest: await longestTask(page, 0, listed) };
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
    try {
      await page.route(UPLOADS, (route) => route.abort('internetdisconnected'));
      await signedInToLongList(page, bench.service.url, bench.drivers[1000]);
      await page.reload();
      await paintedWhen(page, '.stop', 1000);
      await settle(page, 1500);
      const heapWithout = await heapBytes(cdp);

      bench.log(`taking ${PHOTOS} photos (CPU not slowed)`);
      await phone.throttle(1);
      const route = await storedStops(page);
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

      // Start-up on the stored day.
      await page.reload();
      const listed = await paintedWhen(page, '.stop');
      await paintedWhen(page, '.stop', 1000);
      await settle(page, 1500);
      const startTask = await longestTask(page, 0, listed);
      const heapWith = await heapBytes(cdp);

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
        {
          name: 'heap added by the photos / photo characters',
          value: (heapWith - heapWithout) / sizes.photos,
          unit: 'x',
          goal: 1.5,
        },
      ];
    } finally {
      await phone.close();
    }
  },
};

export default scenario;
