import type { GpsSettings, GpsSettingsDialogOptions } from './index';

export interface FakeGpsSettings extends GpsSettings {
  /** The texts of every dialog shown, in order; undefined where the dialog's own were asked for. */
  readonly shown: (GpsSettingsDialogOptions | undefined)[];
  answer: boolean;
}

export function createFakeGpsSettings(): FakeGpsSettings {
  const fake: FakeGpsSettings = {
    shown: [],
    answer: false,
    async show(options) {
      fake.shown.push(options === undefined ? undefined : { ...options });
      await Promise.resolve();
      return fake.answer;
    },
  };
  return fake;
}
