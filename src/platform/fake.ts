/*
 * Puts the separate fakes together into one Platform that a test can hand to the code under test.
 * The test keeps the same object to set answers and read back what was asked, since its parts are
 * typed as fakes rather than as plain platform parts. Fixed build settings for tests sit beside
 * it.
 */
import { createFakeAppInfo, type FakeAppInfo } from './app-info/fake';
import {
  createFakeBackgroundGeolocation,
  type FakeBackgroundGeolocation,
} from './background-geolocation/fake';
import { createFakeCamera, type FakeCamera } from './camera/fake';
import { createFakeDevice, type FakeDevice } from './device/fake';
import { createFakeDialogs, type FakeDialogs } from './dialogs/fake';
import { createFakeGeolocation, type FakeGeolocation } from './geolocation/fake';
import { createFakeGpsSettings, type FakeGpsSettings } from './gps-settings/fake';
import { createFakeHttp, type FakeHttp } from './http/fake';
import { createFakeLog, type FakeLog } from './log/fake';
import { createFakeMaps, type FakeMaps } from './maps/fake';
import { createFakeStorage, type FakeStorage } from './storage/fake';
import { createFakeUpload, type FakeUpload } from './upload/fake';
import type { Platform, Settings } from './index';

/** The in-memory platform for tests: every part steerable and inspectable. */
export interface FakePlatform extends Platform {
  storage: FakeStorage;
  http: FakeHttp;
  upload: FakeUpload;
  dialogs: FakeDialogs;
  gpsSettings: FakeGpsSettings;
  geolocation: FakeGeolocation;
  backgroundGeolocation: FakeBackgroundGeolocation;
  camera: FakeCamera;
  appInfo: FakeAppInfo;
  device: FakeDevice;
  maps: FakeMaps;
  log: FakeLog;
}

/**
 * Each call builds new fakes, so platforms made by separate calls do not share these defaults.
 * Overrides are spread last and replace whole parts, without merging into them: passing { dialogs:
 * mine } swaps the dialogs and leaves the other defaults. A key given explicitly as undefined also
 * replaces its default.
 */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    storage: createFakeStorage(),
    http: createFakeHttp(),
    upload: createFakeUpload(),
    dialogs: createFakeDialogs(),
    gpsSettings: createFakeGpsSettings(),
    geolocation: createFakeGeolocation(),
    backgroundGeolocation: createFakeBackgroundGeolocation(),
    camera: createFakeCamera(),
    appInfo: createFakeAppInfo(),
    device: createFakeDevice(),
    maps: createFakeMaps(),
    log: createFakeLog(),
    ...overrides,
  };
}

/** Build settings as tests use them: a service on a made-up host. */
export const testSettings: Settings = {
  apiBase: 'https://talvoro.test/service/',
  loginUrl: 'https://talvoro.test/service/v3/login',
  mapsApiKey: '',
  mapStyleUrl: '',
  routingUrl: '',
};
