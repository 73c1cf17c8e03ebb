import {
  Camera as CapacitorCamera,
  CameraErrorCode,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
} from '@capacitor/camera';
import { PlatformError } from '../errors';
import type { Camera } from './index';

/** The part of the camera plugin this adapter uses. */
export type CameraPluginLike = Pick<CameraPlugin, 'getPhoto'>;

const CANCELLED = new Set<string>([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);
const DENIED = new Set<string>([
  CameraErrorCode.CameraPermissionDenied,
  CameraErrorCode.GalleryPermissionDenied,
]);

/**
 * The phone's own camera through Capacitor. `getPhoto` is the plugin call that hands back the
 * whole picture as base64; the newer `takePhoto` gives only a thumbnail that way.
 */
export function createNativeCamera(plugin: CameraPluginLike = CapacitorCamera): Camera {
  return {
    async takePicture(options) {
      let photo;
      try {
        photo = await plugin.getPhoto({
          quality: options.quality,
          resultType: CameraResultType.Base64,
          source: CameraSource.Camera,
          correctOrientation: true,
          saveToGallery: false,
          allowEditing: false,
          // Both are upper bounds and the plugin keeps the proportions, so the longer side ends at
          // `maxSide` whichever way the phone was held.
          width: options.maxSide,
          height: options.maxSide,
        });
      } catch (cause) {
        throw toPlatformError(cause);
      }
      // Android and iOS only encode JPEG; anything else would be stored under a JPEG data address.
      if (!photo.base64String || (photo.format && photo.format.toLowerCase() !== 'jpeg')) {
        throw new PlatformError('failed', `the camera gave no JPEG picture (${photo.format})`);
      }
      return photo.base64String;
    },
  };
}

function toPlatformError(cause: unknown): PlatformError {
  const { code, message } = (cause ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(cause);
  if (typeof code === 'string' && CANCELLED.has(code)) {
    return new PlatformError('cancelled', text, { cause });
  }
  if (typeof code === 'string' && DENIED.has(code)) {
    return new PlatformError('denied', text, { cause });
  }
  // Older plugin builds report a cancel only in the message ("User cancelled photos app").
  if (/cancel/i.test(text)) return new PlatformError('cancelled', text, { cause });
  return new PlatformError('failed', text, { cause });
}
