/** Texts of the GPS-settings dialog. */
export interface GpsSettingsDialogOptions {
  title: string;
  /** What the driver is asked to do. */
  message: string;
  /** The setting to change, shown under the message. */
  description: string;
  /** Label of the button that closes the dialog. */
  cancelLabel: string;
  /** Label of the button that opens the phone's location settings. */
  settingsLabel: string;
  /**
   * Shown after the settings button where the location settings cannot be opened for the driver
   * (in a browser), saying where to switch location on; the dialog's own text when absent.
   */
  help?: string;
  /** Label of the button that closes that explanation; the dialog's own when absent. */
  helpButtonLabel?: string;
}

/** The dialog's own texts, in English, used when `show` is given none. */
export const DEFAULT_GPS_DIALOG_TEXTS: Required<GpsSettingsDialogOptions> = {
  title: 'Is your GPS on?',
  message: 'This app needs you to change a setting of your phone:',
  description: 'Use GPS, Wi-Fi and mobile networks to find your location.',
  cancelLabel: 'Cancel',
  settingsLabel: 'Go to settings',
  help:
    'Allow this site to use your location in the browser (the icon beside the address), and ' +
    "switch on Location in your phone's settings. Then try again.",
  helpButtonLabel: 'OK',
};

/** A dialog that offers to open the phone's location settings. */
export interface GpsSettings {
  /**
   * Shows the dialog with the given texts, or with its own when none are given. Resolves once it
   * is closed: true when the driver chose the settings button.
   */
  show(options?: GpsSettingsDialogOptions): Promise<boolean>;
}
