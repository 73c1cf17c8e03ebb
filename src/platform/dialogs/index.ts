export interface AlertOptions {
  title: string;
  message: string;
  /** Label of the one button. */
  buttonTitle: string;
}

export interface ConfirmOptions {
  title: string;
  /** May hold line breaks, shown as such. */
  message: string;
  /** One or two button labels, in display order. */
  buttonLabels: string[];
}

/** Native dialogs. */
export interface Dialogs {
  /** Resolves when the alert is dismissed. */
  alert(options: AlertOptions): Promise<void>;
  /**
   * Resolves with the 1-based number of the button pressed, or 0 when dismissed without one.
   * Where the phone's own dialog cannot tell a dismissal from its last button (the native
   * two-button confirm), a dismissal answers that button's number. Callers therefore act on the
   * number of the button that goes ahead and treat every other answer as "no".
   */
  confirm(options: ConfirmOptions): Promise<number>;
}
