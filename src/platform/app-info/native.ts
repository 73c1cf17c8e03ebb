import { App, type AppPlugin } from '@capacitor/app';
import { PlatformError } from '../errors';
import type { AppInfo } from './index';

/** The one call of `@capacitor/app` this adapter makes; tests hand in a stand-in. */
export type NativeAppPlugin = Pick<AppPlugin, 'getInfo'>;

/**
 * On a phone the version is the one the store build carries (Android's versionName, iOS's
 * CFBundleShortVersionString), which can differ from the web bundle's package version.
 */
export function createNativeAppInfo(plugin: NativeAppPlugin = App): AppInfo {
  return {
    async getVersion() {
      let info;
      try {
        info = await plugin.getInfo();
      } catch (cause) {
        throw new PlatformError('failed', 'the app version could not be read', { cause });
      }
      if (typeof info?.version !== 'string') {
        throw new PlatformError('unreadable', 'the phone gave no app version');
      }
      return info.version;
    },
  };
}
