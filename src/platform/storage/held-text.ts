/** How many characters of a long part are kept to tell it from another text of its length. */
const SAMPLED = 32;

/**
 * A long part (a photo) of the pieces the storage worker holds for a key. Its text is held only
 * while a write needs it; once the text it is part of is stored, the part keeps just its place
 * there, and the next write that needs it takes it back out of the stored text.
 */
export class LongPart {
  readonly length: number;
  text: string | null;
  /** Where it is in the text stored under its key, while its own text is let go. */
  place: { readonly stored: StoredText; readonly at: number } | null = null;
  /** Characters taken evenly from it: a different text of the same length at its place shows. */
  private readonly sample: string;

  constructor(text: string) {
    this.text = text;
    this.length = text.length;
    let sample = '';
    for (let i = 0; i < SAMPLED; i++) sample += text.charAt(this.sampledAt(i));
    this.sample = sample;
  }

  private sampledAt(i: number): number {
    return Math.floor((i * (this.length - 1)) / (SAMPLED - 1));
  }

  /** True when `text` has this part's sampled characters at `at`. */
  sampledIn(text: string, at: number): boolean {
    for (let i = 0; i < SAMPLED; i++) {
      if (text.charCodeAt(at + this.sampledAt(i)) !== this.sample.charCodeAt(i)) return false;
    }
    return true;
  }
}

export type HeldPart = string | LongPart;
/** A piece as the worker holds it: a text, or named parts, the long ones as `LongPart`s. */
export type HeldPiece = string | readonly [name: string, parts: readonly HeldPart[]];

/** A text the worker stored under a key: its length and the pieces it was joined from. */
interface StoredText {
  readonly length: number;
  readonly pieces: readonly HeldPiece[];
}

/** The stored text is not the one the worker stored (another writer, or none is there). */
export class LostText extends Error {}

function eachPart(pieces: readonly HeldPiece[], visit: (part: HeldPart) => void): void {
  for (const piece of pieces) {
    if (typeof piece === 'string') visit(piece);
    else for (const part of piece[1]) visit(part);
  }
}

/** True when every long part of the pieces has its text: the write needs no stored text. */
export function inHand(pieces: readonly HeldPiece[]): boolean {
  let all = true;
  eachPart(pieces, (part) => {
    if (typeof part !== 'string' && part.text === null) all = false;
  });
  return all;
}

/** The text the pieces make (each long part's text must be in hand). */
export function joinHeld(pieces: readonly HeldPiece[]): string {
  let text = '';
  eachPart(pieces, (part) => {
    if (typeof part === 'string') text += part;
    else if (part.text !== null) text += part.text;
    else throw new LostText('Storage worker: a long part is neither held nor stored');
  });
  return text;
}

/** True when `text` is the one stored: its length, each short part and each long part's sample. */
function isStored(text: string, stored: StoredText): boolean {
  if (text.length !== stored.length) return false;
  let at = 0;
  let same = true;
  eachPart(stored.pieces, (part) => {
    if (!same) return;
    if (typeof part === 'string') same = text.startsWith(part, at);
    else same = part.sampledIn(text, at);
    at += part.length;
  });
  return same && at === text.length;
}

/**
 * Takes the long parts of the pieces that are not in hand out of `text`, the key's stored text
 * read in the write's own transaction, once it is checked to be the text they were stored in.
 * Throws `LostText` when it is not: the page must then send every piece again.
 */
export function takeBack(pieces: readonly HeldPiece[], text: string | undefined): void {
  const wanted: LongPart[] = [];
  eachPart(pieces, (part) => {
    if (typeof part !== 'string' && part.text === null) wanted.push(part);
  });
  const checked = new Set<StoredText>();
  for (const part of wanted) {
    const place = part.place;
    if (!place || text === undefined) throw new LostText('Storage worker: the stored text is gone');
    if (checked.has(place.stored)) continue;
    if (!isStored(text, place.stored)) {
      throw new LostText('Storage worker: the stored text is not the one it stored');
    }
    checked.add(place.stored);
  }
  for (const part of wanted) {
    const { at } = part.place!;
    // A slice would keep the whole stored text alive while the part is held; joined to a
    // character first and sliced from that, it is a copy of its own (the engine flattens the
    // join), and the text read is let go once the write is made.
    part.text = (' ' + text!.slice(at, at + part.length)).slice(1);
  }
}

/**
 * Once the text the pieces make is stored (and no later write of its key is under way): each
 * long part lets go of its text and keeps its place in the stored text instead.
 */
export function letGo(pieces: readonly HeldPiece[]): void {
  const places: [LongPart, number][] = [];
  let at = 0;
  eachPart(pieces, (part) => {
    if (typeof part !== 'string') places.push([part, at]);
    at += part.length;
  });
  const stored: StoredText = { length: at, pieces };
  for (const [part, place] of places) {
    part.place = { stored, at: place };
    part.text = null;
  }
}
