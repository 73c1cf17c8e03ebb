import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningService } from '../../service/main';

// Scenarios that start a service of their own seed it as the runner does.
export { seedLongRoute } from '../../e2e/harness/long-route';

/** One printed figure: what was measured, its value and the goal it is held against. */
export interface Figure {
  name: string;
  value: number;
  unit: 'ms' | 'KB' | 'x' | 'tasks';
  /** The most the figure may be; undefined for a figure shown for information. */
  goal?: number;
}

/** What a scenario module gets from the runner. */
export interface BenchContext {
  browser: Browser;
  /** The stand-in service serving the built app, with test controls on. */
  service: RunningService;
  /** The built app's folder. */
  distDir: string;
  /** The demo drivers seeded with one route of `stops` stops each. */
  drivers: Record<300 | 1000, { username: string; password: string }>;
  /** A 390x844 phone with its CPU slowed `cpuSlowdown` times and the page probes installed. */
  phone(options?: { cpuSlowdown?: number }): Promise<Phone>;
  /** Prints a line of progress below the runner's heading. */
  log(line: string): void;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Changes the CPU slowdown of the page (1 = none). */
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

/** A scenario module's default export. */
export interface Scenario {
  /** Shown above its figures. */
  title: string;
  /** Lower runs first; scenarios without one run after, by file name. */
  order?: number;
  run(bench: BenchContext): Promise<Figure[]>;
}

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 };

const DRIVER_IDS = { 1000: 7, 300: 8 } as const;

export function driverIdFor(stops: 300 | 1000): number {
  return DRIVER_IDS[stops];
}

/**
 * Runs in every page before the app: records long tasks, history moves and the page's own marks
 * under `window.__bench`.
 */
export function installProbes(): void {
  const bench = {
    longTasks: [] as [number, number][],
    moves: [] as [string, number][],
  };
  Object.assign(window, { __bench: bench });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name].bind(history);
    history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
      bench.moves.push([String(url ?? ''), performance.now()]);
      original(data, unused, url);
    };
  }
}

export async function openPhone(browser: Browser, cpuSlowdown = CPU_SLOWDOWN): Promise<Phone> {
  // The browser tests' phone, at the bench's screen size.
  const phone = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    serviceWorkers: 'block',
    // In the city centre, where the seeded routes are.
    geolocation: { latitude: -33.44, longitude: -70.65 },
    permissions: ['geolocation'],
  });
  // tsx keeps function names with a helper that page functions (sent as source) would miss.
  await phone.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await phone.addInitScript(installProbes);
  const page = await phone.newPage();
  const cdp = await phone.newCDPSession(page);
  const throttle = (rate: number) =>
    cdp.send('Emulation.setCPUThrottlingRate', { rate }).then(() => undefined);
  await throttle(cpuSlowdown);
  return { context: phone, page, throttle, close: () => phone.close() };
}

/** The page's clock now. */
export const pageNow = (page: Page) => page.evaluate(() => performance.now());

/**
 * Waits until `selector` matches at least `count` elements and a frame has been drawn with them;
 * resolves with the page's clock at that frame.
 */
export function paintedWhen(page: Page, selector: string, count = 1, timeoutMs = 60_000) {
  return page.evaluate(
    ([sel, min, timeout]) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const check = () => {
          if (document.querySelectorAll(sel).length >= min) {
            // The frame is drawn once the next one starts.
            requestAnimationFrame(() => resolve(performance.now()));
            return;
          }
          if (performance.now() - started > timeout) {
            reject(new Error(`${sel} x${min} not shown`));
            return;
          }
          requestAnimationFrame(check);
        };
        check();
      }),
    [selector, count, timeoutMs] as const,
  );
}

/**
 * Starts watching in the page, from its next frame on, for `selector` to match; the function it
 * resolves with then gives the page's clock at the frame after the first one drawn with a match,
 * as `paintedWhen` does. Started before the move that draws it, the figure leaves out the time a
 * call from here takes to reach a page busy with that move.
 */
