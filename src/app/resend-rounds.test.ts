/*
 * Checks when resend rounds begin and how the wait between them grows and shrinks, on a faked
 * clock. The first suite steers the answer of each resend and compares the seconds at which the
 * rounds started; the second runs the rounds wired into the reporting harness, with a real queue
 * and faked network answers. A case moves the clock by minutes, and stops its rounds at the end so
 * that no timer is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeLog } from '../platform/log/fake';
import { createHarness, stop } from '../reporting/testing';
import type { ResendOutcome } from '../reporting/queue';
import { createResendRounds, type ResendRoundsDeps } from './resend-rounds';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Rounds over a steered resend; `starts` holds the time (s) at which each resend began. */
function steered(answers: (ResendOutcome | 'hang')[], extra: Partial<ResendRoundsDeps> = {}) {
  const starts: number[] = [];
  // The faked clock covers Date as well as the timers, so the start times come out as exact
  // seconds.
  const t0 = Date.now();
  let queued = true;
  let signedIn = true;
  const rounds = createResendRounds({
    resend: () => {
      starts.push((Date.now() - t0) / 1000);
      // Answers are used up in order and the last one repeats for good: ['sent'] accepts each
      // round, and a list ending in 'unreachable' stays unreachable.
      const answer = answers.length > 1 ? answers.shift()! : answers[0];
      return answer === 'hang'
        ? new Promise<ResendOutcome>(() => undefined)
        : Promise.resolve(answer);
    },
    hasQueued: () => queued,
    signedIn: () => signedIn,
    log: createFakeLog(),
    ...extra,
  });
  return {
    rounds,
    starts,
    // The rounds ask for these values anew each time, so a change takes effect at the next round
    // without a restart.
    setQueued: (value: boolean) => void (queued = value),
    setSignedIn: (value: boolean) => void (signedIn = value),
  };
}

/**
 * The async form lets promises settle between timers. It is needed because the next timer is set
 * only once the round before it has settled.
 */
const minutes = (n: number) => vi.advanceTimersByTimeAsync(n * 60_000);

describe('resend rounds', () => {
  it('run at start and every minute while the service accepts', async () => {
    const { rounds, starts } = steered(['sent']);
    rounds.start();
    await minutes(3.5);
    expect(starts).toEqual([0, 60, 120, 180]);
    rounds.stop();
  });

  it('double the wait after each refused round up to five minutes, and go back to one after a success', async () => {
    const refused = Array<ResendOutcome>(6).fill('refused');
    const { rounds, starts } = steered([...refused, 'sent', 'sent']);
    rounds.start();
    await minutes(30);
    // Waits of 2, 4, 5, 5, 5, 5 minutes after the refusals, then 1 minute after each success.
    expect(starts.slice(0, 9)).toEqual([0, 120, 360, 660, 960, 1260, 1560, 1620, 1680]);
    rounds.stop();
  });

  it('keep the one-minute pace while the service cannot be reached, however long', async () => {
    const { rounds, starts } = steered(['refused', 'refused', 'unreachable', 'unreachable']);
    rounds.start();
    await minutes(10);
    // 2 and 4 minutes after the refusals; then, unreachable, one minute at a time.
    expect(starts.slice(0, 7)).toEqual([0, 120, 360, 420, 480, 540, 600]);
    rounds.stop();
  });

  it.each([
    ['nothing is queued', { queued: false, signedIn: true }],
    ['no driver is signed in', { queued: true, signedIn: false }],
  ])('send nothing while %s, and pick up what is queued later', async (_case, state) => {
    const { rounds, starts, setQueued, setSignedIn } = steered(['sent']);
    setQueued(state.queued);
    setSignedIn(state.signedIn);
    rounds.start();
    // The rounds at 0, 60 and 120 s find nothing to send and keep the one-minute pace, so the
    // next, at 180 s, falls within the minute added below.
    await minutes(2.5);
    expect(starts).toEqual([]);

    setQueued(true);
    setSignedIn(true);
    await minutes(1);
    expect(starts).toEqual([180]);
    rounds.stop();
  });

  it('never start a second round while one is under way, and give up waiting at the limit', async () => {
    const { rounds, starts } = steered(['hang', 'sent'], { roundLimitMs: 4 * 60_000 });
    rounds.start();
    await minutes(1);
    // These calls and the repeated start join the round that began at 0 s, as its promise is still
    // pending; no second resend begins.
    void rounds.run();
    void rounds.run();
    rounds.start();
    await minutes(2);
    expect(starts).toEqual([0]);

    // The hanging round counts as failed at four minutes: the next comes two minutes later.
    await minutes(1.5);
    expect(starts).toEqual([0]);
    // The clock now stands at 6.25 minutes. The limit ended the round at 4 minutes as a refusal,
    // which doubled the wait from 1 to 2 minutes, hence the start at 360 s.
    await minutes(1.75);
    expect(starts).toEqual([0, 360]);
    rounds.stop();
  });

  it('run a round on demand (resume) beside the timer without doubling it', async () => {
    const { rounds, starts } = steered(['sent']);
    rounds.start();
    await minutes(0.5);
    // The extra round at 30 s neither moves nor adds to the timer set after the first round, so
    // that one still fires at 60 s and not at 90 s.
    await rounds.run();
    await minutes(0.75);
    expect(starts).toEqual([0, 30, 60]);
    rounds.stop();
  });
});

