/*
 * Checks geo links against exact strings, in which the coordinates appear twice and an address
 * becomes an encoded label in parentheses. The remaining cases expect undefined as soon as either
 * coordinate is unusable.
 */
import { describe, expect, it } from 'vitest';
import { geoLink } from './geo-link';

describe('geoLink', () => {
  it.each([
    [{ latitude: -33.4372, longitude: -70.6506 }, 'geo:-33.4372,-70.6506?q=-33.4372,-70.6506'],
    [
      { latitude: '-33.5', longitude: '-70.6', cleaned_address: 'Av. Italia 1250, Ñuñoa' },
      'geo:-33.5,-70.6?q=-33.5,-70.6(Av.%20Italia%201250%2C%20%C3%91u%C3%B1oa)',
    ],
    [
      { latitude: 1, longitude: 2, cleaned_address: 'x) & y?q=0,0#z' },
      'geo:1,2?q=1,2(x%29%20%26%20y%3Fq%3D0%2C0%23z)',
    ],
  ])('links %j to %s', (stop, expected) => {
    expect(geoLink(stop)).toBe(expected);
  });

  // '-33,4' has a decimal comma, which Number turns into NaN; blank text would convert to 0, so it
  // has to be refused earlier.
  it.each([
    ['no coordinates', {}],
    ['empty texts', { latitude: '', longitude: ' ' }],
    ['a text that is no number', { latitude: '-33,4', longitude: '-70.6' }],
    ['a latitude beyond the pole', { latitude: 91, longitude: 0 }],
    ['a longitude beyond 180', { latitude: 0, longitude: -181 }],
    ['no stop', undefined],
  ])('gives no link for %s', (_name, stop) => {
    expect(geoLink(stop as never)).toBeUndefined();
  });
});
