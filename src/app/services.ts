import type { Platform, Settings } from '../platform/index';

/**
 * The app's single-instance services, created once in dependency order. Each later layer adds
 * its services here.
 */
export interface Services {
  platform: Platform;
  settings: Settings;
}

export function createServices(platform: Platform, settings: Settings): Services {
  return { platform, settings };
}
