// The whole suite: type check, lint, unit tests and browser tests (after a build). Stops at the
// first failing step and ends with one summary line of the tests run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, NO_CHROMIUM_MESSAGE } from './find-chromium.mjs';
import { run } from './run.mjs';

if (!findChromium()) {
  console.error(NO_CHROMIUM_MESSAGE);
  process.exit(1);
}

const reports = mkdtempSync(join(tmpdir(), 'talvoro-test-'));
const unitReport = join(reports, 'unit.json');
const e2eReport = join(reports, 'e2e.json');
const json = (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`];

const steps = [
  ['type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['unit tests', 'npx', ['vitest', 'run', ...json(unitReport)]],
  ['browser tests', 'node', ['scripts/e2e.mjs', ...json(e2eReport)]],
];

let failed = null;
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const code = await run(command, args, { env: { ...process.env, TZ: 'America/Santiago' } });
  if (code !== 0) {
    failed = { name, code };
    break;
  }
}

const totals = { passed: 0, failed: 0, skipped: 0 };
for (const file of [unitReport, e2eReport]) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    totals.passed += report.numPassedTests ?? 0;
    totals.failed += report.numFailedTests ?? 0;
    totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  } catch {
    // That step did not get to run its tests.
  }
}
rmSync(reports, { recursive: true, force: true });

if (failed) {
  console.error(`\n${failed.name} failed (exit ${failed.code}).`);
  console.log(`Tests: ${totals.passed} passed, ${Math.max(totals.failed, 1)} failed`);
  process.exit(failed.code || 1);
}
console.log('\nAll checks passed.');
console.log(`Tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
