import type { KeyValueStorage } from './index';

/** In-memory storage that tests can inspect and make refuse writes. */
export interface FakeStorage extends KeyValueStorage {
  /** The raw map; tests may read or seed it directly. */
  readonly data: Map<string, string>;
  /** While true every setItem throws, as a full storage does. */
  refuseWrites: boolean;
  /** How many setItem calls reached the storage (refused ones included). */
  writeCount: number;
  /** Every key written, in order (refused ones excluded). */
  readonly writes: { key: string; length: number }[];
}

export function createFakeStorage(seed: Record<string, string> = {}): FakeStorage {
  const data = new Map(Object.entries(seed));
  const storage: FakeStorage = {
    data,
    refuseWrites: false,
    writeCount: 0,
    writes: [],
    getItem: (key) => (data.has(key) ? (data.get(key) as string) : null),
    setItem(key, value) {
      storage.writeCount++;
      if (storage.refuseWrites) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      data.set(key, String(value));
      storage.writes.push({ key, length: String(value).length });
    },
    removeItem: (key) => {
      data.delete(key);
    },
    keys: () => [...data.keys()],
  };
  return storage;
}
