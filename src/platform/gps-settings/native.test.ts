import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { describe, expect, it } from 'vitest';
import { DEFAULT_GPS_DIALOG_TEXTS } from './index';
import {
  createNativeGpsSettings,
  type NativeConfirmPlugin,
  type NativeSettingsOpener,
} from './native';

/**
 * choice plays the driver: true presses the settings button, false cancels. Both arrays start
 * empty for each test.
 */
function setup(choice: boolean) {
  const confirms: unknown[] = [];
  const opened: unknown[] = [];
  const dialog: NativeConfirmPlugin = {
    async confirm(options) {
      confirms.push(options);
      return { value: choice };
    },
  };
  const settings: NativeSettingsOpener = {
    async open(options) {
      opened.push(options);
      return { status: true };
    },
  };
  return { gps: createNativeGpsSettings(dialog, settings), confirms, opened };
}

/**
 * Leaves out the optional help texts, and the confirm expected below carries none either.
 */
const spanish = {
  message: 'Esta aplicación necesita que cambie la configuración de su celular:',
  description: 'Utilice GPS con Wi-fi y redes móviles para capturar su ubicación.',
  title: 'Esta encendido el GPS?',
  cancelLabel: 'Cancelar',
  settingsLabel: 'Ir a Configuración',
};

describe('native GPS-settings dialog', () => {
  it('opens the location settings when the driver picks the settings button', async () => {
    const { gps, confirms, opened } = setup(true);
    expect(await gps.show(spanish)).toBe(true);
    // The confirm has a single text field, so message and description arrive joined by a line
    // break, in that order.
    expect(confirms).toEqual([
      {
        title: 'Esta encendido el GPS?',
        message:
          'Esta aplicación necesita que cambie la configuración de su celular:\n' +
          'Utilice GPS con Wi-fi y redes móviles para capturar su ubicación.',
        okButtonTitle: 'Ir a Configuración',
        cancelButtonTitle: 'Cancelar',
      },
    ]);
    // Both platforms' targets go in one call: the location screen on Android, the app's own
    // settings page on iOS.
    expect(opened).toEqual([
      { optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App },
    ]);
  });

  it('opens nothing on cancel, and uses its own texts when given none', async () => {
    const { gps, confirms, opened } = setup(false);
    expect(await gps.show()).toBe(false);
    // A cancelled dialog must leave the phone's settings closed.
    expect(opened).toEqual([]);
    expect(confirms).toEqual([
      expect.objectContaining({
        title: DEFAULT_GPS_DIALOG_TEXTS.title,
        okButtonTitle: DEFAULT_GPS_DIALOG_TEXTS.settingsLabel,
      }),
    ]);
  });
});
