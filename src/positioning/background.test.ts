/*
 * Checks how background tracking drives the phone's facility, using a fake platform that records
 * each facility call and configuration in order. Most checks compare the whole call list, so an
 * extra or missing configure, start, stop or finish shows up. The signed-in driver lives in a
 * mutable object read through the lookups, which lets a test sign someone out or in between two
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createBackgroundPosition } from './background';

const BACK = 'https://talvoro.test/service/background_position';

/**
 * The default covers only an omitted argument; an explicit null passes through as a configuration
 * without an accuracy block.
 */
function setup(gps_accuracy: Record<string, unknown> | null = {}) {
  const platform = createFakePlatform();
  const facility = platform.backgroundGeolocation;
  // The lookups read this object at every call, so changing a field after `connect` acts as a
  // sign-out or a change of driver.
  const signedIn: { userId: number | null; processId: unknown } = { userId: 12, processId: 7 };
  const conf = { variables: { urls: { sendBackPosition: BACK }, gps_accuracy } };
  const tracking = createBackgroundPosition({
    facility,
    geolocation: platform.geolocation,
    conf,
    lookups: { getUserId: () => signedIn.userId, getProcessId: () => signedIn.processId },
    log: platform.log,
  });
  return { platform, facility, tracking, signedIn, conf };
}

describe('backgroundPosition.connect', () => {
  it('configures the facility with the tracking settings and starts it', () => {
    const { facility, tracking, platform } = setup({
      desiredAccuracy: 100,
      stationaryRadius: 50,
      distanceFilter: 15,
      locationTimeout: 60,
      intensity: 3,
    });
    tracking.connect(12, 7);
    // The single undefined entry shows one position request made without options.
    expect(platform.geolocation.requests).toEqual([undefined]);
    expect(facility.calls).toEqual(['configure', 'start']);
    // `intensity` is given above but absent here: only the four known accuracy settings are
    // copied, and this strict comparison would fail on a fifth.
    expect(facility.configs).toEqual([
      {
        url: BACK,
        params: { userId: 12, delivery_process_id: 7 },
        desiredAccuracy: 100,
        stationaryRadius: 50,
        distanceFilter: 15,
        locationTimeout: 60,
        notificationTitle: 'Talvoro',
        notificationText: 'Ejecutandose...',
        activityType: 'AutomotiveNavigation',
        debug: false,
        stopOnTerminate: false,
      },
    ]);
    expect(tracking.isConnected()).toBe(true);
    expect(tracking.isActive()).toBe(true);
  });

  // Each value reaches the default by its own path: 0 is a finite number but refused as zero, null
  // and undefined are neither number nor text, an empty text is blank after trimming, and 'fast'
  // converts to NaN.
  it.each([
    ['zero', 0],
    ['null', null],
    ['missing', undefined],
    ['empty', ''],
    ['unreadable', 'fast'],
  ])('gives every accuracy setting its default when it is %s', (_name, value) => {
    const { facility, tracking } = setup({
      desiredAccuracy: value,
      stationaryRadius: value,
      distanceFilter: value,
      locationTimeout: value,
    });
    tracking.connect(12, 7);
    expect(facility.configs[0]).toMatchObject({
      desiredAccuracy: 10,
      stationaryRadius: 20,
      distanceFilter: 30,
      locationTimeout: 5,
    });
  });

  it('uses the defaults when the configuration holds no accuracy block at all', () => {
    const { facility, tracking } = setup(null);
    tracking.connect(12, null);
    expect(facility.configs[0]).toMatchObject({ desiredAccuracy: 10, distanceFilter: 30 });
  });

  it('reads accuracy settings sent as numeric texts as numbers', () => {
    const { facility, tracking } = setup({ distanceFilter: '45' });
    tracking.connect(12, 7);
    expect(facility.configs[0].distanceFilter).toBe(45);
  });

  // Only null and undefined become 1; a real process id is sent as it is.
  it.each([
    [null, 1],
    [undefined, 1],
    [7, 7],
  ])('passes a process id of %s as delivery_process_id %s', (processId, sent) => {
    const { facility, tracking } = setup();
    tracking.connect(12, processId);
    expect(facility.configs[0].params).toEqual({ userId: 12, delivery_process_id: sent });
  });

  // Without a driver id `connect` returns before it takes the facility, so the restart, stop and
  // disconnect that follow have no handle and do nothing.
  it('without a driver id only fires the position request', () => {
    const { facility, tracking, platform } = setup();
    tracking.connect(null, 7);
    expect(platform.geolocation.requests).toHaveLength(1);
    expect(facility.calls).toEqual([]);
    expect(tracking.isConnected()).toBe(false);
    tracking.restart();
    tracking.stop();
    tracking.disconnect();
    expect(facility.calls).toEqual([]);
  });

  it('drops a failed position request without a word', async () => {
    const { tracking, platform } = setup();
    platform.geolocation.standing = 'denied';
    tracking.connect(12, 7);
    // The rejection is handled in a microtask, so one timer turn is enough for any log entry to
    // have been written before the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.log.entries).toEqual([]);
  });

  // The second `connect` configures again without a stop in between; the new driver's parameters
  // replace the old ones, and the null process id becomes 1.
  it('moves tracking to the next driver on a second connect', () => {
    const { facility, tracking } = setup();
    tracking.connect(12, 7);
    tracking.connect(31, null);
    expect(facility.calls).toEqual(['configure', 'start', 'configure', 'start']);
    expect(facility.configs[1].params).toEqual({ userId: 31, delivery_process_id: 1 });
  });

  // The facility posts positions itself, so a fix or an error handed to the callbacks must cause
  // no HTTP request from the app.
  it('hands the facility callbacks that do nothing', () => {
    const { facility, tracking, platform } = setup();
    tracking.connect(12, 7);
    facility.emit({ coords: { latitude: 1, longitude: 2 }, timestamp: 3 });
    facility.fail(new Error('x'));
    expect(platform.http.requests).toEqual([]);
  });
});

