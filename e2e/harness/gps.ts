import type { Page } from 'playwright-core';

export interface Place {
  latitude: number;
  longitude: number;
}

/**
 * The phone's GPS, steered by the test (an init script: it runs in the page). Chromium's own
 * emulation answers a one-shot request made while tracking watches the position only once the
 * position changes; a phone's GPS does not. Each fix is stamped with the page's clock.
 */
export function steerableGps(initial: Place) {
  let current = initial;
  const watchers = new Map<number, PositionCallback>();
  let nextId = 1;
  const fix = () =>
    ({
      coords: { latitude: current.latitude, longitude: current.longitude, accuracy: 8 },
      timestamp: Date.now(),
    }) as unknown as GeolocationPosition;
  const answer = (ok: PositionCallback) => setTimeout(() => ok(fix()), 30);
  const gps: Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'> = {
    getCurrentPosition: (ok) => void answer(ok),
    watchPosition(ok) {
      const id = nextId++;
      watchers.set(id, ok);
      answer(ok);
      return id;
    },
    clearWatch: (id) => void watchers.delete(id),
  };
  Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => gps, configurable: true });
  Object.assign(window, {
    __setPosition(p: Place) {
      current = p;
      for (const ok of watchers.values()) answer(ok);
    },
  });
}

/** Moves the phone steered by `steerableGps`. */
export const moveTo = (page: Page, place: Place) =>
  page.evaluate(
    (p) => (window as unknown as { __setPosition(p: Place): void }).__setPosition(p),
    place,
  );
