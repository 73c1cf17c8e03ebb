/*
 * Runs requests through the counting wrapper around a fake platform and checks both `busy()` and
 * the turn on which the settled listener fires, for requests that succeed and that fail.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { Platform } from '../platform/index';
import { countRequests } from './in-flight';

describe('the request count', () => {
  it.each([
    ['an answered post', (p: Platform) => p.http.post('http://x/a', {})],
    ['a get', (p: Platform) => p.http.get('http://x/a')],
    [
      'an upload',
      (p: Platform) =>
        p.upload.upload('http://x/u', {
          source: 'data:image/jpeg;base64,AA==',
          fieldName: 'file',
          fileName: 'a.jpg',
          mimeType: 'image/jpeg',
          chunked: false,
        }),
    ],
  ])(
    'is busy during %s and tells when it ended, after the caller handled it',
    async (_name, send) => {
      const counted = countRequests(createFakePlatform());
      const order: string[] = [];
      counted.onSettled(() => order.push(`settled, busy ${counted.busy()}`));
      const request = send(counted.platform);
      expect(counted.busy()).toBe(true);
      // Both outcomes log the same entry, so the order is checked whether the fake answers or
      // rejects.
      await request.then(
        () => order.push('caller'),
        () => order.push('caller'),
      );
      // The wrapper queued its zero-delay timer when the request ended, before this one, so the
      // listener has run once this wait is over.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(order).toEqual(['caller', 'settled, busy false']);
    },
  );

  it('counts a failed request as ended too', async () => {
    const fake = createFakePlatform();
    fake.upload.standing = 'network';
    const counted = countRequests(fake);
    const upload = counted.platform.upload.upload('http://x/u', {
      source: 'data:,a',
      fieldName: 'file',
      fileName: 'a.txt',
      mimeType: 'text/plain',
      chunked: false,
    });
    await expect(upload).rejects.toThrow();
    // No extra turn is needed: the wrapper attached its own handler before returning the promise,
    // so the count drops before the rejection arrives here.
    expect(counted.busy()).toBe(false);
  });
});
