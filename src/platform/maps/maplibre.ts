import { prewarm, setWorkerUrl } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { Http } from '../http/index';
import type { Log } from '../log/index';
import { mapLanguage } from './format';
import type { MapOptions, MapView, Maps } from './index';
import { createMapKeeper } from './maplibre-keep';
import { webglAvailable } from './maplibre-load';
import { openView, type OwnView } from './maplibre-view';

// Maps drawn by MapLibre GL JS over an open style. Pins are features of one GeoJSON source drawn
// by a symbol layer (icon and number), not one element each, so a thousand of them open and pan
// smoothly; the driver's dot is one small element of its own, so it can bounce in CSS.

export interface MapLibreOptions {
  /** Address of the style (absolute); addresses inside it may be relative to it. */
  styleUrl: string;
  /** Base address of an OSRM-compatible router; empty for none (a straight line is drawn). */
  routingUrl: string;
  http: Http;
  log: Log;
}

let workerSet = false;
let webgl: boolean | null = null;

/** MapLibre's workers start from our build's own copy of their script. */
function useOwnWorker(doc: Document): void {
  if (workerSet) return;
  setWorkerUrl(new URL(workerUrl, doc.baseURI).href);
  workerSet = true;
}

/** Whether MapLibre can draw here; asked once (a throwaway context costs a software renderer). */
function canDraw(doc: Document): boolean {
  webgl ??= webglAvailable(doc);
  if (webgl) useOwnWorker(doc);
  return webgl;
}

export function createMapLibreMaps(options: MapLibreOptions): Maps {
  const keeper = createMapKeeper(options.styleUrl);
  const maps: Maps = {
    async preload() {
      // The workers, the style, the glyphs and the shaders are set up ahead of the first map,
      // off the screen's own opening: a map is drawn once out of sight with two pins on it.
      if (typeof document === 'undefined' || !canDraw(document)) return;
      prewarm();
      const language = mapLanguage(document.documentElement.lang);
      try {
        // Null when a map is kept already, or a screen has it by now.
        const lent = await keeper.prepare(document, language);
        if (!lent) return;
        const centre = lent.map.getCenter();
        const spot = keeper.spot(document);
        const view = openView(options, spot, { center: centre, zoom: 15, language }, lent);
        const near = { lat: centre.lat + 0.001, lng: centre.lng + 0.001 };
        for (const [position, label] of [
          [centre, '1'],
          [near, '2'],
        ] as const) {
          view.addMarker({ position, label });
        }
        view.fitBounds([centre, near]);
        await view.settled();
        view.destroy();
        spot.remove();
      } catch (error) {
        options.log.warn(`[maps] MapLibre map not set up ahead: ${String(error)}`);
      }
    },
    async createMap(container: HTMLElement, mapOptions: MapOptions): Promise<MapView> {
      const doc = container.ownerDocument;
      if (!canDraw(doc)) throw new Error('WebGL is not available');
      const language = mapLanguage(mapOptions.language);
      if (!mapOptions.ahead) {
        return openView(options, container, mapOptions, await keeper.take(doc, language));
      }
      // Drawn ahead on the kept map while no screen needs it; a screen that does takes it back.
      let view: OwnView | null = null;
      const lent = await keeper.lendAhead(doc, language, () => {
        view?.destroy();
        mapOptions.onTakenBack?.();
      });
      view = openView(options, container, mapOptions, lent);
      return view;
    },
  };

  return maps;
}
