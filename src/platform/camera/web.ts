import { PlatformError } from '../errors';
import type { Camera, CameraOptions } from './index';
import { fitWithin } from './scale';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * Some browsers never tell that the chooser was closed without a picture; they only give the
 * window its focus back. After that, this long without a picture counts as cancelled.
 */
const FOCUS_GRACE_MS = 3000;

/**
 * The camera of a phone's browser: a file input that asks for the camera, the chosen picture
 * drawn upright, scaled down and re-encoded as JPEG.
 */
export function createWebCamera(given?: Window & typeof globalThis): Camera {
  return {
    async takePicture(options) {
      // Read at the call, so the platform can be built where there is no window.
      const win = given ?? window;
      const file = await choosePicture(win);
      return encodeJpeg(win, file, options);
    },
  };
}

function choosePicture(win: Window & typeof globalThis): Promise<Blob> {
  const doc = win.document;
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Opens the back camera on phones instead of the gallery.
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    let graceTimer: number | undefined;

    const finish = () => {
      if (settled) return;
      settled = true;
      win.removeEventListener('focus', onFocus);
      if (graceTimer !== undefined) win.clearTimeout(graceTimer);
      input.remove();
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new PlatformError('cancelled', 'no picture was taken'));
    };
    const onFocus = () => {
      if (graceTimer === undefined) graceTimer = win.setTimeout(finish, FOCUS_GRACE_MS);
    };

    input.addEventListener('change', finish);
    input.addEventListener('cancel', finish);
    doc.body.append(input);
    input.click();
    // Listened to only after the chooser has taken the focus away.
    win.setTimeout(() => win.addEventListener('focus', onFocus), 0);
  });
}

async function encodeJpeg(
  win: Window & typeof globalThis,
  file: Blob,
  options: CameraOptions,
): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    // The camera's own rotation is in the file's EXIF data; drawing it upright keeps the photo
    // readable once that data is gone from the re-encoded file.
    bitmap = await win.createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (cause) {
    throw new PlatformError('failed', 'the picture could not be read', { cause });
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxSide);
    const canvas = win.document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new PlatformError('failed', 'no drawing surface for the picture');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const address = canvas.toDataURL('image/jpeg', options.quality / 100);
    // Frees the pixels at once instead of at the next collection; phones are short of memory.
    canvas.width = 0;
    canvas.height = 0;
    if (!address.startsWith(JPEG_PREFIX)) {
      throw new PlatformError('failed', 'the browser cannot encode JPEG pictures');
    }
    return address.slice(JPEG_PREFIX.length);
  } finally {
    bitmap.close();
  }
}
