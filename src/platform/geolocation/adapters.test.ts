/*
 * Runs the web and native geolocation adapters against hand-made position sources and checks the
 * same contract for both: the options passed on, the position copied out, and the PlatformError
 * kind for a range of failure codes. The failure tests catch the rejection into a value and then
 * test its kind, so a request that wrongly succeeds fails the check too.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../errors';
import { createNativeGeolocation, type NativeGeolocationPlugin } from './native';
import { createWebGeolocation } from './web';

/**
 * Derived from the adapter's parameter, so it follows that signature, undefined included.
 */
type BrowserGeolocation = Parameters<typeof createWebGeolocation>[0];

/**
 * Stands in for navigator.geolocation. A given fix wins; otherwise the failure callback gets the
 * code, which may be undefined. Either callback runs synchronously, inside the request itself.
 */
function browserAnswering(answer: { fix?: GeolocationPosition; code?: number }) {
  const asked: (PositionOptions | undefined)[] = [];
  const geolocation = {
    getCurrentPosition(
      ok: PositionCallback,
      fail?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      asked.push(options);
      if (answer.fix) ok(answer.fix);
      else fail?.({ code: answer.code, message: 'x' } as GeolocationPositionError);
    },
  } as unknown as BrowserGeolocation;
  return { geolocation, asked };
}

/**
 * Holds just the members the adapter reads, hence the cast.
 */
const fix = {
  coords: { latitude: -33.45, longitude: -70.66, accuracy: 15 },
  timestamp: 1_700_000_000_000,
} as unknown as GeolocationPosition;

describe('web one-shot geolocation', () => {
  it('asks with the given time-out and high accuracy off, and copies the fix', async () => {
    const { geolocation, asked } = browserAnswering({ fix });
    const position = await createWebGeolocation(geolocation).getCurrentPosition({ timeout: 10000 });
    expect(asked).toEqual([{ enableHighAccuracy: false, timeout: 10000 }]);
    expect(position).toEqual({
      coords: { latitude: -33.45, longitude: -70.66, accuracy: 15 },
      timestamp: 1_700_000_000_000,
    });
  });

  // Codes 1 to 3 are looked up in the adapter's table. A missing code is looked up as 0, finds no
  // entry and falls back to "unavailable".
  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
    [undefined, 'unavailable'],
  ] as const)('turns browser error code %s into a "%s" failure', async (code, kind) => {
    const { geolocation } = browserAnswering({ code });
    const failure = await createWebGeolocation(geolocation)
      .getCurrentPosition()
      .catch((e) => e);
    expect(isPlatformError(failure, kind)).toBe(true);
  });

  it('fails as "unavailable" in a browser without geolocation', async () => {
    // With no source at all the adapter rejects the promise instead of throwing, so catch sees it.
    const failure = await createWebGeolocation(undefined)
      .getCurrentPosition()
      .catch((e) => e);
    expect(isPlatformError(failure, 'unavailable')).toBe(true);
  });
});

describe('native one-shot geolocation', () => {
  it('asks the plugin with the given options, high accuracy off unless asked for', async () => {
    const asked: unknown[] = [];
    const plugin: NativeGeolocationPlugin = {
      async getCurrentPosition(options) {
        asked.push(options);
        return { timestamp: 5, coords: { latitude: 1, longitude: 2, accuracy: 3 } } as never;
      },
    };
    const geolocation = createNativeGeolocation(plugin);
    expect(await geolocation.getCurrentPosition({ timeout: 10000 })).toEqual({
      coords: { latitude: 1, longitude: 2, accuracy: 3 },
      timestamp: 5,
    });
    // A maximumAge of 0 is a real request and has to reach the plugin; only undefined options are
    // left out, as timeout is here.
    await geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0 });
    expect(asked).toEqual([
      { enableHighAccuracy: false, timeout: 10000 },
      { enableHighAccuracy: true, maximumAge: 0 },
    ]);
  });

  // The code ending in 0007 has no entry in the adapter's table, so like a missing code it becomes
  // "unavailable".
  it.each([
    ['OS-PLUG-GLOC-0003', 'denied'],
    ['OS-PLUG-GLOC-0009', 'denied'],
    ['OS-PLUG-GLOC-0010', 'timeout'],
    ['OS-PLUG-GLOC-0007', 'unavailable'],
    [undefined, 'unavailable'],
  ] as const)('turns plugin error %s into a "%s" failure', async (code, kind) => {
    const plugin: NativeGeolocationPlugin = {
      getCurrentPosition: () => Promise.reject(Object.assign(new Error('no'), { code })),
    };
    const failure = await createNativeGeolocation(plugin)
      .getCurrentPosition()
      .catch((e) => e);
    expect(isPlatformError(failure, kind)).toBe(true);
  });
});
