/*
 * Answers position requests from a queue, or from a standing answer once the queue is empty, and
 * records the options of each request. A string answer becomes a rejection of that kind.
 */
import { PlatformError } from '../errors';
import type { GeoPosition, Geolocation, PositionOptions } from './index';

export interface FakeGeolocation extends Geolocation {
  readonly requests: (PositionOptions | undefined)[];
  /** Answers for the next requests, in order; when empty, `standing` is used. */
  readonly queue: (GeoPosition | 'timeout' | 'denied' | 'unavailable')[];
  standing: GeoPosition | 'timeout' | 'denied' | 'unavailable';
}

export function fakePosition(
  latitude: number,
  longitude: number,
  timestamp = Date.now(),
): GeoPosition {
  return { coords: { latitude, longitude, accuracy: 10 }, timestamp };
}

export function createFakeGeolocation(): FakeGeolocation {
  const fake: FakeGeolocation = {
    requests: [],
    queue: [],
    standing: 'unavailable',
    async getCurrentPosition(options) {
      fake.requests.push(options);
      // Chosen before the await, so changing `standing` afterwards does not affect a request
      // already made.
      const answer = fake.queue.length > 0 ? fake.queue.shift()! : fake.standing;
      await Promise.resolve();
      if (typeof answer === 'string') throw new PlatformError(answer, `position ${answer}`);
      // A fresh copy, so a caller that alters its position leaves the scripted one intact.
      return { coords: { ...answer.coords }, timestamp: answer.timestamp };
    },
  };
  return fake;
}
