// The browser part of `npm run bench`: builds the app, starts the stand-in service over a fresh
// database with long routes seeded, and runs every scenario module of this folder
// (`*.scenario.ts`) in Debian's Chromium with the CPU slowed down, then prints each figure with
// its goal. Run alone with `npx tsx bench/browser/run.ts [name-filter]`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchBrowser } from '../../e2e/harness/browser';
import { seedLongRoute } from '../../e2e/harness/long-route';
import { readServiceConfig } from '../../service/config';
import { startService } from '../../service/main';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../../scripts/find-chromium.mjs';
import {
  CPU_SLOWDOWN,
  driverIdFor,
  openPhone,
  VIEWPORT,
  type BenchContext,
  type Figure,
  type Scenario,
} from './harness';

const here = fileURLToPath(new URL('.', import.meta.url));
const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

function formatValue(figure: Figure): string {
  // Ratios get two decimals, KB and task counts one, milliseconds none: one long task in three
  // drags prints as "0.3 tasks", 123.6 ms as "124 ms".
  const digits = figure.unit === 'x' ? 2 : figure.unit === 'KB' || figure.unit === 'tasks' ? 1 : 0;
  return `${figure.value.toFixed(digits)} ${figure.unit}`;
}

function table(rows: { scenario: string; figure: Figure }[]): string {
  // The verdict compares the unrounded value, so 250.4 ms against a goal of 250 prints as "250 ms"
  // and still reads MISSED. A figure without a goal leaves its last two cells blank.
  const lines = rows.map(({ scenario, figure }) => [
    scenario,
    figure.name,
    formatValue(figure),
    figure.goal === undefined ? '' : `≤ ${figure.goal} ${figure.unit}`,
    figure.goal === undefined ? '' : figure.value <= figure.goal ? 'met' : 'MISSED',
  ]);
  const head = ['scenario', 'figure', 'value', 'goal', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const row = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  // The rule's dashes are two longer than the column, covering the space on either side of each
  // cell.
  return [row(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.map(row)].join(
    '\n',
  );
}

/**
 * The filter is a plain, case-sensitive part of the file name: "list" picks long-list.scenario.ts.
 * Without one, every scenario file is loaded.
 */
async function loadScenarios(filter: string | undefined): Promise<[string, Scenario][]> {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.scenario.ts'))
    .filter((f) => !filter || f.includes(filter))
    .sort();
  const loaded: [string, Scenario][] = [];
  for (const file of files) {
    const module = (await import(pathToFileURL(join(here, file)).href)) as { default: Scenario };
    if (!module.default || typeof module.default.run !== 'function') {
      throw new Error(`${file}: its default export must be a scenario ({ title, run })`);
    }
    loaded.push([file, module.default]);
  }
  // The sort is stable, so scenarios with equal or no order keep the file name order they were
  // loaded in.
  return loaded.sort(
    ([, a], [, b]) => (a.order ?? Number.MAX_SAFE_INTEGER) - (b.order ?? Number.MAX_SAFE_INTEGER),
  );
}

async function main(): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    console.error(NO_CHROMIUM_MESSAGE);
    return 1;
  }
  process.env.CHROMIUM_PATH = chromium;
  // Loaded ahead of the build, so a filter that matches nothing or a malformed module ends the run
  // before the slow steps.
  const scenarios = await loadScenarios(process.argv[2]);
  if (scenarios.length === 0) {
    console.error('No browser scenario matches.');
    return 1;
  }

  console.log(
    `\nBrowser benchmarks: Chromium, CPU ${CPU_SLOWDOWN}x slower, ${VIEWPORT.width}x${VIEWPORT.height}`,
  );
  const distDir = mkdtempSync(join(tmpdir(), 'talvoro-bench-build-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'talvoro-bench-data-'));
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'],
    { cwd: projectRoot, stdio: 'inherit' },
  );
  // The status is null when the build was ended by a signal or could not start; that counts as 1.
  if (built.status !== 0) return built.status ?? 1;

  // Port 0 lets the system pick a free port, so the address has to be taken from service.url.
  const service = await startService({
    ...readServiceConfig({ TALVORO_LOG: '0', TALVORO_TEST_CONTROLS: '1' }),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appDir: distDir,
  });
  // These seeds have to agree with the drivers given to the scenarios below: the demo user has the
  // route of 1000 stops, the one with the suffix 2 that of 300.
  seedLongRoute(service, driverIdFor(1000), 1000);
  seedLongRoute(service, driverIdFor(300), 300);
  const browser = await launchBrowser();
  const { demoUser, demoPassword } = service.config;

  const bench: BenchContext = {
    browser,
    service,
    distDir,
    drivers: {
      1000: { username: demoUser, password: demoPassword },
      300: { username: `${demoUser}2`, password: demoPassword },
    },
    // Without a slowdown of its own, a phone gets undefined here, which makes openPhone use
    // CPU_SLOWDOWN.
    phone: (options = {}) => openPhone(browser, options.cpuSlowdown),
    log: (line) => console.log(`  ${line}`),
  };

  const rows: { scenario: string; figure: Figure }[] = [];
  let failed = 0;
  try {
    for (const [file, scenario] of scenarios) {
      console.log(`- ${scenario.title} (${file})`);
      try {
        // Figures are added only once the scenario has resolved, so one that fails halfway adds no
        // rows.
        for (const figure of await scenario.run(bench))
          rows.push({ scenario: scenario.title, figure });
      } catch (error) {
        // A failure is counted and printed, and the next scenarios still run.
        failed++;
        console.error(
          `  failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
        );
      }
      // Each scenario starts from the service's first state.
      await fetch(`${service.url}__test/received`, { method: 'DELETE' });
    }
  } finally {
    // The browser goes first, then the service its pages talk to, and last the folders that
    // service was using.
    await browser.close();
    await service.close();
    rmSync(distDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`\n${table(rows)}\n`);
  // Only scenarios that threw make the exit code 1; a missed goal shows in the table alone.
  return failed ? 1 : 0;
}

// Exits explicitly, so a handle still open can't keep the process alive.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
