/*
 * Exercises sending and photo taking through the real controller, over the harness's fake HTTP,
 * camera and dialogs. A test opens the screen, fills the form through the setters, sends, and then
 * checks the stored row, the loaders and the calls to `toList`. The time the outcome stays on
 * screen is 0 by default and 60 ms where that pause is what matters. One test counts it on fake
 * timers, another waits it out on the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../reporting/testing';
import { open, setUp } from './checkin-fixture';

// The check-in screen's send: the report posted with its quote, the outcome shown for a moment,
// and the photo.

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into the tests that wait on real
  // ones.
  vi.useRealTimers();
});

/** Runs the timers due now, and what they start, until the condition holds; time stands still. */
async function fakeTimersUntil(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    // Ends the loop with a clear error when the condition stays false.
    if (turn === 1000) throw new Error('the condition never held');
    await vi.advanceTimersByTimeAsync(0);
  }
}

describe('sending and the photo', () => {
  it('reports the form, quote included, and leaves for the list', async () => {
    const h = setUp({ plan: ['routeCotization'] });
    h.platform.http.on('update_delivery', { status: 200 });
    const { ctrl, state, toList } = open(h);
    ctrl.setOutcome(3);
    ctrl.setReason('received');
    ctrl.setComment(' at the door ');
    // The inputs are text, as typed. The controller's watcher runs synchronously, so the judged
    // values are in the form before the send starts.
    Object.assign(state.cotization!, {
      orderId: '7',
      invoice: '99.90',
      successProb: '50',
      expectedDate: '2026-05-02',
    });
    await ctrl.sendData();
    await settle();
    expect(toList).toHaveBeenCalledTimes(1);
    expect(state.loaders).toEqual({ normal: false, success: true, error: false });
    // The row holds converted values: "7" becomes 7, "99.90" becomes 99.9, and the comment loses
    // its outer blanks.
    expect(h.row(11)).toMatchObject({
      status_id: 3,
      status_details: 'received',
      comment: 'at the door',
      order_id: 7,
      invoice: 99.9,
      success_prob: 50,
      expected_date: '2026-05-02',
      sent_to_server: true,
    });
  });

  it.each([
    ['accepted', { status: 200 }, true],
    ['failed', { fail: 'network' as const }, false],
  ])('shows the %s outcome for a moment, then opens the list', async (_, answer, sent) => {
    // The moment is counted on fake timers: on a busy machine real ones could let it pass
    // before the checks below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = setUp();
    h.platform.http.on('update_delivery', answer);
    const { ctrl, state, toList } = open(h, 11, 1, 60);
    ctrl.setOutcome(1);
    ctrl.setComment('call back');
    // Not awaited yet, because the loop below has to run the faked timers while the send is under
    // way.
    const sending = ctrl.sendData();
    // From the moment the screen starts leaving, the list opens 60 ms later.
    await fakeTimersUntil(() => state.leaving);
    // The loop moved the clock by 0 ms, so 59 of the 60 ms have passed and the list must still be
    // closed.
    await vi.advanceTimersByTimeAsync(59);
    await sending;
    expect(state.loaders).toEqual({ normal: false, success: sent, error: !sent });
    expect(toList).not.toHaveBeenCalled();
    // Meanwhile nothing more is sent or photographed.
    expect(ctrl.sendDisabled()).toBe(true);
    await ctrl.sendData();
    await ctrl.takePicture();
    // The second send ends at the sendDisabled check, before any dialog could open.
    expect(h.platform.dialogs.alerts).toEqual([]);
    expect(h.platform.camera.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(toList).toHaveBeenCalledTimes(1);
    // A failed request also completes the stop and opens the list; sent_to_server tells the two
    // outcomes apart.
    expect(h.row(11)).toMatchObject({ completed: true, sent_to_server: sent });
  });

  it('opens the list once only, through the back button, when left during that moment', async () => {
    const h = setUp();
    h.platform.http.on('update_delivery', { status: 200 });
    const { ctrl, toList } = open(h, 11, 1, 60);
    ctrl.setOutcome(1);
    ctrl.setComment('call back');
    await ctrl.sendData();
    ctrl.back();
    // Closing clears the pending timer; otherwise `toList` would be called a second time after 60
    // ms.
    ctrl.close();
    // 80 ms outlasts the 60 ms hold, so a timer still running would show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(toList).toHaveBeenCalledTimes(1);
  });

  it('keeps the send shut while a photo is being taken', async () => {
    const h = setUp();
    let answer!: (text: string) => void;
    h.platform.camera.takePicture = vi.fn(
      () => new Promise<string>((resolve) => (answer = resolve)),
    );
    const { ctrl, state } = open(h);
    ctrl.setOutcome(1);
    ctrl.setComment('note');
    const taking = ctrl.takePicture();
    // The state is 1 as soon as takePicture returns its promise, which leaves no gap for a send.
    expect(state.photo.state).toBe(1);
    expect(ctrl.sendDisabled()).toBe(true);
    await ctrl.sendData();
    expect(h.platform.http.requestsTo('update_delivery')).toHaveLength(0);
    answer('/9j/AA==');
    await taking;
    // The camera's bare base64 text is stored as a data URL, and state 3 opens the send again.
    expect(state.photo).toEqual({ url: 'data:image/jpeg;base64,/9j/AA==', state: 3 });
    expect(ctrl.sendDisabled()).toBe(false);
  });
});
