import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { readServiceConfig } from '../../service/config';
import { startService } from '../../service/main';
import { GLYPH_FONTS } from '../../service/map/glyphs';
import {
  driverIdFor,
  longestTask,
  openLogin,
  pageNow,
  paintedWhen,
  panFigures,
  seedLongRoute,
  settle,
  signedInToLongList,
  signIn,
  type Scenario,
} from './harness';

// The MapLibre map of a route of 1000 stops over the stand-in's demo style (the build `npm
// start` makes): opening it and dragging it around. It needs its own build (with the map
// settings) and its own service serving it.

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const MAP = '[data-test="map"]';
/** The map screen's map drawn ahead waits out of sight, drawn. */
const AHEAD = '.tv-map-ahead[data-ready="true"]';

/**
 * Waits for the MapLibre map in the map screen to show everything it holds; resolves with the
 * page's clock at the end of that frame: the frame of its first "idle" once it is there, or, for
 * a map moved in as it was drawn out of sight (nothing left to draw, so MapLibre draws nothing
 * more), the first frame that shows it.
 */
function mapIdle(page: Page): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const check = () => {
          const map = (
            document.querySelector(sel) as unknown as {
              tvMapLibre?: {
                once(event: string, f: () => void): void;
                loaded(): boolean;
                isMoving(): boolean;
              };
            } | null
          )?.tvMapLibre;
          if (map) {
            let rendered = false;
            map.once('render', () => (rendered = true));
            // MapLibre says so while drawing the frame: a task later, the frame is done.
            map.once('idle', () => setTimeout(() => resolve(performance.now()), 0));
            // Found in a frame: a task after it, that frame is on the screen.
            setTimeout(() => {
              if (!rendered && map.loaded() && !map.isMoving()) resolve(performance.now());
            }, 0);
            return;
          }
          if (performance.now() - started > 60_000) reject(new Error('no MapLibre map'));
          else requestAnimationFrame(check);
        };
        check();
      }),
    MAP,
  );
}

/**
 * Waits until the page has been idle for a second (the work it does ahead once signed in is
 * over), as when a driver looks at the list a while before opening the map.
 */
function untilQuiet(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const started = performance.now();
        let quietSince = performance.now();
        const check = (deadline: IdleDeadline) => {
          if (deadline.timeRemaining() < 40) quietSince = performance.now();
          if (performance.now() - quietSince > 1000) resolve();
          else if (performance.now() - started > 60_000) reject(new Error('never idle'));
          else requestIdleCallback(check);
        };
        requestIdleCallback(check);
      }),
  );
}

/** When the map screen has its map (the screen is up and the map given to it), page clock. */
function mapGiven(page: Page): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const seen = () => document.querySelector(`${sel}[data-map="maplibre"]`) !== null;
        if (seen()) return resolve(performance.now());
        const watch = new MutationObserver(() => {
          if (!seen()) return;
          watch.disconnect();
          resolve(performance.now());
        });
        watch.observe(document.body, { subtree: true, childList: true, attributes: true });
      }),
    MAP,
  );
}

/** Opens the map screen from the list: when it was asked for, had its map, drew every pin. */
async function openMap(page: Page) {
  const opened = await pageNow(page);
  const idle = mapIdle(page);
  const given = mapGiven(page);
  await page.evaluate(() => {
    location.hash = '#/app/mapa';
  });
  const shown = await idle;
  const pins = await drawnPins(page);
  if (pins !== 1000) throw new Error(`${pins} pins drawn, not 1000`);
  return { opened, given: await given, shown };
}

/** How many pins the map has drawn, each once. */
function drawnPins(page: Page): Promise<number> {
  return page.evaluate((sel) => {
    const map = (
      document.querySelector(sel) as unknown as {
        tvMapLibre: {
          queryRenderedFeatures(o: object): { properties: { key: number } }[];
        };
      }
    ).tvMapLibre;
    const features = map.queryRenderedFeatures({ layers: ['tv-pins'] });
    return new Set(features.map((f) => f.properties.key)).size;
  }, MAP);
}

const scenario: Scenario = {
  title: 'MapLibre map, 1000 pins',
  order: 4,
  async run(bench) {
    const distDir = mkdtempSync(join(tmpdir(), 'talvoro-bench-maplibre-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'talvoro-bench-maplibre-data-'));
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--logLevel', 'error', '--outDir', distDir, '--emptyOutDir'],
      {
        cwd: projectRoot,
        stdio: 'inherit',
        env: { ...process.env, VITE_MAP_STYLE_URL: '/map/style.json', VITE_ROUTING_URL: '/' },
      },
    );
    if (built.status !== 0) throw new Error('the MapLibre build failed');
    const service = await startService({
      ...readServiceConfig({ TALVORO_LOG: '0' }),
      host: '127.0.0.1',
      port: 0,
      dataDir,
      appDir: distDir,
    });
    seedLongRoute(service, driverIdFor(1000), 1000);
    // The glyphs are made on the service's first request for them; a glyph server has them made.
    for (const font of GLYPH_FONTS) {
      await fetch(`${service.url}map/fonts/${encodeURIComponent(font)}/0-255.pbf`);
    }
    const phone = await bench.phone();
    const { page } = phone;
    try {
      await signedInToLongList(page, service.url, bench.drivers[1000]);
      await untilQuiet(page);
      await page.waitForSelector(AHEAD, { state: 'attached', timeout: 60_000 });
      await settle(page, 500);
      const { opened, given, shown } = await openMap(page);
      await settle(page, 1000);
      const openTask = await longestTask(page, opened, shown);
      const pan = await panFigures(bench, page, MAP);

      // The same with nothing set up ahead: the map opened as soon as the list is drawn.
      const cold = await bench.phone();
      let coldOpen: number;
      try {
        await openLogin(cold.page, service.url);
        await signIn(cold.page, bench.drivers[1000]);
        await paintedWhen(cold.page, '.stop', 1000);
        const times = await openMap(cold.page);
        coldOpen = times.shown - times.opened;
      } finally {
        await cold.close();
      }
      return [
        { name: 'map open to 1000 pins drawn', value: shown - opened, unit: 'ms', goal: 200 },
        { name: 'of which until the screen has its map', value: given - opened, unit: 'ms' },
        { name: 'longest task while opening', value: openTask, unit: 'ms', goal: 100 },
        ...pan,
        { name: 'map open right after sign-in (cold)', value: coldOpen, unit: 'ms' },
      ];
    } finally {
      await phone.close();
      await service.close();
      rmSync(distDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

export default scenario;
