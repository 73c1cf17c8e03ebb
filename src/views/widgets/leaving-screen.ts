// A screen left for another is taken out of the page in slices once the next one is drawn: a
// list of a thousand stops removed at once holds the phone for a long task (each row's boxes are
// torn down), right when the next screen should show. Until then it stays in the page hidden,
// out of the way of the screen that replaces it.

/** Children removed per turn from the element holding the most of them. */
export const CHILDREN_PER_TURN = 100;

/** What the slicing needs of the page's elements. */
export interface SliceableElement {
  readonly childElementCount: number;
  readonly lastChild: unknown;
  readonly children: ArrayLike<SliceableElement>;
  removeChild(child: never): unknown;
}

export interface Turns {
  /** Runs `work` once the page has drawn what is already asked for and is idle. */
  later(work: () => void): void;
}

/**
 * The element that holds most of `root`'s tree: from the root down, the child with the most
 * children, for as long as one has more than the element it is in (a list's rows, in a screen).
 * Only the children met on the way are looked at, not the whole tree.
 */
export function widest<T extends SliceableElement>(root: T): T {
  let at = root;
  for (;;) {
    let next: T | null = null;
    for (let i = 0; i < at.children.length; i++) {
      const child = at.children[i] as T;
      if (child.childElementCount > (next?.childElementCount ?? 0)) next = child;
    }
    if (!next || next.childElementCount <= at.childElementCount) return at;
    at = next;
  }
}

/**
 * Empties the widest part of `root` a slice per turn, then calls `done` (which removes what is
 * left: a few elements).
 */
export function takeApart(root: SliceableElement, turns: Turns, done: () => void): void {
  let wide: SliceableElement | null = null;
  const turn = () => {
    wide ??= widest(root);
    for (let i = 0; i < CHILDREN_PER_TURN && wide.lastChild; i++)
      wide.removeChild(wide.lastChild as never);
    if (wide.lastChild) turns.later(turn);
    else done();
  };
  turns.later(turn);
}

/** Turns of the browser: after two frames (the next screen drawn), then in idle time. */
export function browserTurns(win: Window): Turns {
  let first = true;
  const idle = (work: () => void) =>
    win.requestIdleCallback
      ? win.requestIdleCallback(work, { timeout: 500 })
      : win.setTimeout(work, 0);
  return {
    later(work) {
      if (!first) return void idle(work);
      first = false;
      win.requestAnimationFrame(() => win.requestAnimationFrame(() => idle(work)));
    },
  };
}

/**
 * The leave hook of a screen slot's `<Transition :css="false">`: the screen left is hidden at
 * once (its rendering skipped, so it takes no room and is out of reach of the keyboard and
 * screen readers) and taken apart after the next screen has been drawn.
 */
export function leaveInSlices(el: Element, done: () => void): void {
  const win = el.ownerDocument.defaultView;
  if (!(el instanceof HTMLElement) || !win || typeof win.requestAnimationFrame !== 'function')
    return done();
  el.style.contentVisibility = 'hidden';
  el.setAttribute('aria-hidden', 'true');
  takeApart(el, browserTurns(win), done);
}
