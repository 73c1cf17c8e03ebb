/*
 * Drives useGrowingList with a queue of frames run by hand, so each test decides when the next
 * rows are added. The composable runs in an effect scope of its own, which a test can stop as a
 * closing screen would. The starting numbers equal their places in the list, so the rows drawn
 * tell directly which stretch is shown.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { FIRST_ROWS, ROWS_PER_FRAME, useGrowingList } from './growing-list';

/** A list of `n` numbers drawn with frames run by hand. */
function setup(n: number) {
  const frames: (() => void)[] = [];
  const items = ref(Array.from({ length: n }, (_, i) => i));
  const scope = effectScope();
  const list = scope.run(() =>
    useGrowingList(() => items.value, {
      // The handle is what push returns, the new queue length; it is never null, so the composable
      // can tell that a frame is pending.
      nextFrame: (run) => frames.push(run),
      // Clears the whole queue whatever the handle, which is enough because the composable keeps
      // at most one frame pending.
      cancelFrame: () => frames.splice(0),
    }),
  )!;
  const frame = async () => {
    frames.shift()?.();
    await nextTick();
  };
  const drawn = () => list.shown.value.map(Number);
  return { frames, items, scope, list, frame, drawn };
}

describe('a list drawn a part per frame', () => {
  it('draws a short list whole at once and asks for no frame', () => {
    const { list, frames, drawn } = setup(FIRST_ROWS - 1);
    expect(drawn()).toHaveLength(FIRST_ROWS - 1);
    expect(list.complete.value).toBe(true);
    expect(frames).toHaveLength(0);
  });

  it('draws the first rows at once and the rest in order, a frame at a time', async () => {
    const { list, frames, frame, drawn } = setup(FIRST_ROWS + ROWS_PER_FRAME + 5);
    expect(drawn()).toEqual(Array.from({ length: FIRST_ROWS }, (_, i) => i));
    await frame();
    expect(drawn()).toHaveLength(FIRST_ROWS + ROWS_PER_FRAME);
    await frame();
    expect(drawn()).toEqual(Array.from({ length: FIRST_ROWS + ROWS_PER_FRAME + 5 }, (_, i) => i));
    expect(list.complete.value).toBe(true);
    expect(frames).toHaveLength(0);
  });

  it('starting at a row far down, draws an unbroken stretch around it, then below, then above', async () => {
    const { list, frame, drawn } = setup(500);
    list.startAt(300);
    // With 16 first rows, startAt(300) begins a quarter of them earlier, so rows 296 to 311 are
    // drawn.
    const first = drawn();
    expect(first).toContain(300);
    expect(first[0]).toBeGreaterThan(280);
    expect(first.at(-1)! - first[0]! + 1).toBe(first.length);
    expect(list.first.value).toBe(first[0]);
    const seen: number[][] = [];
    while (!list.complete.value) {
      await frame();
      seen.push(drawn());
      // The place of the first row drawn, as the rows are numbered by their place.
      expect(list.first.value).toBe(drawn()[0]);
    }
    // Every frame shows one stretch in list order; the end is reached before the start grows.
    for (const rows of seen) expect(rows).toEqual(rows.map((_, i) => rows[0]! + i));
    // From 312 the end needs seven frames to reach 500 (342, 372 and so on to 492, then 500); the
    // eighth is the first to move the start, from 296 to 266.
    const endReached = seen.findIndex((rows) => rows.at(-1) === 499);
    const startMoved = seen.findIndex((rows) => rows[0]! < first[0]!);
    expect(endReached).toBeGreaterThanOrEqual(0);
    expect(startMoved).toBeGreaterThan(endReached);
    expect(drawn()).toEqual(Array.from({ length: 500 }, (_, i) => i));
  });

  it('keeps what it drew when the list is replaced, and grows into added rows', async () => {
    const { items, list, frame, drawn } = setup(FIRST_ROWS);
    expect(list.complete.value).toBe(true);
    items.value = Array.from({ length: FIRST_ROWS + 10 }, (_, i) => i + 1000);
    // The watcher on the list's length runs within this tick and asks for the frame that adds the
    // new rows.
    await nextTick();
    expect(drawn()).toHaveLength(FIRST_ROWS);
    expect(drawn()[0]).toBe(1000);
    await frame();
    expect(drawn()).toHaveLength(FIRST_ROWS + 10);
  });

  it('stops asking for frames once its screen is gone', async () => {
    const { scope, frames, drawn } = setup(1000);
    expect(frames).toHaveLength(1);
    scope.stop();
    expect(frames).toHaveLength(0);
    expect(drawn()).toHaveLength(FIRST_ROWS);
  });
});
