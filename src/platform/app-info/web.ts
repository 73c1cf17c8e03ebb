import type { AppInfo } from './index';

/** On the web the version is the package version, compiled in by the build. */
export function createWebAppInfo(version: string = __APP_VERSION__): AppInfo {
  return { getVersion: () => Promise.resolve(version) };
}