export async function watchPainted(page: Page, selector: string): Promise<() => Promise<number>> {
  await page.evaluate((sel) => {
    const bench = (window as unknown as { __bench: { painted?: Record<string, number> } }).__bench;
    const painted = (bench.painted ??= {});
    delete painted[sel];
    const check = () => {
      if (document.querySelector(sel)) {
        // The frame is drawn once the next one starts.
        requestAnimationFrame(() => (painted[sel] = performance.now()));
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, selector);
  return async () => {
    const found = await page.waitForFunction(
      (sel) =>
        (window as unknown as { __bench: { painted?: Record<string, number> } }).__bench.painted?.[
          sel
        ],
      selector,
      { timeout: 60_000 },
    );
    return (await found.jsonValue()) as number;
  };
}

/** The longest task that ran (started or ended) between two times of the page's clock. */
export function longestTask(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([a, b]) => {
      const tasks = (window as unknown as { __bench: { longTasks: [number, number][] } }).__bench
        .longTasks;
      let longest = 0;
      for (const [start, duration] of tasks) {
        if (start + duration >= a && start <= b) longest = Math.max(longest, duration);
      }
      return longest;
    },
    [from, to] as const,
  );
}

/** Long tasks over `threshold` ms between two times of the page's clock. */
export function longTasksOver(
  page: Page,
  from: number,
  to: number,
  threshold: number,
): Promise<number[]> {
  return page.evaluate(
    ([a, b, min]) =>
      (window as unknown as { __bench: { longTasks: [number, number][] } }).__bench.longTasks
        .filter(([start, duration]) => start + duration >= a && start <= b && duration > min)
        .map(([, duration]) => duration),
    [from, to, threshold] as const,
  );
}

/** When the app last moved to an address ending in `suffix`, on the page's clock. */
export function movedAt(page: Page, suffix: string): Promise<number | null> {
  return page.evaluate((end) => {
    const moves = (window as unknown as { __bench: { moves: [string, number][] } }).__bench.moves;
    for (let i = moves.length - 1; i >= 0; i--) if (moves[i]![0].endsWith(end)) return moves[i]![1];
    return null;
  }, suffix);
}

/**
 * When the last answer of the day's download (sign-in, settings, reasons, routes; not the
 * position posts that run beside it) arrived before `before`, on the page's clock.
 */
export function lastAnswerAt(page: Page, before: number): Promise<number> {
  return page.evaluate(
    (limit) =>
      Math.max(
        0,
        ...performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/service/') && !/position|deliver|upload/.test(e.name))
          .map((e) => (e as PerformanceResourceTiming).responseEnd)
          .filter((end) => end <= limit),
      ),
    before,
  );
}

/** Lets the page settle (idle tasks, stores written) for a while of its own clock. */
export const settle = (page: Page, ms = 1000) =>
  page.evaluate((wait) => new Promise((done) => setTimeout(done, wait)), ms);

export const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);

/**
 * Signs in on the login screen and waits for the list address; resolves with the time of the
 * tap on the page's clock.
 */
export async function signIn(
  page: Page,
  driver: { username: string; password: string },
): Promise<number> {
  await byTest(page, 'user').fill(driver.username);
  await byTest(page, 'password').fill(driver.password);
  const tapped = await pageNow(page);
  await byTest(page, 'submit').click();
  await page.waitForFunction(() => location.hash === '#/app/despachos', null, { timeout: 60_000 });
  return tapped;
}

/** Opens the app's login screen on a fresh phone. */
export async function openLogin(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => location.hash === '#/login', null, { timeout: 60_000 });
}

/** Signs a fresh phone in as the driver of 1000 stops and lets the whole list settle. */
export async function signedInToLongList(
  page: Page,
  url: string,
  driver: { username: string; password: string },
) {
  await openLogin(page, url);
  await signIn(page, driver);
  await paintedWhen(page, '.stop', 1000);
  await settle(page, 1500);
}

/** A finger drag across the middle of `selector` in `steps` moves. */
export async function drag(page: Page, selector: string, dx: number, dy: number, steps = 20) {
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++)
    await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps);
  await page.mouse.up();
}

