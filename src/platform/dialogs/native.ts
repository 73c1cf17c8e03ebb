import { Dialog, type DialogPlugin } from '@capacitor/dialog';
import type { Dialogs } from './index';

/** The calls of `@capacitor/dialog` used here; tests hand in a stand-in. */
export type NativeDialogPlugin = Pick<DialogPlugin, 'alert' | 'confirm'>;

/**
 * The phone's own dialogs. A two-button confirm maps the first label to the plugin's OK button and
 * the second to its cancel button; the plugin reports a dismissal (back button, tap outside) as
 * cancel, so a dismissed confirm answers 2 rather than 0, which every caller treats alike. A
 * one-button confirm is an alert answering 1.
 */
export function createNativeDialogs(plugin: NativeDialogPlugin = Dialog): Dialogs {
  return {
    async alert(options) {
      await plugin.alert({
        title: options.title,
        message: options.message,
        buttonTitle: options.buttonTitle,
      });
    },
    async confirm(options) {
      const [first, second] = options.buttonLabels;
      if (second === undefined) {
        await plugin.alert({ title: options.title, message: options.message, buttonTitle: first });
        return 1;
      }
      const { value } = await plugin.confirm({
        title: options.title,
        message: options.message,
        okButtonTitle: first,
        cancelButtonTitle: second,
      });
      return value ? 1 : 2;
    },
  };
}
