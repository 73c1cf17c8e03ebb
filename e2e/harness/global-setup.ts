/*
 * Throws unless both app builds contain an `index.html` and a Chromium path is set.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { builtAppDir } from './built-app';

export default function setup(): void {
  for (const build of ['plain', 'maplibre'] as const) {
    if (!existsSync(join(builtAppDir(build), 'index.html'))) {
      throw new Error('The app is not built: run the browser tests with `npm run test:e2e`.');
    }
  }
  // An empty value counts as unset, as in `launchOptions`.
  if (!process.env.CHROMIUM_PATH) {
    throw new Error('CHROMIUM_PATH is not set: run the browser tests with `npm run test:e2e`.');
  }
}
