/*
 * Pins the contract of the publish and subscribe bus: how IDs are given out, who is called and in
 * what order, and what happens when a subscriber throws or leaves midway. Each case creates its
 * own bus, so ID counts start afresh, and subscribers push into a local array that records the
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { createObserver } from './observer';

describe('Observer', () => {
  it('numbers subscriptions from 0 with one counter for all topics', () => {
    const bus = createObserver();
    expect(bus.addObserver('updateDataCounter', () => {})).toBe(0);
    expect(bus.addObserver('routes_changed', () => {})).toBe(1);
    expect(bus.addObserver('updateDataCounter', () => {})).toBe(2);
  });

  it('never reuses an ID after a removal', () => {
    const bus = createObserver();
    const id = bus.addObserver('t', () => {});
    bus.removeObserver('t', id);
    // The topic's list is empty again, but the counter does not go back, so an old ID can never
    // remove a newer subscription.
    expect(bus.addObserver('t', () => {})).toBe(id + 1);
  });

  it('calls subscribers synchronously, in subscription order, each with the value', () => {
    const bus = createObserver();
    const calls: string[] = [];
    for (const name of ['menu', 'list', 'map']) {
      bus.addObserver('routes_changed', (value) => calls.push(`${name}:${String(value)}`));
    }
    bus.addObserver('other', () => calls.push('other'));

    bus.notify('routes_changed', 'v');

    expect(calls).toEqual(['menu:v', 'list:v', 'map:v']);
  });

  it("removes by ID: true once, then false; another topic's ID removes nothing", () => {
    const bus = createObserver();
    const calls: number[] = [];
    const a = bus.addObserver('a', () => calls.push(1));
    const b = bus.addObserver('b', () => calls.push(2));

    // The ID is looked up only in the list of the named topic, so topic and ID must belong
    // together.
    expect(bus.removeObserver('a', b)).toBe(false);
    expect(bus.removeObserver('missing', a)).toBe(false);
    bus.notify('b', null);
    expect(calls).toEqual([2]);

    expect(bus.removeObserver('a', a)).toBe(true);
    expect(bus.removeObserver('a', a)).toBe(false);
    bus.notify('a', null);
    expect(calls).toEqual([2]);
  });

  it.each([
    ['a topic nobody subscribed to', () => {}],
    [
      'a topic whose subscribers all left',
      (bus: ReturnType<typeof createObserver>) =>
        bus.removeObserver(
          't',
          bus.addObserver('t', () => {}),
        ),
    ],
  ])('publishing %s does nothing', (_name, setup) => {
    const bus = createObserver();
    setup(bus);
    // In the second row the topic keeps an empty list after the removal, a different path from a
    // topic that was never added.
    expect(() => bus.notify('t', null)).not.toThrow();
  });

  it('a failing subscriber stops the notification and the error reaches the publisher', () => {
    const bus = createObserver();
    const calls: string[] = [];
    bus.addObserver('t', () => calls.push('first'));
    bus.addObserver('t', () => {
      throw new Error('boom');
    });
    bus.addObserver('t', () => calls.push('third'));

    expect(() => bus.notify('t', null)).toThrow('boom');
    expect(calls).toEqual(['first']);
  });

  it('a subscriber that leaves during a notification does not make the next one skipped', () => {
    const bus = createObserver();
    const calls: string[] = [];
    // The callback can use `first` because it runs only on notify, after addObserver has returned
    // the ID.
    const first = bus.addObserver('t', () => {
      calls.push('first');
      bus.removeObserver('t', first);
    });
    bus.addObserver('t', () => calls.push('second'));

    // The removal moves "second" to index 0 of the live list. A loop over that list would go on at
    // index 1 and miss it; the loop runs over a copy instead.
    bus.notify('t', null);
    bus.notify('t', null);

    expect(calls).toEqual(['first', 'second', 'second']);
  });

  // These names exist on every plain object, so a lookup in one would find an inherited member
  // instead of no subscribers.
  it.each([['constructor'], ['__proto__'], ['toString']])(
    'treats a topic named %s as any topic',
    (topic) => {
      const bus = createObserver();
      expect(bus.removeObserver(topic, 0)).toBe(false);
      expect(() => bus.notify(topic, null)).not.toThrow();
      const seen: unknown[] = [];
      bus.addObserver(topic, (v) => seen.push(v));
      bus.notify(topic, 1);
      expect(seen).toEqual([1]);
    },
  );
});
