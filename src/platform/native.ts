import type { Platform } from './index';
import { createConsoleLog } from './log/web';
import { createLazyMaps } from './maps/lazy';
import type { MapSettings } from './maps/web';
import { openNativeStorage } from './storage/native';
import { createUnavailable } from './unavailable';

/**
 * The platform of the app running inside the phone's native shell (Capacitor). Each facility's
 * native adapter replaces its stand-in here as it is built.
 */
export async function createNativePlatform(
  options: { maps?: MapSettings } = {},
): Promise<Platform> {
  const [
    { createNativeCamera },
    { createNativeUpload },
    { createNativeGeolocation },
    { createNativeBackgroundGeolocation },
    { createNativeDialogs },
    { createNativeGpsSettings },
    { createNativeDevice },
    { createNativeAppInfo },
    { createNativeHttp },
  ] = await Promise.all([
    import('./camera/native'),
    import('./upload/native'),
    import('./geolocation/native'),
    import('./background-geolocation/native'),
    import('./dialogs/native'),
    import('./gps-settings/native'),
    import('./device/native'),
    import('./app-info/native'),
    import('./http/native'),
  ]);
  // Requests, background positions included, go through the phone's own HTTP stack.
  const http = createNativeHttp();
  const log = createConsoleLog();
  return {
    ...createUnavailable(),
    storage: await openNativeStorage(log),
    http,
    log,
    geolocation: createNativeGeolocation(),
    backgroundGeolocation: createNativeBackgroundGeolocation(http, log),
    dialogs: createNativeDialogs(),
    gpsSettings: createNativeGpsSettings(),
    appInfo: createNativeAppInfo(),
    camera: createNativeCamera(),
    upload: createNativeUpload(),
    device: createNativeDevice(),
    // The phone's web view draws maps as a browser does.
    maps: createLazyMaps(
      () => import('./maps/web').then((m) => m.createWebMaps({ ...options.maps, http, log })),
      log,
    ),
  };
}
