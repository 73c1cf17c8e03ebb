import type { Http } from '../http/index';
import type { Log } from '../log/index';
import { createGoogleMaps } from './google';
import { createGoogleLoader, type LoaderWindow } from './google-loader';
import type { Maps } from './index';
import type { MapLibreOptions } from './maplibre';
import { createSvgMaps } from './svg';

/** The build's map settings; each empty or absent for none. */
export interface MapSettings {
  /** The map API key: Google Maps draws the maps. */
  mapsApiKey?: string;
  /** Without a key: a MapLibre style to draw the maps with. */
  mapStyleUrl?: string;
  /** With a style: an OSRM-compatible router for the directions. */
  routingUrl?: string;
}

export interface WebMapsOptions extends MapSettings {
  http: Http;
  log: Log;
  win?: Window;
  /** The map drawn when no other can be; our own SVG map by default. */
  svgMaps?: Maps;
  /** Brings in the MapLibre adapter; by default its own chunk, fetched with the first map. */
  loadMapLibre?: () => Promise<(options: MapLibreOptions) => Maps>;
}

const loadMapLibreChunk = () => import('./maplibre').then((m) => m.createMapLibreMaps);

/**
 * Maps that fall back to our own SVG map when `primary` cannot draw one (no network, a refused
 * key, no WebGL), so the screens always show where the stops are; the next map tries again.
 */
function withFallback(primary: () => Promise<Maps>, svgMaps: Maps, log: Log, name: string): Maps {
  return {
    async createMap(container, mapOptions) {
      try {
        return await (await primary()).createMap(container, mapOptions);
      } catch (error) {
        log.warn(`[maps] ${name} unavailable, drawing our own map: ${String(error)}`);
        return svgMaps.createMap(container, mapOptions);
      }
    },
  };
}

/**
 * The maps of the web view: Google's when a key is set; MapLibre's over the style when only a
 * style is set (its code is loaded with the first map); our own SVG map when neither is.
 */
export function createWebMaps(options: WebMapsOptions): Maps {
  const win = options.win ?? window;
  const svgMaps = options.svgMaps ?? createSvgMaps(win.document);
  const key = options.mapsApiKey?.trim() ?? '';
  if (key) {
    const google = createGoogleMaps(createGoogleLoader(win as unknown as LoaderWindow, key));
    return withFallback(async () => google, svgMaps, options.log, 'Google Maps');
  }
  const styleUrl = options.mapStyleUrl?.trim() ?? '';
  if (!styleUrl) return svgMaps;
  const load = options.loadMapLibre ?? loadMapLibreChunk;
  let maplibre: Promise<Maps> | null = null;
  const primary = () => {
    maplibre ??= load().then((create) =>
      create({
        styleUrl,
        routingUrl: options.routingUrl?.trim() ?? '',
        http: options.http,
        log: options.log,
      }),
    );
    // A chunk that failed to arrive (offline before it was ever cached) is asked for again.
    maplibre.catch(() => (maplibre = null));
    return maplibre;
  };
  return {
    ...withFallback(primary, svgMaps, options.log, 'MapLibre'),
    async preload() {
      try {
        await (await primary()).preload?.();
      } catch (error) {
        options.log.warn(`[maps] MapLibre not loaded ahead: ${String(error)}`);
      }
    },
  };
}
