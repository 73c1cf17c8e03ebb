import type { KeyValueStorage } from './index';

/** The browser's localStorage behind the storage interface; throws as localStorage does when full. */
export function createLocalStorage(target: Storage = globalThis.localStorage): KeyValueStorage {
  return {
    getItem: (key) => target.getItem(key),
    setItem: (key, value) => target.setItem(key, value),
    removeItem: (key) => target.removeItem(key),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < target.length; i++) {
        const key = target.key(i);
        if (key !== null) out.push(key);
      }
      return out;
    },
  };
}
