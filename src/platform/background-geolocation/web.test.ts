/*
 * Drives the browser tracking adapter with positions pushed in by hand and checks which of them
 * become HTTP posts. Each test builds its own adapter and fakes, so no state passes between tests.
 * A position goes from the fake browser through the adapter's watch callback to the fake HTTP
 * client, and the tests then read back the recorded request bodies. Posting is asynchronous, so a
 * test has to let pending work finish before it counts posts, while callbacks and watch counts can
 * be checked straight away.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHttp } from '../http/fake';
import { createFakeLog } from '../log/fake';
import type { GeoPosition } from '../geolocation/index';
import type { BackgroundGeolocationConfig } from './index';
import { BACKGROUND_POST_TIMEOUT_MS } from './poster';
import { createWebBackgroundGeolocation } from './web';

const URL_BG = 'https://talvoro.test/service/background_position';

/**
 * Overrides replace whole top-level fields: passing `params` drops both default params instead of
 * merging with them. The 30 m `distanceFilter` is what the post counts below depend on.
 */
function config(overrides: Partial<BackgroundGeolocationConfig> = {}): BackgroundGeolocationConfig {
  return {
    url: URL_BG,
    params: { userId: 12, delivery_process_id: 7 },
    desiredAccuracy: 10,
    stationaryRadius: 20,
    distanceFilter: 30,
    locationTimeout: 5,
    notificationTitle: 'Talvoro',
    notificationText: 'Ejecutandose...',
    activityType: 'AutomotiveNavigation',
    debug: false,
    stopOnTerminate: false,
    ...overrides,
  };
}

/** A browser geolocation whose watchers the test feeds by hand. */
function fakeBrowserGeolocation() {
  // Keyed by the id handed to the adapter, so the map's size is the number of watches still
  // running.
  const watchers = new Map<
    number,
    { success: PositionCallback; error?: PositionErrorCallback | null; options?: PositionOptions }
  >();
  let next = 1;
  return {
    watchers,
    watchPosition(
      success: PositionCallback,
      error?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      watchers.set(next, { success, error, options });
      return next++;
    },
    clearWatch(id: number) {
      watchers.delete(id);
    },
    /** A fix at the given place, `metresNorth` of latitude 0 on the meridian. */
    fix(metresNorth: number, time = 1_700_000_000_000) {
      // Turns metres into degrees of latitude, at 111,195 m to a degree: 31 m becomes about
      // 0.00028 degrees.
      const latitude = metresNorth / 111_195;
      // Goes through the watches open at this moment, so a fix sent after `clearWatch` reaches
      // nobody.
      for (const { success } of watchers.values()) {
        success({
          coords: { latitude, longitude: 0, accuracy: 8 },
          timestamp: time,
        } as unknown as GeolocationPosition);
      }
    },
    failure(code: number) {
      for (const { error } of watchers.values()) {
        error?.({ code, message: 'nope' } as GeolocationPositionError);
      }
    },
  };
}

function setup() {
  const browser = fakeBrowserGeolocation();
  const http = createFakeHttp();
  // Every post succeeds by default; tests that need a slow or failing answer register their own
  // after this.
  http.on('background_position', { status: 200, body: null });
  const log = createFakeLog();
  const seen: GeoPosition[] = [];
  const failures: unknown[] = [];
  const facility = createWebBackgroundGeolocation(browser, http, log);
  // A zero timer fires after the promise callbacks already queued, so a post that waits on no
  // timer of its own is finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const posts = () => http.requestsTo('background_position').map((r) => r.body);
  // `configure` has to come before `start`: a start without it opens no watch and only writes a
  // log line.
  const startWith = (settings = config()) => {
    facility.configure(
      (p) => seen.push(p),
      (e) => failures.push(e),
      settings,
    );
    facility.start();
  };
  return { browser, http, log, seen, failures, facility, settle, posts, startWith };
}

