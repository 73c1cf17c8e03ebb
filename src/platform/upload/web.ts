import { PlatformError } from '../errors';
import type { Upload, UploadOptions } from './index';

type FetchLike = typeof fetch;

const DATA_ADDRESS = /^data:([^;,]*)((?:;[^;,]*)*?)(;base64)?,/i;

/**
 * Multipart upload over fetch: one file part built with FormData, sent in one piece (fetch has
 * no chunked multipart of its own, so `chunked` asks for nothing it could do).
 */
export function createFetchUpload(
  fetchImpl: FetchLike = globalThis.fetch.bind(globalThis),
): Upload {
  return {
    async upload(url, options) {
      const form = new FormData();
      form.append(options.fieldName, dataAddressToBlob(options), options.fileName);
      let response: Response;
      try {
        response = await fetchImpl(url, { method: 'POST', body: form, credentials: 'omit' });
      } catch (cause) {
        throw new PlatformError('network', `upload to ${url} failed: network error`, { cause });
      }
      // The answer is not read; draining it frees the connection.
      await response.arrayBuffer().catch(() => undefined);
      return { status: response.status, ok: response.ok };
    },
  };
}

/** The bytes of a data address, typed as the upload asks (not as the address says). */
export function dataAddressToBlob(options: Pick<UploadOptions, 'source' | 'mimeType'>): Blob {
  const match = DATA_ADDRESS.exec(options.source);
  if (!match) throw new PlatformError('failed', 'the upload source is not a data address');
  const payload = options.source.slice(match[0].length);
  if (!match[3]) {
    try {
      return new Blob([decodeURIComponent(payload)], { type: options.mimeType });
    } catch (cause) {
      throw new PlatformError('failed', 'the upload source holds broken escapes', { cause });
    }
  }
  let binary: string;
  try {
    binary = atob(payload);
  } catch (cause) {
    throw new PlatformError('failed', 'the upload source holds no valid base64', { cause });
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: options.mimeType });
}
