import { CapacitorHttp } from '@capacitor/core';
import { PlatformError } from '../errors';
import { isForeignPluginAnswer } from '../http/foreign';
import type { Upload } from './index';
import { dataAddressParts } from './web';

/** The one call of Capacitor's HTTP plugin used here; tests hand in a stand-in. */
export type NativeUploadPlugin = Pick<typeof CapacitorHttp, 'request'>;

/**
 * Multipart upload over the phone's own HTTP stack. The photo goes to the plugin as the base64
 * it already is, as a "base64File" entry of a form: the plugin's native side decodes it and
 * writes the one file part whole, with a boundary of its own, and no copy of the picture is made
 * in the web view on the way (its patched fetch would read a FormData's file back to base64).
 * The phone's stack decides how the body goes on the wire, so `chunked` asks for nothing here.
 */
export function createNativeUpload(plugin: NativeUploadPlugin = CapacitorHttp): Upload {
  return {
    async upload(url, options) {
      const { base64 } = dataAddressParts(options.source);
      let answer;
      try {
        answer = await plugin.request({
          url,
          method: 'POST',
          headers: { 'Content-Type': 'multipart/form-data' },
          dataType: 'formData',
          data: [
            {
              key: options.fieldName,
              value: base64,
              type: 'base64File',
              contentType: options.mimeType,
              fileName: options.fileName,
            },
          ],
          responseType: 'text',
        });
      } catch (cause) {
        throw new PlatformError('network', `upload to ${url} failed: network error`, { cause });
      }
      const status = Number(answer?.status);
      if (!Number.isInteger(status)) {
        throw new PlatformError('unreadable', `upload to ${url}: the phone gave no status`);
      }
      const foreign = isForeignPluginAnswer(url, answer);
      return { status, ok: status >= 200 && status < 300, ...(foreign ? { foreign: true } : {}) };
    },
  };
}
