/*
 * Checks when `afterFirstFrames` runs its callback and that cancelling works at each stage. Frames
 * are drawn by hand and timeouts are faked separately, so a test can stop between a frame and the
 * task posted from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstFrames } from './after-paint';

/** Frames run by hand; timers faked. */
function frames() {
  const pending = new Map<number, () => void>();
  let next = 1;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => {
    pending.set(next, run);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => pending.delete(id));
  return {
    draw() {
      // Copied and cleared before running, so a frame requested by a callback waits for the next
      // `draw` instead of joining this one.
      const due = [...pending.values()];
      pending.clear();
      for (const run of due) run();
    },
    get waiting() {
      return pending.size;
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterFirstFrames', () => {
  it('runs in a task of its own once two frames are drawn, not in either of them', () => {
    const page = frames();
    const run = vi.fn();
    afterFirstFrames(run);
    page.draw();
    // Shows that the first frame posts no task.
    vi.runAllTimers();
    expect(run).not.toHaveBeenCalled();
    page.draw();
    expect(run).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledOnce();
  });

  // With 0 or 1 frames drawn a frame request is pending and gets cancelled; with 2 it is the
  // timeout.
  it.each([
    ['before the first frame', 0],
    ['between the frames', 1],
    ['after the frames, before its task', 2],
  ])('runs nothing when cancelled %s', (_when, drawn) => {
    const page = frames();
    const run = vi.fn();
    const cancel = afterFirstFrames(run);
    for (let i = 0; i < drawn; i++) page.draw();
    cancel();
    page.draw();
    page.draw();
    vi.runAllTimers();
    expect(run).not.toHaveBeenCalled();
    expect(page.waiting).toBe(0);
  });
});