describe('web background tracking', () => {
  it('posts each fix with the params merged in, as JSON, to the configured address', async () => {
    const { browser, http, settle, posts, startWith } = setup();
    startWith();
    browser.fix(0, 1_700_000_000_123);
    await settle();
    expect(posts()).toEqual([
      {
        latitude: 0,
        longitude: 0,
        accuracy: 8,
        time: 1_700_000_000_123,
        userId: 12,
        delivery_process_id: 7,
      },
    ]);
    const [request] = http.requestsTo('background_position');
    expect(request.method).toBe('POST');
    expect(request.url).toBe(URL_BG);
    expect(request.options).toEqual({ timeoutMs: BACKGROUND_POST_TIMEOUT_MS, ignoreBody: true });
  });

  // Distance is measured from the last posted place, not from the last fix. For 0, 20, 40 the fix
  // at 20 is skipped, and 40 is 40 m from the post at 0, so two posts go out. For 0, 50, 0 each
  // step is 50 m, so all three are posted.
  it.each([
    ['a fix 29 m from the last posted one', [0, 29], 1],
    ['a fix 31 m from the last posted one', [0, 31], 2],
    ['small steps that add up past the filter', [0, 20, 40], 2],
    ['a walk away and back', [0, 50, 0], 3],
  ])('with a 30 m filter, %s', async (_name, places, expected) => {
    const { browser, settle, posts, startWith } = setup();
    startWith();
    for (const place of places) {
      browser.fix(place);
      // Lets each post get its answer before the next fix, so the filter is tested against a
      // finished post and not one in flight.
      await settle();
    }
    expect(posts()).toHaveLength(expected);
  });

  it('posts every fix when the filter is 0', async () => {
    const { browser, settle, posts, startWith } = setup();
    startWith(config({ distanceFilter: 0 }));
    // Two fixes in one place with no wait between them: with a filter of 0, neither zero distance
    // nor a post in flight holds the second back.
    browser.fix(0);
    browser.fix(0);
    await settle();
    expect(posts()).toHaveLength(2);
  });

  it('makes one post for a burst of fixes in one place while the first is in flight', async () => {
    const { browser, http, settle, posts, startWith } = setup();
    // The answer takes 20 ms, so all three fixes arrive before it. The 30 ms wait below outlasts
    // it, which would also reveal a skipped fix being posted late.
    http.on('background_position', { status: 200, delayMs: 20 });
    startWith();
    browser.fix(0);
    browser.fix(1);
    browser.fix(2);
    await new Promise((resolve) => setTimeout(resolve, 30));
    await settle();
    expect(posts()).toHaveLength(1);
  });

  it.each([
    ['refused', { status: 500, body: null }],
    ['lost on the network', { fail: 'network' as const }],
  ])('posts the next fix in the same place after a post was %s', async (_name, answer) => {
    const { browser, http, log, settle, posts, startWith } = setup();
    // Only the first post fails. The second fix is posted because a failed post does not count as
    // the last posted place; the third is 0 m from the successful one and is skipped, which gives
    // two posts.
    http.once('background_position', answer);
    startWith();
    browser.fix(0);
    await settle();
    browser.fix(0);
    await settle();
    browser.fix(0);
    await settle();
    expect(posts()).toHaveLength(2);
    // Matches just the start of the message, so one check serves both kinds of failure.
    expect(log.lines().join('\n')).toContain('[backgroundGeolocation] position not');
  });

  it('watches only while started, and a second start adds no second watch', async () => {
    const { browser, facility, settle, posts, startWith } = setup();
    startWith();
    facility.start();
    expect(browser.watchers.size).toBe(1);
    facility.stop();
    expect(browser.watchers.size).toBe(0);
    browser.fix(0);
    await settle();
    expect(posts()).toEqual([]);
  });

  // Stopping forgets the last posted place. If it were kept, the second fix would be 0 m away,
  // under the 30 m filter, and there would be one post.
  it('posts the first fix after a restart at once, even in the same place', async () => {
    const { browser, facility, settle, posts, startWith } = setup();
    startWith();
    browser.fix(0);
    await settle();
    facility.stop();
    facility.start();
    browser.fix(0);
    await settle();
    expect(posts()).toHaveLength(2);
  });

  it('moves a running watch to the new driver on a new configure', async () => {
    const { browser, facility, settle, posts, startWith } = setup();
    startWith();
    browser.fix(0);
    await settle();
    facility.configure(
      () => undefined,
      () => undefined,
      config({ params: { userId: 99, delivery_process_id: 1 } }),
    );
    facility.start();
    // Same place as the first fix, so the second post also shows that the new configuration does
    // not inherit the last posted place.
    browser.fix(0);
    await settle();
    expect(posts().map((b) => (b as { userId: number }).userId)).toEqual([12, 99]);
    expect(browser.watchers.size).toBe(1);
  });

  // The limit is inclusive: 10 m still asks for high accuracy.
  it.each([
    [10, true],
    [5, true],
    [100, false],
  ])('asks for high accuracy with a desired accuracy of %s m: %s', (desiredAccuracy, high) => {
    const { browser, startWith } = setup();
    startWith(config({ desiredAccuracy }));
    expect([...browser.watchers.values()][0].options?.enableHighAccuracy).toBe(high);
  });

  it('hands every fix and every failure to the callbacks', async () => {
    const { browser, seen, failures, startWith } = setup();
    startWith();
    browser.fix(0);
    // Only 1 m from the first fix, so it is under the filter for posting, yet the callback still
    // gets it.
    browser.fix(1);
    // Code 1 is the Geolocation API's permission denied, which arrives as kind "denied".
    browser.failure(1);
    expect(seen).toHaveLength(2);
    expect(failures).toEqual([expect.objectContaining({ kind: 'denied' })]);
  });

  it('does nothing on a start before any configure, and says so in the log', () => {
    const { browser, facility, log } = setup();
    facility.start();
    expect(browser.watchers.size).toBe(0);
    expect(log.lines()).toEqual([
      '[backgroundGeolocation] start before configure: nothing to track',
    ]);
  });

  it('reports a browser without geolocation to the failure callback as "unavailable"', () => {
    const http = createFakeHttp();
    const failures: unknown[] = [];
    // Built by hand because `setup` always supplies a browser geolocation. The failure is reported
    // during `start` itself, so nothing is awaited.
    const facility = createWebBackgroundGeolocation(undefined, http, createFakeLog());
    facility.configure(
      () => undefined,
      (e) => failures.push(e),
      config(),
    );
    facility.start();
    expect(failures).toEqual([expect.objectContaining({ kind: 'unavailable' })]);
  });
});
