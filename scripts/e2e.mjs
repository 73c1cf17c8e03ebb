// Browser tests: builds the app into a folder of this run's own, then runs the e2e suite against
// it in Debian's Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, NO_CHROMIUM_MESSAGE } from './find-chromium.mjs';
import { run } from './run.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(NO_CHROMIUM_MESSAGE);
  process.exit(1);
}
const outDir = mkdtempSync(join(tmpdir(), 'talvoro-e2e-build-'));
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  TALVORO_E2E_DIST: outDir,
  TZ: process.env.TZ ?? 'America/Santiago',
};
let code = await run(
  'npx',
  ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
  { env },
);
if (code === 0) {
  code = await run(
    'npx',
    ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
    {
      env,
    },
  );
}
rmSync(outDir, { recursive: true, force: true });
process.exit(code);
