import type { Page } from 'playwright-core';

export interface Place {
  latitude: number;
  longitude: number;
}

/**
 * The phone's GPS, steered by the test (an init script: it runs in the page). Chromium's own
 * emulation answers a one-shot request made while tracking watches the position only once the
 * position changes, and fails a request that waits while the position is changed; a phone's GPS
 * does neither. Each fix is stamped with the page's clock. `null` is a GPS that gives no position
 * (as when the driver refused it).
 */
export function steerableGps(initial: Place | null) {
  type Callbacks = { ok: PositionCallback; fail?: PositionErrorCallback | null };
  let current = initial;
  const watchers = new Map<number, Callbacks>();
  let nextId = 1;
  const fix = (p: Place) =>
    ({
      coords: { latitude: p.latitude, longitude: p.longitude, accuracy: 8 },
      timestamp: Date.now(),
    }) as unknown as GeolocationPosition;
  const refusal = { code: 1, message: 'User denied Geolocation' } as GeolocationPositionError;
  const answer = (callbacks: Callbacks) =>
    setTimeout(() => (current ? callbacks.ok(fix(current)) : callbacks.fail?.(refusal)), 30);
  const gps: Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'> = {
    getCurrentPosition: (ok, fail) => void answer({ ok, fail }),
    watchPosition(ok, fail) {
      const id = nextId++;
      watchers.set(id, { ok, fail });
      answer({ ok, fail });
      return id;
    },
    clearWatch: (id) => void watchers.delete(id),
  };
  Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => gps, configurable: true });
  Object.assign(window, {
    __setPosition(p: Place | null) {
      current = p;
      for (const callbacks of watchers.values()) answer(callbacks);
    },
  });
}

/** Moves the phone steered by `steerableGps`; `null` makes its GPS refuse. */
export const moveTo = (page: Page, place: Place | null) =>
  page.evaluate(
    (p) => (window as unknown as { __setPosition(p: Place | null): void }).__setPosition(p),
    place,
  );