/** Drags the map in `selector` around three times: its long tasks while dragging. */
export async function panFigures(
  bench: BenchContext,
  page: Page,
  selector: string,
): Promise<Figure[]> {
  const start = await pageNow(page);
  const drags = 3;
  await drag(page, selector, -120, -80);
  await drag(page, selector, 150, 40);
  await drag(page, selector, -30, 120);
  await settle(page, 500);
  const end = await pageNow(page);
  const panTasks = await longTasksOver(page, start, end, 50);
  bench.log(`pan: ${panTasks.length} tasks over 50 ms in ${drags} drags`);
  return [
    {
      name: 'tasks over 50 ms per drag of 20 moves',
      value: panTasks.length / drags,
      unit: 'tasks',
      goal: 0,
    },
    {
      name: 'longest task while dragging',
      value: Math.max(0, ...(await longTasksOver(page, start, end, 0))),
      unit: 'ms',
      goal: 50,
    },
  ];
}

/** The session document the app keeps in its IndexedDB, as stored (text). */
export function storedSessionText(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('talvoro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('keyval').objectStore('keyval').get('db_session');
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result as string);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** The stops of the stored route, in planned order. */
export async function storedStops(
  page: Page,
): Promise<{ delivery_details_id: number; route_id: number }[]> {
  const doc = JSON.parse(await storedSessionText(page)) as {
    data: { routes: Record<string, { items: { nodos: Record<string, unknown>[] }[] }> };
  };
  const nodes = doc.data.routes['1']!.items[0]!.nodos;
  return nodes
    .map((n) => ({
      delivery_details_id: n.delivery_details_id as number,
      route_id: n.route_id as number,
      order: Number(n.algorithm_order),
    }))
    .sort((a, b) => a.order - b.order);
}

/**
 * Reports a stop as pending with a comment from its check-in screen, opened by address; resolves
 * once the screen is back on the list address. With `photo` a picture is taken first.
 */
export async function reportPending(
  page: Page,
  stop: { delivery_details_id: number; route_id: number },
  options: { photo?: Buffer; beforeSend?: () => Promise<void> } = {},
) {
  await page.evaluate(
    ([route, id]) => {
      location.hash = `#/app/despachos/checkin/${route}/${id}`;
    },
    [stop.route_id, stop.delivery_details_id] as const,
  );
  await page.locator('.checkin__form').waitFor({ timeout: 60_000 });
  if (options.photo) {
    const chooser = page.waitForEvent('filechooser');
    await byTest(page, 'camera').click();
    await (
      await chooser
    ).setFiles([{ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: options.photo }]);
    await byTest(page, 'photo').waitFor();
  }
  await byTest(page, 'outcome-1').click();
  await byTest(page, 'comment').fill('Nadie en casa');
  if (await byTest(page, 'quote').count()) {
    await byTest(page, 'quote-orderId').fill('1200');
    await byTest(page, 'quote-invoice').fill('15990.5');
    await byTest(page, 'quote-successProb').fill('80');
    await byTest(page, 'quote-expectedDate').fill('2026-12-30');
  }
  await options.beforeSend?.();
  await byTest(page, 'send').click();
  await page
    .waitForFunction(() => location.hash === '#/app/despachos', null, { timeout: 60_000 })
    .catch(async (e) => {
      await page.screenshot({ path: '/tmp/bench14-fail.png' });
      throw e;
    });
}

/** A phone-camera-like JPEG (1600 x 1200, detailed), drawn by the page. */
export async function cameraPhoto(page: Page, seed: number): Promise<Buffer> {
  const base64 = await page.evaluate((s) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const g = canvas.getContext('2d')!;
    let state = s * 7919 + 1;
    const next = () => {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      return state / 0x7fffffff;
    };
    for (let i = 0; i < 2500; i++) {
      g.fillStyle = `hsl(${Math.floor(next() * 360)},${30 + next() * 50}%,${30 + next() * 40}%)`;
      g.fillRect(next() * 1600, next() * 1200, 10 + next() * 120, 10 + next() * 120);
    }
    return canvas.toDataURL('image/jpeg', 0.92).split(',')[1]!;
  }, seed);
  return Buffer.from(base64, 'base64');
}
