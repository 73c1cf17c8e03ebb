import { randomUUID } from 'node:crypto';
import type { HttpOptions, HttpResponse } from '@capacitor/core';

/**
 * For tests: Capacitor's HTTP plugin as its Android side behaves, over a real socket. A body goes
 * only with a Content-Type header; JSON text is sent as given; a "formData" list is written as
 * the plugin writes it (its own boundary, each "base64File" decoded into one file part, the whole
 * body with its length); an answer the service calls JSON is parsed, and the call fails when it
 * does not parse; the time-outs abort the request.
 */
export function createHttpPluginStandIn(): {
  request(options: HttpOptions): Promise<HttpResponse>;
  calls: HttpOptions[];
} {
  const calls: HttpOptions[] = [];
  return {
    calls,
    async request(options) {
      calls.push(options);
      const headers = new Headers(options.headers);
      const method = options.method ?? 'GET';
      let body: Uint8Array<ArrayBuffer> | undefined;
      const type = headers.get('content-type');
      if (type && method !== 'GET' && options.data !== undefined) {
        if (options.dataType === 'formData') {
          const boundary = randomUUID();
          headers.set('content-type', `multipart/form-data; boundary=${boundary}`);
          body = new Uint8Array(formDataBody(boundary, options.data as FormEntry[]));
        } else {
          const text =
            typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
          body = new TextEncoder().encode(text);
        }
      }
      const timeout = options.readTimeout ?? options.connectTimeout;
      const answer = await fetch(options.url, {
        method,
        headers,
        body,
        signal: timeout !== undefined ? AbortSignal.timeout(timeout) : undefined,
      });
      const text = await answer.text();
      const answerType = answer.headers.get('content-type') ?? '';
      // The Android side parses JSON answers itself and rejects the call when that fails.
      const data =
        answerType.includes('application/json') && text.trim() !== '' ? JSON.parse(text) : text;
      return {
        status: answer.status,
        data,
        headers: Object.fromEntries(answer.headers.entries()),
        url: answer.url,
      };
    },
  };
}

interface FormEntry {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  contentType?: string;
  fileName?: string;
}

function formDataBody(boundary: string, entries: FormEntry[]): Buffer {
  const pieces: Buffer[] = [];
  const line = (text: string) => pieces.push(Buffer.from(`${text}\r\n`, 'utf8'));
  for (const entry of entries) {
    line(`--${boundary}`);
    if (entry.type === 'base64File') {
      line(`Content-Disposition: form-data; name="${entry.key}"; filename="${entry.fileName}"`);
      line(`Content-Type: ${entry.contentType}`);
      line('Content-Transfer-Encoding: binary');
      line('');
      pieces.push(Buffer.from(entry.value, 'base64'));
      line('');
    } else {
      line(`Content-Disposition: form-data; name="${entry.key}"`);
      line('');
      line(entry.value);
    }
  }
  line(`--${boundary}--`);
  return Buffer.concat(pieces);
}
