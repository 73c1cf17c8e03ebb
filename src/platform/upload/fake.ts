import { PlatformError } from '../errors';
import type { Upload, UploadOptions, UploadResult } from './index';

export interface FakeUpload extends Upload {
  readonly uploads: { url: string; options: UploadOptions }[];
  /** Answers for the next uploads, in order; when empty, uploads answer 200. */
  readonly queue: (UploadResult | 'network')[];
  /** Standing answer used when the queue is empty. */
  standing: UploadResult | 'network';
}

export function createFakeUpload(): FakeUpload {
  const fake: FakeUpload = {
    uploads: [],
    queue: [],
    standing: { status: 200, ok: true },
    async upload(url, options) {
      fake.uploads.push({ url, options });
      const answer = fake.queue.length > 0 ? fake.queue.shift()! : fake.standing;
      await Promise.resolve();
      if (answer === 'network') throw new PlatformError('network', `upload to ${url} failed`);
      return { ...answer };
    },
  };
  return fake;
}
