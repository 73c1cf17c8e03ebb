import { PlatformError } from '../errors';
import { isForeignAnswer } from '../http/foreign';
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
      // Decoding a photo takes a while on a slow phone: each upload decodes in a task of its own,
      // so a resend of many photos does not hold the page for all of them at once.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const form = new FormData();
      form.append(options.fieldName, dataAddressToBlob(options), options.fileName);
      let response: Response;
      try {
        response = await fetchImpl(url, { method: 'POST', body: form, credentials: 'omit' });
      } catch (cause) {
        throw new PlatformError('network', `upload to ${url} failed: network error`, { cause });
      }
      // Read only to tell the service's answer from a captive portal's page.
      const text = await response.text().catch(() => '');
      const foreign = isForeignAnswer({
        requestUrl: url,
        finalUrl: response.redirected ? response.url : '',
        contentType: response.headers.get('content-type'),
        text,
      });
      return { status: response.status, ok: response.ok, ...(foreign ? { foreign: true } : {}) };
    },
  };
}

/** The bytes of a data address, typed as the upload asks (not as the address says). */
export function dataAddressToBlob(options: Pick<UploadOptions, 'source' | 'mimeType'>): Blob {
  return new Blob([dataAddressBytes(options.source)], { type: options.mimeType });
}

/** The bytes of a data address as base64, checked, as phone plugins take a file's content. */
export function dataAddressParts(source: string): { base64: string } {
  const { payload, base64 } = splitDataAddress(source);
  if (base64) {
    decodeBase64(payload);
    return { base64: payload };
  }
  const bytes = new TextEncoder().encode(decodePercent(payload));
  let binary = '';
  for (let i = 0; i < bytes.length; i += 1) binary += String.fromCharCode(bytes[i]!);
  return { base64: btoa(binary) };
}

function dataAddressBytes(source: string): Uint8Array<ArrayBuffer> {
  const { payload, base64 } = splitDataAddress(source);
  if (!base64) return new TextEncoder().encode(decodePercent(payload));
  const binary = decodeBase64(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function splitDataAddress(source: string): { payload: string; base64: boolean } {
  const match = DATA_ADDRESS.exec(source);
  if (!match) throw new PlatformError('failed', 'the upload source is not a data address');
  return { payload: source.slice(match[0].length), base64: Boolean(match[3]) };
}

function decodePercent(payload: string): string {
  try {
    return decodeURIComponent(payload);
  } catch (cause) {
    throw new PlatformError('failed', 'the upload source holds broken escapes', { cause });
  }
}

function decodeBase64(payload: string): string {
  try {
    return atob(payload);
  } catch (cause) {
    throw new PlatformError('failed', 'the upload source holds no valid base64', { cause });
  }
}
