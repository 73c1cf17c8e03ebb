import type { BackgroundGeolocation, BackgroundGeolocationConfig } from './index';

export interface FakeBackgroundGeolocation extends BackgroundGeolocation {
  /** Every call made, in order: "configure", "start", "stop", "finish". */
  readonly calls: string[];
  readonly configs: BackgroundGeolocationConfig[];
  running: boolean;
}

export function createFakeBackgroundGeolocation(): FakeBackgroundGeolocation {
  const fake: FakeBackgroundGeolocation = {
    calls: [],
    configs: [],
    running: false,
    configure(_onLocation, _onFailure, config) {
      fake.calls.push('configure');
      fake.configs.push(structuredClone(config));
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
  };
  return fake;
}
