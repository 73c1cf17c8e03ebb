import { fileURLToPath } from 'node:url';

/**
 * Where the app under test was built. Each browser-test run builds into a folder of its own, so
 * two runs at once never serve each other's half-written build.
 */
export function builtAppDir(): string {
  return process.env.TALVORO_E2E_DIST ?? fileURLToPath(new URL('../../dist', import.meta.url));
}
