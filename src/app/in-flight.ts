import type { Platform } from '../platform/index';

/** The platform with its requests counted while under way. */
export interface CountedPlatform {
  platform: Platform;
  /** Whether an HTTP request or an upload has not ended yet. */
  busy(): boolean;
  /** Calls `listener` on the turn after a request ends, answered or not. */
  onSettled(listener: () => void): void;
}

/** Wraps the platform's HTTP client and upload so the app knows when nothing is on its way. */
export function countRequests(platform: Platform): CountedPlatform {
  let pending = 0;
  const listeners: (() => void)[] = [];
  function counted<T>(start: () => Promise<T>): Promise<T> {
    pending += 1;
    let request: Promise<T>;
    try {
      request = start();
    } catch (error) {
      request = Promise.reject(error);
    }
    const done = () => {
      pending -= 1;
      // On a later turn: the caller's own handling of the answer (marking a report sent, say)
      // comes first.
      setTimeout(() => {
        for (const listener of listeners) listener();
      }, 0);
    };
    request.then(done, done);
    return request;
  }
  const { http, upload } = platform;
  return {
    platform: {
      ...platform,
      http: {
        get: (url, options) => counted(() => http.get(url, options)),
        post: (url, body, options) => counted(() => http.post(url, body, options)),
      },
      upload: { upload: (url, options) => counted(() => upload.upload(url, options)) },
    },
    busy: () => pending > 0,
    onSettled(listener) {
      listeners.push(listener);
    },
  };
}