describe('backgroundPosition lifecycle', () => {
  // `active` is the user's on/off choice and `stop` only a pause, so a later `restart` works
  // without a toggle.
  it('stops and restarts without touching the active flag', () => {
    const { facility, tracking } = setup();
    tracking.connect(12, 7);
    tracking.stop();
    expect(tracking.isActive()).toBe(true);
    tracking.restart();
    expect(facility.calls).toEqual(['configure', 'start', 'stop', 'start']);
  });

  // `disconnect` only reports the background task as done. The handle is kept, so a later
  // `restart` or `toggle` still reaches the facility.
  it('stays connected after disconnect, which finishes the background task', () => {
    const { facility, tracking } = setup();
    tracking.connect(12, 7);
    tracking.disconnect();
    expect(facility.calls.at(-1)).toBe('finish');
    expect(tracking.isConnected()).toBe(true);
  });

  it('toggle without a handle answers the unchanged flag and touches no facility', () => {
    // Without a handle the flag can only be its initial true: only a connect that takes the
    // facility, or a toggle with it, ever changes it.
    const { facility, tracking } = setup();
    tracking.connect(null, null);
    expect(tracking.toggle()).toBe(true);
    expect(tracking.toggle()).toBe(true);
    expect(facility.calls).toEqual([]);
  });

  // The first toggle finds `active` true from `connect` and stops; the second finds it false and
  // starts. No second configure appears because the signed-in driver is still 12, the one tracking
  // was set up for.
  it('toggle twice with a handle stops, then starts, answering false then true', () => {
    const { facility, tracking } = setup();
    tracking.connect(12, 7);
    expect(tracking.toggle()).toBe(false);
    expect(tracking.isActive()).toBe(false);
    expect(tracking.toggle()).toBe(true);
    expect(facility.calls).toEqual(['configure', 'start', 'stop', 'start']);
  });

  it('connect makes tracking active again after a toggle turned it off', () => {
    const { tracking } = setup();
    tracking.connect(12, 7);
    tracking.toggle();
    tracking.connect(12, 7);
    expect(tracking.isActive()).toBe(true);
  });
});

describe('no tracking while nobody is signed in', () => {
  // The handle survives the sign-out, so `restart` gets as far as the driver lookup. That lookup
  // gives null, and the restart ends with a log line instead of a start.
  it('a resume after sign-out does not start the previous driver again', () => {
    const { facility, tracking, signedIn, platform } = setup();
    tracking.connect(12, 7);
    tracking.stop();
    tracking.disconnect();
    signedIn.userId = null;
    tracking.restart();
    expect(facility.calls).toEqual(['configure', 'start', 'stop', 'finish']);
    expect(facility.running).toBe(false);
    expect(platform.log.lines()).toContain(
      '[backgroundPosition] no driver signed in: tracking stays off',
    );
  });

  it('toggle does not start tracking for nobody', () => {
    const { facility, tracking, signedIn } = setup();
    tracking.connect(12, 7);
    // This first toggle switches tracking off, so the one after the sign-out takes the starting
    // branch. With nobody signed in that branch leaves `active` false.
    tracking.toggle();
    signedIn.userId = null;
    expect(tracking.toggle()).toBe(false);
    expect(facility.running).toBe(false);
  });

  // `restart` compares the signed-in driver, 31, with the 12 that tracking was configured for. As
  // they differ, it configures with the looked-up process id 9 before it starts; otherwise driver
  // 31's positions would be posted under driver 12.
  it('a restart for another signed-in driver sets tracking up for that driver first', () => {
    const { facility, tracking, signedIn } = setup();
    tracking.connect(12, 7);
    signedIn.userId = 31;
    signedIn.processId = 9;
    tracking.restart();
    expect(facility.calls).toEqual(['configure', 'start', 'configure', 'start']);
    expect(facility.configs[1].params).toEqual({ userId: 31, delivery_process_id: 9 });
  });
});
