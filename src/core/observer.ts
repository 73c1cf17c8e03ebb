/** A subscriber: called with the published value, synchronously, inside the publisher's turn. */
export type Subscriber = (value: unknown) => void;

/** The in-process publish and subscribe bus (one instance for the app). */
export interface Observer {
  /** Subscribes `fn` to `topic`; gives the subscription's ID (unique across all topics). */
  addObserver(topic: string, fn: Subscriber): number;
  /** Removes the subscription `id` of `topic`; false when the topic has no such subscription. */
  removeObserver(topic: string, id: number): boolean;
  /**
   * Calls every subscriber of `topic` in subscription order with `value`. Nothing is caught: a
   * subscriber that throws ends the notification and the error reaches the publisher.
   */
  notify(topic: string, value: unknown): void;
}

interface Subscription {
  id: number;
  fn: Subscriber;
}

export function createObserver(): Observer {
  // A Map, not a plain object: a topic named "constructor" or "__proto__" is just a topic.
  const topics = new Map<string, Subscription[]>();
  let lastId = -1;

  return {
    addObserver(topic, fn) {
      let list = topics.get(topic);
      if (!list) {
        list = [];
        topics.set(topic, list);
      }
      lastId += 1;
      list.push({ id: lastId, fn });
      return lastId;
    },
    removeObserver(topic, id) {
      const list = topics.get(topic);
      if (!list) return false;
      for (let i = list.length - 1; i >= 0; i--) {
        if (list[i].id === id) {
          list.splice(i, 1);
          return true;
        }
      }
      return false;
    },
    notify(topic, value) {
      const list = topics.get(topic);
      if (!list) return;
      // A copy: a subscriber that subscribes or leaves during the notification changes only the
      // next one, so no subscriber is skipped or called twice.
      for (const { fn } of [...list]) fn(value);
    },
  };
}
