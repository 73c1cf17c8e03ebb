import { Dialog, type DialogPlugin } from '@capacitor/dialog';
import {
  AndroidSettings,
  IOSSettings,
  NativeSettings,
  type NativeSettingsPlugin,
} from 'capacitor-native-settings';
import { DEFAULT_GPS_DIALOG_TEXTS, type GpsSettings } from './index';

export type NativeConfirmPlugin = Pick<DialogPlugin, 'confirm'>;
export type NativeSettingsOpener = Pick<NativeSettingsPlugin, 'open'>;

/**
 * The GPS-settings dialog as the phone's own confirm. Its settings button opens the location
 * settings on Android; on iOS, where apps may only open their own settings page, it opens that
 * page, which holds the app's location permission.
 */
export function createNativeGpsSettings(
  dialog: NativeConfirmPlugin = Dialog,
  settings: NativeSettingsOpener = NativeSettings,
  /** The settings pages to open: the location page on Android, the app's own page on iOS. */
  targets: { android: AndroidSettings; ios: IOSSettings } = {
    android: AndroidSettings.Location,
    ios: IOSSettings.App,
  },
): GpsSettings {
  return {
    async show(options) {
      const texts = { ...DEFAULT_GPS_DIALOG_TEXTS, ...options };
      const { value } = await dialog.confirm({
        title: texts.title,
        message: `${texts.message}\n${texts.description}`,
        okButtonTitle: texts.settingsLabel,
        cancelButtonTitle: texts.cancelLabel,
      });
      if (!value) return false;
      await settings.open({
        optionAndroid: targets.android,
        optionIOS: targets.ios,
      });
      return true;
    },
  };
}
