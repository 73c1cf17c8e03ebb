/*
 * Drives the update policy with short scripts of events and compares the ordered list of side
 * effects it asks for. Each scripted step calls the policy, changes the state its dependencies
 * read, or both, so one table covers arrivals, departures, sends and refused writes. The two cases
 * after the table need finer timing: one reloads without waiting, the other holds the store write
 * open.
 */
import { describe, expect, it } from 'vitest';
import { createFakeLog } from '../platform/log/fake';
import { createUpdatePolicy, type UpdatePolicy } from './update';

/** The policy over steerable deps; `settle()` lets pending promises run. */
function setUp() {
  const calls: string[] = [];
  const state = { busy: false, storeWrites: true, flushGate: null as null | Promise<void> };
  const policy = createUpdatePolicy({
    activate: () => calls.push('activate'),
    reload: () => calls.push('reload'),
    busy: () => state.busy,
    // The call is recorded before the gate is awaited, so "flush" in the list means a write began,
    // not that it ended.
    flush: async () => {
      calls.push('flush');
      if (state.flushGate) await state.flushGate;
      return state.storeWrites;
    },
    log: createFakeLog(),
  });
  // A zero timer fires after the queued promise callbacks, so the policy's whole flush-then-apply
  // chain has finished by then.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return { policy, calls, state, settle };
}

type Step = (p: UpdatePolicy, s: ReturnType<typeof setUp>['state']) => void;
const ready: Step = (p) => p.updateReady();
const toList: Step = (p) => p.arrivedAtList();
const offList: Step = (p) => p.leftList();
const sending: Step = (_p, s) => (s.busy = true);
/**
 * `busy` must drop before the policy is told, because `requestSettled` reads it at once and would
 * otherwise go on waiting.
 */
const sent: Step = (p, s) => {
  s.busy = false;
  p.requestSettled();
};
const storeRefuses: Step = (_p, s) => (s.storeWrites = false);
const storeWrites: Step = (_p, s) => (s.storeWrites = true);
const otherWindow: Step = (p) => p.reloadNeeded();

describe('the update policy', () => {
  // In the last row `waiting` stays true after the first activation, so the second `ready` changes
  // nothing and the second arrival flushes and activates again.
  it.each<[string, Step[], string[]]>([
    ['waits while the driver works on another screen', [offList, ready], []],
    [
      'lets it in on the next arrival at the list, store written first',
      [ready, toList],
      ['flush', 'activate'],
    ],
    ['does not count an arrival that came before the version was found', [toList, ready], []],
    ['waits for a send under way at the list to end', [ready, sending, toList], []],
    [
      'lets it in once that send ends with the list still shown',
      [ready, sending, toList, sent],
      ['flush', 'activate'],
    ],
    [
      'keeps waiting when the driver left the list before the send ended',
      [ready, sending, toList, offList, sent],
      [],
    ],
    ['keeps waiting when the store cannot be written', [ready, storeRefuses, toList], ['flush']],
    [
      'tries again at the next arrival once the store writes',
      [ready, storeRefuses, toList, offList, storeWrites, toList],
      ['flush', 'flush', 'activate'],
    ],
    ['reloads for a version another window let in only at the list', [otherWindow], []],
    [
      'reloads then, without activating anything',
      [otherWindow, offList, toList],
      ['flush', 'reload'],
    ],
    [
      'asks again at the next arrival when the first one brought no reload',
      [ready, toList, offList, ready, toList],
      ['flush', 'activate', 'flush', 'activate'],
    ],
  ])('%s', async (_name, steps, expected) => {
    const { policy, calls, state, settle } = setUp();
    for (const step of steps) {
      step(policy, state);
      // Settling after each step ends one attempt before the next; an arrival during a running
      // flush would be dropped by the `applying` guard.
      await settle();
    }
    expect(calls).toEqual(expected);
  });

  it('reloads at once when the version it let in takes control', async () => {
    const { policy, calls, settle } = setUp();
    policy.updateReady();
    policy.arrivedAtList();
    await settle();
    policy.reloadNeeded();
    expect(calls).toEqual(['flush', 'activate', 'reload']);
  });

  it('does not let it in when the driver leaves the list while the store is written', async () => {
    const { policy, calls, state, settle } = setUp();
    let open!: () => void;
    state.flushGate = new Promise((resolve) => (open = resolve));
    policy.updateReady();
    policy.arrivedAtList();
    // Leaving clears `armed` while the flush is held, so the check repeated after the write stops
    // the activation.
    policy.leftList();
    open();
    await settle();
    expect(calls).toEqual(['flush']);
  });
});
