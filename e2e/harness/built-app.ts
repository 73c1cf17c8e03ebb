import { fileURLToPath } from 'node:url';

/**
 * A build of the app under test: "plain" with no map settings (our own SVG map), "maplibre"
 * with the stand-in's demo style and router.
 */
export type AppBuild = 'plain' | 'maplibre';

/**
 * Where the app under test was built. Each browser-test run builds into folders of its own, so
 * two runs at once never serve each other's half-written build.
 */
export function builtAppDir(build: AppBuild = 'plain'): string {
  if (build === 'maplibre') {
    return (
      process.env.TALVORO_E2E_DIST_MAPLIBRE ??
      fileURLToPath(new URL('../../dist-maplibre', import.meta.url))
    );
  }
  return process.env.TALVORO_E2E_DIST ?? fileURLToPath(new URL('../../dist', import.meta.url));
}
