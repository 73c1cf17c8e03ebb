import type { Log } from '../log/index';
import type { Maps } from './index';

/**
 * Maps whose code loads on the first map (or on `preload`, or on `loadCode` as a map screen is
 * asked for), so the screens without a map do not carry it. A load that fails (no coverage
 * before it was ever loaded) fails that map, and the next one tries again.
 */
export function createLazyMaps(load: () => Promise<Maps>, log: Log): Maps {
  let loading: Promise<Maps> | null = null;
  const loaded = (): Promise<Maps> => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    async createMap(container, options) {
      return (await loaded()).createMap(container, options);
    },
    loadCode() {
      // A failed load is reported by the map that needs it (which asks again), not here.
      loaded().catch(() => undefined);
    },
    async preload() {
      try {
        // The maps may load code of their own on first use (MapLibre's): that comes ahead too.
        await (await loaded()).preload?.();
      } catch (error) {
        log.warn(`[maps] maps code not loaded ahead: ${String(error)}`);
      }
    },
  };
}
