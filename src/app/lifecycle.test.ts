/*
 * Drives the lifecycle handlers by emitting device events or calling them directly, and checks
 * which services they reach and in what order. Most cases use `recorded`, whose services only
 * append to a shared `calls` array. The cases about the working day and the network's return put
 * the reporting harness's own parts into those services, so that stored session data and outgoing
 * requests can be checked. Events emitted before `deviceready` have no effect, so that event has
 * to come first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeDevice, type FakeDevice } from '../platform/device/fake';
import { createHarness, settle, stop } from '../reporting/testing';
import { formatLocalDate } from '../core/dates';
import { onResume, registerDeviceReady, trackingCheck, type LifecycleServices } from './lifecycle';

/** Lifecycle services whose every call is written to `calls`. */
function recorded(options: { connected?: boolean; userId?: number | null } = {}) {
  const calls: string[] = [];
  const device: FakeDevice = createFakeDevice();
  let connected = options.connected ?? false;
  const services: LifecycleServices = {
    platform: { device },
    UtilityService: {
      // Only an absent option falls back to driver 7; an explicit null is passed through and
      // stands for nobody signed in, which `??` would turn into 7.
      getUserId: () => (options.userId === undefined ? 7 : options.userId),
      getProcessId: () => (options.userId === null ? null : 900),
      requestPosition: async () => void calls.push('requestPosition'),
      retryToServer: () => void calls.push('retryToServer'),
      retryImages: () => void calls.push('retryImages'),
    },
    backgroundPosition: {
      isConnected: () => connected,
      connect: (userId, processId) => {
        calls.push(`connect ${userId} ${processId}`);
        // Connecting changes what the next tracking check sees: after `deviceready` has connected,
        // a resume restarts tracking instead of connecting again.
        connected = true;
      },
      restart: () => void calls.push('restart'),
    },
    Shared: { changeDate: (date) => void calls.push(`changeDate ${date instanceof Date}`) },
    resendRounds: {
      start: () => void calls.push('rounds start'),
      run: async () => void calls.push('round'),
    },
  };
  return { services, device, calls };
}

describe('device lifecycle', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('handles resume and online only once the device is ready, and the ready event only once', () => {
    const { services, device, calls } = recorded();
    registerDeviceReady(services);
    device.emit('resume');
    device.emit('online');
    expect(calls).toEqual([]);

    device.emit('deviceready');
    // The position request is noted before the rounds start because it is called synchronously;
    // its promise is not awaited.
    expect(calls).toEqual(['connect 7 900', 'requestPosition', 'rounds start']);
    device.emit('deviceready');
    expect(calls).toHaveLength(3);

    // Emptied in place, since the recorded services keep pushing to this same array.
    calls.length = 0;
    device.emit('resume');
    expect(calls).toEqual(['requestPosition', 'restart', 'changeDate true', 'round']);
    calls.length = 0;
    device.emit('online');
    expect(calls).toEqual(['retryToServer', 'retryImages']);
  });

  it.each([
    ['connects tracking for the driver', { connected: false }, ['connect 7 900']],
    ['restarts tracking that is connected', { connected: true }, ['restart']],
    ['hands a start with nobody signed in no ids', { userId: null }, ['connect null null']],
  ])('the tracking check %s', (_case, options, expected) => {
    const { services, calls } = recorded(options);
    trackingCheck(services);
    expect(calls).toEqual(expected);
  });

  it('does not fail the handler when the position request fails', async () => {
    const { services, calls } = recorded({ connected: true });
    // The replacement notes nothing, so `requestPosition` is absent from the expected calls; the
    // later steps still run because the handler catches the rejection without waiting for it.
    services.UtilityService.requestPosition = () => Promise.reject(new Error('no fix'));
    onResume(services);
    await Promise.resolve();
    expect(calls).toEqual(['restart', 'changeDate true', 'round']);
  });

  // The second case depends on the zone the tests run in: 21:30 at -04:00 is 01:30 UTC on 11 June,
  // so only a zone still on the evening of the 10th, such as Santiago's, gives the expected day.
  it.each([
    // Just after local midnight in Santiago (04:00 UTC).
    ['2026-06-10T23:59:30-04:00', '2026-06-11T00:00:20-04:00', '2026-06-11'],
    // 21:30 local is already the next UTC day: the working day follows the local calendar.
    ['2026-06-10T20:00:00-04:00', '2026-06-10T21:30:00-04:00', '2026-06-10'],
  ])('a resume moves today from %s to the moment of %s', (signedIn, resumed, localDay) => {
    vi.useFakeTimers();
    const h = createHarness();
    vi.setSystemTime(new Date(signedIn));
    h.signIn(7, [stop(1)]);
    vi.setSystemTime(new Date(resumed));
    const { services } = recorded({ connected: true });
    // The harness's `Shared` replaces the recorded one, so `changeDate` moves the date of a real
    // session; tracking, position and rounds are still only noted.
    onResume({ ...services, Shared: h.Shared });
    expect(h.Shared.session.today?.getTime()).toBe(new Date(resumed).getTime());
    expect(formatLocalDate(h.Shared.session.today!)).toBe(localDay);
  });

  it('sends two delivery updates and one photo upload when the network returns', async () => {
    const h = createHarness();
    h.signIn(7, [stop(1), stop(2), stop(3)]);
    const queued = {
      status_id: 3,
      status_details: 'Entregado',
      completed: true,
      sent_to_server: false,
    };
    // Stops 1 and 2 are completed but unsent, while stop 3 is already sent, so two of the three
    // rows are due for an update.
    h.patchRow(1, 7, queued);
    h.patchRow(2, 7, { ...queued, status_id: 2 });
    h.patchRow(3, 7, { ...queued, sent_to_server: true });
    h.local_db.createTable('picture', ['file', 'name']);
    h.local_db.insert('picture', { file: 'data:image/jpeg;base64,AAAA', name: '7-1-1.jpg' });
    await settle();
    h.platform.http.on('update_delivery', { status: 200, body: { status: 'ok' } });

    // The resend rounds stay recorded and send nothing, so the requests counted below come from
    // the `online` handler alone.
    const { services } = recorded({ connected: true });
    const lifecycle: LifecycleServices = {
      ...services,
      platform: h.platform,
      UtilityService: { ...services.UtilityService, ...pick(h.utility) },
    };
    registerDeviceReady(lifecycle);
    // The `online` listener is registered while this event is handled; in the reverse order
    // nothing would be sent.
    h.platform.device.emit('deviceready');
    h.platform.device.emit('online');
    await settle();

    expect(h.platform.http.requestsTo('update_delivery')).toHaveLength(2);
    expect(h.platform.upload.uploads.map((u) => u.options.fileName)).toEqual(['7-1-1.jpg']);
  });
});

/**
 * Narrows the harness's utility to its two resend methods, so spreading the result over the
 * recorded service leaves the ids and the position request as they were.
 */
function pick(utility: { retryToServer(): void; retryImages(): void }) {
  return { retryToServer: utility.retryToServer, retryImages: utility.retryImages };
}
