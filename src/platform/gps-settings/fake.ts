import type { GpsSettings, GpsSettingsDialogOptions } from './index';

export interface FakeGpsSettings extends GpsSettings {
  readonly shown: GpsSettingsDialogOptions[];
  answer: boolean;
}

export function createFakeGpsSettings(): FakeGpsSettings {
  const fake: FakeGpsSettings = {
    shown: [],
    answer: false,
    async show(options) {
      fake.shown.push(options);
      await Promise.resolve();
      return fake.answer;
    },
  };
  return fake;
}
