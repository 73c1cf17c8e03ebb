/**
 * Part of a text handed to `setPieces`: a text as it is, or the parts of a text under a name.
 * A named piece whose parts are the same array (===) as the one last stored under its name is
 * unchanged, so a storage that persists behind need not pass it on again.
 */
export type TextPiece = string | readonly [name: string, parts: readonly string[]];

/** The text the pieces make, joined in order (kept as a rope of them, not copied). */
export function joinPieces(pieces: readonly TextPiece[]): string {
  let text = '';
  for (const piece of pieces) {
    if (typeof piece === 'string') text += piece;
    else for (const part of piece[1]) text += part;
  }
  return text;
}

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
  /**
   * For a storage that persists behind: stores the text the pieces make, as
   * `setItem(key, joinPieces(pieces))` would, but passes on only the named pieces that changed
   * since the last call for the key, and keeps no flat copy of the joined text. The array and
   * its parts must not be changed afterwards. Absent elsewhere.
   */
  setPieces?(key: string, pieces: readonly TextPiece[]): void;
}
