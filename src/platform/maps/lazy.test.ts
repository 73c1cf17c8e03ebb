/*
 * Checks that callers of the on-demand maps share one load, and that a failed load is not kept. A
 * counting loader hands out fake inner maps, so the tests compare how often the code was asked for
 * with how often a map was made.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeLog } from '../log/fake';
import type { Maps } from './index';
import { createLazyMaps } from './lazy';

function setup(failures = 0) {
  const inner = {
    createMap: vi.fn(() => Promise.resolve({} as never)),
    preload: vi.fn(() => Promise.resolve()),
  } satisfies Maps;
  let left = failures;
  // `left--` compares before it subtracts: with one failure, the first call sees 1 and rejects,
  // the second sees 0 and resolves.
  const load = vi.fn(() =>
    left-- > 0 ? Promise.reject(new Error('no coverage')) : Promise.resolve(inner),
  );
  return { maps: createLazyMaps(load, createFakeLog()), load, inner };
}

// The inner maps are a fake: no page is needed for the container.
const CONTAINER = {} as HTMLElement;

/**
 * `loadCode` returns nothing to await, so a few microtask turns let its load settle.
 */
const turns = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('maps whose code loads on demand', () => {
  it('loads the code once when asked for it ahead, and sets no map up until one is made', async () => {
    const { maps, load, inner } = setup();
    maps.loadCode?.();
    maps.loadCode?.();
    await turns();
    expect(load).toHaveBeenCalledTimes(1);
    expect(inner.preload).not.toHaveBeenCalled();
    await maps.createMap(CONTAINER, { center: { lat: 0, lng: 0 } } as never);
    expect([load.mock.calls.length, inner.createMap.mock.calls.length]).toEqual([1, 1]);
  });

  it('asks for the code again at the map after a load ahead failed, without a rejection left over', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { maps, load, inner } = setup(1);
      maps.loadCode?.();
      await turns();
      await maps.createMap(CONTAINER, { center: { lat: 0, lng: 0 } } as never);
      expect([load.mock.calls.length, inner.createMap.mock.calls.length]).toEqual([2, 1]);
      // Node reports unhandled rejections only after the microtasks have drained, so a timer turn
      // must pass before the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
