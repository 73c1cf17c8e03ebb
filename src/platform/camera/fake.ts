/*
 * Stands in for the phone camera in tests: it records the options of each call and answers with a
 * picture text or a rejection chosen by the test.
 */
import { PlatformError } from '../errors';
import type { Camera, CameraOptions } from './index';

export interface FakeCamera extends Camera {
  readonly requests: CameraOptions[];
  /** Answers for the next pictures, in order; when empty, `standing` is used. */
  readonly queue: (string | 'cancelled' | 'failed')[];
  standing: string | 'cancelled' | 'failed';
}

export function createFakeCamera(): FakeCamera {
  const fake: FakeCamera = {
    requests: [],
    queue: [],
    standing: '/9j/4AAQSkZJRgABAQ==',
    async takePicture(options) {
      fake.requests.push(options);
      // Taken before the first await, so overlapping calls get their answers in the order they
      // were made.
      const answer = fake.queue.length > 0 ? fake.queue.shift()! : fake.standing;
      await Promise.resolve();
      if (answer === 'cancelled' || answer === 'failed') {
        throw new PlatformError(answer, `camera ${answer}`);
      }
      return answer;
    },
  };
  return fake;
}
