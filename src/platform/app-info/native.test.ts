/*
 * Checks the native version adapter against a hand-made plugin whose `getInfo` each case supplies.
 * A version text must come through unchanged, while a rejected call and an answer without a
 * version must end in different error kinds.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../errors';
import { createNativeAppInfo, type NativeAppPlugin } from './native';

function plugin(getInfo: NativeAppPlugin['getInfo']): NativeAppPlugin {
  return { getInfo };
}

describe('the native app version', () => {
  it("gives the version the phone's build carries", async () => {
    const info = createNativeAppInfo(
      plugin(async () => ({
        name: 'Talvoro',
        id: 'cl.talvoro.driver',
        build: '42',
        version: '1.4.0',
      })),
    );
    await expect(info.getVersion()).resolves.toBe('1.4.0');
  });

  it.each([
    ['the plugin fails', () => Promise.reject(new Error('not implemented on web')), 'failed'],
    ['it gives no version', () => Promise.resolve({ name: 'Talvoro' } as never), 'unreadable'],
  ] as const)('fails with a coded error when %s', async (_name, getInfo, kind) => {
    // Catching turns the rejection into a value; a version wrongly resolved would land here too
    // and fail the check.
    const error = await createNativeAppInfo(plugin(getInfo))
      .getVersion()
      .catch((e: unknown) => e);
    expect(isPlatformError(error, kind)).toBe(true);
  });
});
