import type { Log } from '../log/index';
import { createGoogleMaps } from './google';
import { createGoogleLoader, type LoaderWindow } from './google-loader';
import type { Maps } from './index';
import { createSvgMaps } from './svg';

export interface WebMapsOptions {
  /** The map API key of the build; empty or absent for none. */
  apiKey?: string;
  log: Log;
  win?: Window;
}

/**
 * The maps of the web view: Google's when a key is set, our own SVG map when none is. A Google
 * map that cannot be loaded (no network, a refused key) is drawn as an SVG map instead, so the
 * screens always show where the stops are; the next map tries Google again.
 */
export function createWebMaps(options: WebMapsOptions): Maps {
  const win = options.win ?? window;
  const svgMaps = createSvgMaps(win.document);
  const key = options.apiKey?.trim() ?? '';
  if (!key) return svgMaps;
  const google = createGoogleMaps(createGoogleLoader(win as unknown as LoaderWindow, key));
  return {
    async createMap(container, mapOptions) {
      try {
        return await google.createMap(container, mapOptions);
      } catch (error) {
        options.log.warn(`[maps] Google Maps unavailable, drawing our own map: ${String(error)}`);
        return svgMaps.createMap(container, mapOptions);
      }
    },
  };
}
