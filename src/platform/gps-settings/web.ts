import { showModal } from '../dialogs/modal';
import { DEFAULT_GPS_DIALOG_TEXTS, type GpsSettings } from './index';

/**
 * The GPS-settings dialog as an in-app modal. A page cannot open the phone's settings, so the
 * settings button explains where to switch location on instead.
 */
export function createWebGpsSettings(doc: Document): GpsSettings {
  return {
    async show(options) {
      const texts = { ...DEFAULT_GPS_DIALOG_TEXTS, ...options };
      const answer = await showModal(doc, {
        title: texts.title,
        message: `${texts.message}\n${texts.description}`,
        buttons: [texts.cancelLabel, texts.settingsLabel],
      });
      if (answer !== 2) return false;
      await showModal(doc, {
        title: texts.settingsLabel,
        message: texts.help ?? DEFAULT_GPS_DIALOG_TEXTS.help,
        buttons: [texts.helpButtonLabel ?? DEFAULT_GPS_DIALOG_TEXTS.helpButtonLabel],
      });
      return true;
    },
  };
}
