import type { Upload } from './index';
import { createFetchUpload } from './web';

/**
 * Multipart upload on the phone. It goes through the web view's fetch: with Capacitor's HTTP
 * plugin switched on in the native project, Capacitor routes that fetch, FormData body included,
 * over the phone's own HTTP stack (no CORS); without it the web view sends it itself. Either way
 * the service receives the same single-piece multipart body as from the web build.
 */
export function createNativeUpload(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): Upload {
  return createFetchUpload(fetchImpl);
}
