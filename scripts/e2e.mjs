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
// A second build with the map settings `npm start` uses: the MapLibre map over the stand-in's
// demo style and router.
const mapLibreDir = mkdtempSync(join(tmpdir(), 'talvoro-e2e-build-maplibre-'));
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  TALVORO_E2E_DIST: outDir,
  TALVORO_E2E_DIST_MAPLIBRE: mapLibreDir,
  TZ: process.env.TZ ?? 'America/Santiago',
};
const build = (dir, settings) =>
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir'], {
    env: { ...env, VITE_MAP_STYLE_URL: '', VITE_ROUTING_URL: '', ...settings },
  });
// One after the other: Vite builds one at a time in a project.
let code = await build(outDir, {});
if (code === 0) {
  code = await build(mapLibreDir, { VITE_MAP_STYLE_URL: '/map/style.json', VITE_ROUTING_URL: '/' });
}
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
rmSync(mapLibreDir, { recursive: true, force: true });
process.exit(code);
