/*
 * Assembles the platform object for a browser. The services of `createUnavailable` are spread
 * first and the browser implementations are laid over them, so a service not named here keeps its
 * unavailable form. One `http` and one `log` are created up front and shared by the platform
 * itself, background tracking and the maps.
 */
import { createWebAppInfo } from './app-info/web';
import { createWebBackgroundGeolocation } from './background-geolocation/web';
import { createWebCamera } from './camera/web';
import { createWebDevice } from './device/web';
import { createWebDialogs } from './dialogs/web';
import { createWebGeolocation } from './geolocation/web';
import { createWebGpsSettings } from './gps-settings/web';
import { createFetchHttp } from './http/web';
import type { Platform } from './index';
import { createConsoleLog } from './log/web';
import { createLazyMaps } from './maps/lazy';
import type { MapSettings } from './maps/web';
import type { KeyValueStorage } from './storage/index';
import { createLocalStorage } from './storage/web';
import { createUnavailable } from './unavailable';
import { createFetchUpload } from './upload/web';

export interface WebPlatformOptions {
  /** The storage to use; localStorage when absent. */
  storage?: KeyValueStorage;
  /** The build's map settings: which maps service draws the maps (see createWebMaps). */
  maps?: MapSettings;
}

/** The platform of the app running in a browser. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const http = createFetchHttp();
  const log = createConsoleLog();
  // The optional chaining gives undefined where there is no navigator, so both geolocation
  // services receive undefined instead of the whole platform failing to build.
  const geolocation = globalThis.navigator?.geolocation;
  // The spread must stay first: placed later, it would overwrite the browser services. The maps
  // module is imported only when the lazy wrapper calls its loader.
  return {
    ...createUnavailable(),
    storage: options.storage ?? createLocalStorage(),
    http,
    log,
    geolocation: createWebGeolocation(geolocation),
    backgroundGeolocation: createWebBackgroundGeolocation(geolocation, http, log),
    dialogs: createWebDialogs(document),
    gpsSettings: createWebGpsSettings(document),
    appInfo: createWebAppInfo(),
    camera: createWebCamera(),
    upload: createFetchUpload(),
    device: createWebDevice(),
    maps: createLazyMaps(
      () => import('./maps/web').then((m) => m.createWebMaps({ ...options.maps, http, log })),
      log,
    ),
  };
}
