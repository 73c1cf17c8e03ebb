// Browser tests: builds the app, then runs the e2e suite against it in Debian's Chromium.
import { findChromium, NO_CHROMIUM_MESSAGE } from './find-chromium.mjs';
import { run } from './run.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(NO_CHROMIUM_MESSAGE);
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: chromium, TZ: process.env.TZ ?? 'America/Santiago' };
const build = await run('npx', ['vite', 'build', '--logLevel', 'warn'], { env });
if (build !== 0) process.exit(build);
process.exit(
  await run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
    env,
  }),
);
