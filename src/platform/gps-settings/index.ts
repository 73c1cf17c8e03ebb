export interface GpsSettingsDialogOptions {
  title: string;
  message: string;
  /** Label of the button that opens the phone's location settings. */
  settingsLabel: string;
  /** Label of the button that closes the dialog. */
  cancelLabel: string;
}

/** A dialog that offers to open the phone's location settings. */
export interface GpsSettings {
  /** Resolves once the dialog is closed; true when the driver chose to open the settings. */
  show(options: GpsSettingsDialogOptions): Promise<boolean>;
}
