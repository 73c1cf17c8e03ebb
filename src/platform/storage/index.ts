/**
 * Persistent key-value string storage, synchronous like Web Storage.
 * The app keeps its whole session database under one key of it.
 */
export interface KeyValueStorage {
  /** The stored text, or null when the key holds nothing. */
  getItem(key: string): string | null;
  /** Stores the text; throws when the storage refuses it (full, or not writable). */
  setItem(key: string, value: string): void;
  /** Removes the key; nothing happens when it holds nothing. */
  removeItem(key: string): void;
  /** Every key currently stored, in no particular order. */
  keys(): string[];
  /**
   * For a storage that persists behind its own back (a mirror): calls the listener with true when
   * writes it holds could not be persisted, and with false once a later write succeeded. Returns
   * a function that unsubscribes. Absent where a refused write throws from `setItem` instead.
   */
  onWriteState?(listener: (refused: boolean) => void): () => void;
  /**
   * For a storage that persists behind its own back: resolves true once every write made so far
   * is persisted, false when they were refused (they stay queued). Absent where `setItem` itself
   * persists.
   */
  flush?(): Promise<boolean>;
}
