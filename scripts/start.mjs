// `npm start`: builds the app, then runs the stand-in service, which serves the app at "/" and
// the API at "/service/" from one address. Settings (environment): PORT (8787), TALVORO_DATA_DIR
// (.data/), TALVORO_HOST (127.0.0.1), TALVORO_DEMO_USER, TALVORO_DEMO_PASSWORD; see service/config.ts.
import { fileURLToPath } from 'node:url';
import { run } from './run.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// The app draws its maps over the stand-in's demo style and asks the stand-in's router for
// directions, so streets and turn-by-turn steps show with no key and no network. Set either
// setting to use another style or router (a map key still takes precedence).
const maps = {
  VITE_MAP_STYLE_URL: process.env.VITE_MAP_STYLE_URL ?? '/map/style.json',
  VITE_ROUTING_URL: process.env.VITE_ROUTING_URL ?? '/',
};
const build = await run('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  env: { ...process.env, ...maps },
});
if (build !== 0) process.exit(build);
process.exit(
  await run(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: process.env.PORT ?? '8787' },
  }),
);
