import type { GoogleMapsApi } from './google';

/** How the maps service is asked for: API version, libraries, sensor flag and language. */
export const GOOGLE_MAPS_PARAMETERS = {
  v: '3.17',
  libraries: 'weather,geometry,visualization',
  sensor: 'false',
  language: 'es',
} as const;

const CALLBACK = '__talvoroMapsLoaded';
const SCRIPT_BASE = 'https://maps.googleapis.com/maps/api/js';

/**
 * The address of the maps script. The key is percent-encoded, so whatever the setting holds it
 * stays one parameter and cannot add others.
 */
export function googleMapsScriptUrl(apiKey: string, callback = CALLBACK): string {
  const p = GOOGLE_MAPS_PARAMETERS;
  return (
    `${SCRIPT_BASE}?v=${p.v}&libraries=${p.libraries}&sensor=${p.sensor}&language=${p.language}` +
    `&key=${encodeURIComponent(apiKey)}&callback=${encodeURIComponent(callback)}`
  );
}

/** The window as the loader uses it: a document to add the script to, and globals. */
export interface LoaderWindow {
  document: Pick<Document, 'createElement' | 'head'>;
  google?: { maps?: GoogleMapsApi };
  [CALLBACK]?: () => void;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

/**
 * Loads the maps script once, on first use. A failed or timed-out load is forgotten, so the next
 * map tries again (the network may be back by then).
 */
export function createGoogleLoader(
  win: LoaderWindow,
  apiKey: string,
  options: { timeoutMs?: number } = {},
): () => Promise<GoogleMapsApi> {
  const timeoutMs = options.timeoutMs ?? 15000;
  let pending: Promise<GoogleMapsApi> | null = null;

  function loadOnce(): Promise<GoogleMapsApi> {
    return new Promise<GoogleMapsApi>((resolve, reject) => {
      const script = win.document.createElement('script');
      const fail = (reason: string) => {
        win.clearTimeout(timer);
        delete win[CALLBACK];
        script.remove();
        reject(new Error(`maps service not loaded: ${reason}`));
      };
      const timer = win.setTimeout(() => fail('timed out'), timeoutMs);
      win[CALLBACK] = () => {
        win.clearTimeout(timer);
        delete win[CALLBACK];
        const maps = win.google?.maps;
        if (maps) resolve(maps);
        else fail('no maps in the script');
      };
      script.async = true;
      script.src = googleMapsScriptUrl(apiKey);
      script.onerror = () => fail('script error');
      win.document.head.appendChild(script);
    });
  }

  return () => {
    const ready = win.google?.maps;
    if (ready) return Promise.resolve(ready);
    pending ??= loadOnce().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