describe('resend rounds over the queues', () => {
  // Leaves one completed but unsent report and one waiting photo, so that a round has something to
  // send in both queues.
  function phoneWithQueue() {
    const h = createHarness();
    h.signIn(7, [stop(1), stop(2)]);
    h.patchRow(1, 7, { status_id: 3, completed: true, sent_to_server: false });
    h.local_db.createTable('picture', ['file', 'name']);
    h.local_db.insert('picture', { file: 'data:image/jpeg;base64,AAAA', name: '7-1-1.jpg' });
    return h;
  }

  // The last column is the wait after the failed first round: 1 minute when the service was not
  // reached, 2 when it answered with 503 and the interval doubled.
  it.each([
    ['without network', { fail: 'network' as const }, 'network' as const, 1],
    ['refused by the service', { status: 503 }, { status: 503, ok: false }, 2],
  ])(
    'send the queued report and photo once the service takes them again (%s: next round in %i min), then stop sending',
    async (_case, refusal, uploadRefusal, waitMinutes) => {
      const h = phoneWithQueue();
      h.platform.http.on('update_delivery', refusal);
      h.platform.upload.standing = uploadRefusal;
      h.services.resendRounds.start();
      await minutes(0.1);
      expect(h.platform.http.requestsTo('update_delivery')).toHaveLength(1);
      expect(h.platform.upload.uploads).toHaveLength(1);

      // Taken again with no event from the phone: the next round sends.
      h.platform.http.on('update_delivery', { status: 200 });
      h.platform.upload.standing = { status: 200, ok: true };
      // Stops 6 s short of the next round, then steps 6 s past it: for a wait of 1 minute, at 54 s
      // and at 66 s. This pins the round to its minute from both sides.
      await minutes(waitMinutes - 0.2);
      expect(h.platform.http.requestsTo('update_delivery')).toHaveLength(1);
      await minutes(0.2);
      expect(h.platform.http.requestsTo('update_delivery')).toHaveLength(2);
      expect(h.platform.upload.uploads).toHaveLength(2);
      expect(h.row(1)).toMatchObject({ sent_to_server: true });
      expect(h.local_db.existTable('picture')).toBe(false);
      expect(h.utility.getCountDataWithoutSent()).toBe(0);

      // Several more rounds come due in this time, but with both queues empty they post nothing
      // and the count stays at two.
      await minutes(5);
      expect(h.platform.http.requestsTo('update_delivery')).toHaveLength(2);
      h.services.resendRounds.stop();
    },
  );
});
