import type { Map as MlMap } from 'maplibre-gl';

// Whether a MapLibre map can be drawn at all: a WebGL context, and its style within a while.

/** Longest wait for the style before the map is given up for our own (ms). */
export const STYLE_TIMEOUT_MS = 15_000;

/** True when the browser can give a WebGL context (MapLibre draws nothing without one). */
export function webglAvailable(doc: Document): boolean {
  try {
    const canvas = doc.createElement('canvas');
    const gl = (canvas.getContext('webgl2') ??
      canvas.getContext('webgl')) as WebGLRenderingContext | null;
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
    return gl !== null;
  } catch {
    return false;
  }
}

/** Resolves once the style has loaded; rejects when it cannot be had (network, bad style). */
export function styleLoaded(map: MlMap): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the map style took too long')),
      STYLE_TIMEOUT_MS,
    );
    map.once('style.load', () => {
      clearTimeout(timer);
      resolve();
    });
    map.on('error', (event) => {
      if (map.isStyleLoaded()) return;
      clearTimeout(timer);
      reject(new Error(`the map style cannot be loaded: ${event.error?.message ?? 'unknown'}`));
    });
  });
}
