/*
 * Tests the slicing of a left screen on a tree of plain objects. takeApart hands its turns to a
 * queue instead of the browser, and the tests run that queue while counting the rows still in the
 * list. This shows when work starts, how much one turn removes and when the end is reported.
 */
import { describe, expect, it } from 'vitest';
import { CHILDREN_PER_TURN, takeApart, widest, type SliceableElement } from './leaving-screen';

/** A small stand-in of an element tree: just what the slicing touches. */
class Node implements SliceableElement {
  kids: Node[] = [];
  constructor(
    readonly name: string,
    kids: Node[] = [],
  ) {
    this.kids = kids;
  }
  get childElementCount() {
    return this.kids.length;
  }
  get children() {
    return this.kids;
  }
  /**
   * Gives null once empty, which is what ends the removal loop.
   */
  get lastChild() {
    return this.kids[this.kids.length - 1] ?? null;
  }
  /**
   * Throws for a node that is not a child, as the DOM does, so removing from the wrong parent
   * fails the test.
   */
  removeChild(child: Node) {
    const at = this.kids.indexOf(child);
    if (at < 0) throw new Error('not a child');
    this.kids.splice(at, 1);
  }
}

const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => new Node(`row${i}`, [new Node('a'), new Node('b')]));

/** A screen: a header and a list of `n` rows. */
const screen = (n: number) => {
  const list = new Node('list', rows(n));
  return { root: new Node('screen', [new Node('header', [new Node('title')]), list]), list };
};

function queuedTurns() {
  const queue: (() => void)[] = [];
  return {
    turns: { later: (work: () => void) => void queue.push(work) },
    /** Runs the turns asked for so far, one at a time; how many ran. */
    runAll() {
      let ran = 0;
      // A running turn may queue the next one, so the length is read again each time round.
      while (queue.length) {
        queue.shift()!();
        ran++;
      }
      return ran;
    },
    runOne: () => queue.shift()!(),
    pending: () => queue.length,
  };
}

describe('taking a screen left out of the page in slices', () => {
  it('finds the element with the most children, wherever it lies', () => {
    const { root, list } = screen(5);
    expect(widest(root)).toBe(list);
    const lone = new Node('alone');
    expect(widest(lone)).toBe(lone);
  });

  // 207 rows go as 100, 100 and 7. With an empty list the widest element is the screen itself,
  // with two children against the header's one, so the single turn removes header and list.
  it.each([
    ['a long list', 2 * CHILDREN_PER_TURN + 7, 3],
    ['exactly one slice', CHILDREN_PER_TURN, 1],
    ['an empty list', 0, 1],
  ])(
    '%s: empties it a slice per turn, and is done only once it is empty',
    (_case, n, turnsWanted) => {
      const { root, list } = screen(n);
      const { turns, runAll, pending } = queuedTurns();
      // Stays -1 if done is never called, which a count of 0 could not be told apart from.
      let doneWith = -1;
      takeApart(root, turns, () => (doneWith = list.kids.length));
      // Nothing is touched in the turn that leaves the screen.
      expect([list.kids.length, pending()]).toEqual([n, 1]);
      expect(runAll()).toBe(turnsWanted);
      expect(doneWith).toBe(0);
    },
  );

  it('takes no more than a slice in a turn', () => {
    const { root, list } = screen(3 * CHILDREN_PER_TURN);
    const { turns, runOne } = queuedTurns();
    takeApart(root, turns, () => undefined);
    runOne();
    expect(list.kids.length).toBe(2 * CHILDREN_PER_TURN);
  });
});
