/*
 * Shows alerts and confirms through showModal, whose answer already follows the confirm contract
 * (1-based button, 0 when dismissed), so confirm passes it on unchanged and alert drops it.
 */
import type { Dialogs } from './index';
import { showModal } from './modal';

/** Dialogs as in-app modals in the page's document, handed in. */
export function createWebDialogs(doc: Document): Dialogs {
  return {
    async alert(options) {
      await showModal(doc, {
        title: options.title,
        message: options.message,
        buttons: [options.buttonTitle],
      });
    },
    confirm(options) {
      return showModal(doc, {
        title: options.title,
        message: options.message,
        buttons: options.buttonLabels,
      });
    },
  };
}
