/*
 * Checks the Capacitor camera adapter against a stub plugin: which options it passes on, how
 * plugin errors become platform error kinds, and which photos it refuses.
 */
import { CameraErrorCode, type ImageOptions, type Photo } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../errors';
import { createNativeCamera, type CameraPluginLike } from './native';

function fakePlugin(answer: Partial<Photo> | { fail: { code?: string; message: string } }) {
  const calls: ImageOptions[] = [];
  const plugin: CameraPluginLike = {
    async getPhoto(options) {
      calls.push(options);
      // A plain Error with the code copied onto it; when the case gives no code, the adapter has
      // only the message to go by.
      if ('fail' in answer) throw Object.assign(new Error(answer.fail.message), answer.fail);
      // The answer is spread last, so a case can replace the JPEG format with its own.
      return { format: 'jpeg', saved: false, ...answer };
    },
  };
  return { plugin, calls };
}

describe('native camera adapter', () => {
  it('asks the camera (not the album) for a bounded, upright base64 JPEG and gives its text', async () => {
    const { plugin, calls } = fakePlugin({ base64String: '/9j/AAAA' });
    await expect(
      createNativeCamera(plugin).takePicture({ quality: 50, maxSide: 1600 }),
    ).resolves.toBe('/9j/AAAA');
    // `maxSide` is sent as both width and height, which bounds the longer side in either
    // orientation.
    expect(calls).toEqual([
      {
        quality: 50,
        resultType: 'base64',
        source: 'CAMERA',
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
        width: 1600,
        height: 1600,
      },
    ]);
  });

  // The second row has no code and is recognised by "cancel" in its message. The last has a code
  // in neither known set and no such word, so it falls through to "failed".
  it.each([
    [
      'cancelled',
      { code: CameraErrorCode.TakePhotoCancelled, message: 'User cancelled photos app' },
    ],
    ['cancelled', { message: 'User cancelled photos app' }],
    ['denied', { code: CameraErrorCode.CameraPermissionDenied, message: 'no access' }],
    ['failed', { code: CameraErrorCode.TakePhotoFailed, message: 'camera broke' }],
  ])('rejects with kind %s for %j', async (kind, fail) => {
    const { plugin } = fakePlugin({ fail });
    const error = await createNativeCamera(plugin)
      .takePicture({ quality: 50, maxSide: 1600 })
      .catch((e: unknown) => e);
    // The cast only satisfies the type checker; the kind compared is the one from the table row.
    expect(isPlatformError(error, kind as 'failed')).toBe(true);
  });

  // Here the plugin call itself succeeds, and the adapter rejects the photo afterwards.
  it.each([
    ['no picture text', { base64String: '' }],
    ['a picture of another format', { base64String: 'iVBORw0K', format: 'png' }],
  ])('fails when the plugin gives %s', async (_name, photo) => {
    const { plugin } = fakePlugin(photo);
    const error = await createNativeCamera(plugin)
      .takePicture({ quality: 50, maxSide: 1600 })
      .catch((e: unknown) => e);
    expect(isPlatformError(error, 'failed')).toBe(true);
  });
});
