import type { GeoPosition } from '../geolocation/index';
import type { BackgroundGeolocation, BackgroundGeolocationConfig } from './index';

export interface FakeBackgroundGeolocation extends BackgroundGeolocation {
  /** Every call made, in order: "configure", "start", "stop", "finish". */
  readonly calls: string[];
  readonly configs: BackgroundGeolocationConfig[];
  running: boolean;
  /** Hands a fix to the latest per-position callback, as the facility would. */
  emit(position: GeoPosition): void;
  /** Hands a failure to the latest failure callback. */
  fail(error: unknown): void;
}

export function createFakeBackgroundGeolocation(): FakeBackgroundGeolocation {
  let onLocation: (position: GeoPosition) => void = () => undefined;
  let onFailure: (error: unknown) => void = () => undefined;
  const fake: FakeBackgroundGeolocation = {
    calls: [],
    configs: [],
    running: false,
    configure(locationCallback, failureCallback, config) {
      fake.calls.push('configure');
      fake.configs.push(structuredClone(config));
      onLocation = locationCallback;
      onFailure = failureCallback;
    },
    start() {
      fake.calls.push('start');
      fake.running = true;
    },
    stop() {
      fake.calls.push('stop');
      fake.running = false;
    },
    finish() {
      fake.calls.push('finish');
    },
    emit: (position) => onLocation(position),
    fail: (error) => onFailure(error),
  };
  return fake;
}
