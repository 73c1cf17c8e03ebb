import { appendFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startApp } from './harness/app-server';
import { launchBrowser } from './harness/browser';
import { SCENARIOS } from './faults/scenarios';

// The fault suite: each scenario makes a fault happen around a driver's reports and photos, lets
// the app have its ordinary chances (nobody taps the menu's send), and counts what reached the
// service's database. Each run has a service and a phone of its own. `npm run test:faults`
// repeats every scenario and prints the count.

const RUNS = Math.max(1, Number(process.env.TALVORO_FAULT_RUNS ?? 1) || 1);
const RESULTS = process.env.TALVORO_FAULT_RESULTS;

const cases = SCENARIOS.flatMap((scenario) =>
  Array.from({ length: RUNS }, (_, i) => [scenario.name, i + 1, scenario] as const),
);

describe('faults: nothing a driver reports is lost', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Repeated runs go side by side (the script sets how many at once); a single run of each, as in
  // the whole test suite, goes one after the other beside the other browser tests.
  const each = process.env.TALVORO_FAULT_RUNS ? it.concurrent.each(cases) : it.each(cases);
  each(
    '%s (run %i)',
    async (name, run, scenario) => {
      const app = await startApp();
      let outcome: { reportsLost: number | null; photosLost: number | null; error?: string } = {
        reportsLost: null,
        photosLost: null,
      };
      try {
        const missing = await scenario.run(browser, app);
        outcome = { reportsLost: missing.reports.length, photosLost: missing.photos.length };
        // Side by side, `expect` cannot always tell its test: a plain error says what was lost.
        if (missing.reports.length > 0 || missing.photos.length > 0) {
          throw new Error(`lost: ${JSON.stringify(missing)}`);
        }
      } catch (error) {
        outcome.error ??= error instanceof Error ? error.message.split('\n')[0] : String(error);
        throw error;
      } finally {
        if (RESULTS)
          appendFileSync(RESULTS, JSON.stringify({ scenario: name, run, ...outcome }) + '\n');
        await app.close();
      }
    },
    180_000,
  );
});
