import { createWebAppInfo } from './app-info/web';
import { createWebCamera } from './camera/web';
import { createFetchHttp } from './http/web';
import type { Platform } from './index';
import { createConsoleLog } from './log/web';
import type { KeyValueStorage } from './storage/index';
import { createLocalStorage } from './storage/web';
import { createUnavailable } from './unavailable';
import { createFetchUpload } from './upload/web';

export interface WebPlatformOptions {
  /** The storage to use; localStorage when absent. */
  storage?: KeyValueStorage;
}

/** The platform of the app running in a browser. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  return {
    ...createUnavailable(),
    storage: options.storage ?? createLocalStorage(),
    http: createFetchHttp(),
    log: createConsoleLog(),
    appInfo: createWebAppInfo(),
    camera: createWebCamera(),
    upload: createFetchUpload(),
  };
}
