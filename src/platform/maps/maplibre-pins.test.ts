/*
 * Checks pinFeatures on generated pins, with no map involved: order by latitude, division into
 * parts, and an input array left untouched. Both the result and the input are inspected, since the
 * function has to reorder one without the other.
 */
import { describe, expect, it } from 'vitest';
import { pinFeatures, pinImageId, PINS_PER_PART } from './maplibre-pins';

/** Pins in the screens' order (route by route), their latitudes in no order at all. */
function pins(count: number) {
  // 37 shares no factor with the counts used here, so latitudes never tie: of 250, index 6 gives
  // 222 and index 7 wraps to 9.
  return Array.from({ length: count }, (_, i) => ({
    key: i + 1,
    options: {
      position: { lat: -33.4 - ((i * 37) % count) / 1000, lng: -70.6 + i / 1000 },
      label: String(i + 1),
      color: i % 2 ? '#ff0000' : '#00ff00',
    },
  }));
}

describe("the MapLibre pins' features", () => {
  it('go north to south, each pin once with its key, look and number', () => {
    const given = pins(250);
    const { features } = pinFeatures(given);
    const lats = features.map((f) => f.geometry.coordinates[1]!);
    // Sorts a copy, as sorting lats in place would compare the array with itself and always pass.
    expect(lats).toEqual([...lats].sort((a, b) => b - a));
    expect(features.map((f) => f.properties.key).sort((a, b) => a - b)).toEqual(
      given.map((p) => p.key),
    );
    for (const feature of features) {
      const pin = given.find((p) => p.key === feature.properties.key)!;
      expect(feature.properties.label).toBe(pin.options.label);
      expect(feature.properties.icon).toBe(pinImageId(pin.options));
      expect(feature.geometry.coordinates).toEqual([
        pin.options.position.lng,
        pin.options.position.lat,
      ]);
    }
  });

  it.each([
    [1, [1]],
    [PINS_PER_PART, [PINS_PER_PART]],
    [PINS_PER_PART * 2 + 1, [PINS_PER_PART, PINS_PER_PART, 1]],
  ])('of %i pins are placed in parts of at most a hundred, in their order', (count, sizes) => {
    const parts = pinFeatures(pins(count)).features.map((f) => f.properties.part);
    expect(parts).toEqual([...parts].sort((a, b) => a - b));
    const counted = new Map<number, number>();
    for (const part of parts) counted.set(part, (counted.get(part) ?? 0) + 1);
    // A Map keeps insertion order, so 201 pins (indexes 0–99, 100–199, 200) count as 100, 100, 1.
    expect([...counted.values()]).toEqual(sizes);
  });

  it('leaves the pins it is given in their order (the keyboard and screen readers follow it)', () => {
    const given = pins(30);
    // Read before the call, because an in-place sort would reorder given itself.
    const keys = given.map((p) => p.key);
    pinFeatures(given);
    expect(given.map((p) => p.key)).toEqual(keys);
  });
});
