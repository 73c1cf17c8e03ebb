/*
 * Runs the native background tracking against an in-memory plugin, so the shared start, stop and
 * posting logic is exercised along with the adapter. A test configures and starts the facility,
 * takes the callback the plugin was given, and calls it as the phone would with a fix or an error.
 * What follows is read from the fake HTTP requests, the failure list, the log lines and the
 * plugin's watcher records. Since ids and posts settle through promises, most tests wait a turn
 * before checking.
 */
import type { Location } from '@capacitor-community/background-geolocation';
import { describe, expect, it } from 'vitest';
import { createFakeHttp } from '../http/fake';
import { createFakeLog } from '../log/fake';
import type { BackgroundGeolocationConfig } from './index';
import {
  createNativeBackgroundGeolocation,
  type NativeBackgroundGeolocationPlugin,
} from './native';

const config: BackgroundGeolocationConfig = {
  url: 'https://talvoro.test/service/background_position',
  params: { userId: 12, delivery_process_id: 1 },
  desiredAccuracy: 10,
  stationaryRadius: 20,
  distanceFilter: 30,
  locationTimeout: 5,
  notificationTitle: 'Talvoro',
  notificationText: 'Ejecutandose...',
  activityType: 'AutomotiveNavigation',
  debug: false,
  stopOnTerminate: false,
};

type Callback = Parameters<NativeBackgroundGeolocationPlugin['addWatcher']>[1];

/** The plugin as the app sees it: watchers added and removed, ids handed out a turn later. */
function fakePlugin() {
  const watchers = new Map<string, { options: unknown; callback: Callback }>();
  const removed: string[] = [];
  let next = 1;
  const plugin: NativeBackgroundGeolocationPlugin = {
    async addWatcher(options, callback) {
      const id = `w${next++}`;
      // Stored before the await, so a test can pick up the callback right after `start`, while the
      // id is still on its way.
      watchers.set(id, { options, callback });
      await Promise.resolve();
      return id;
    },
    async removeWatcher({ id }) {
      removed.push(id);
      watchers.delete(id);
    },
  };
  // A null `time` makes the adapter fall back to its own clock.
  const location = (latitude: number, time: number | null = 1_700_000_000_000): Location => ({
    latitude,
    longitude: -70.6,
    accuracy: 12,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    bearing: null,
    speed: null,
    time,
  });
  return { plugin, watchers, removed, location };
}

/**
 * A timer fires only after the queued promise callbacks have run, so the id's arrival and the
 * removal chained to it are over by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native background tracking', () => {
  it('adds a background watcher with the notification texts and the distance filter', () => {
    const { plugin, watchers } = fakePlugin();
    const facility = createNativeBackgroundGeolocation(createFakeHttp(), createFakeLog(), plugin);
    facility.configure(
      () => undefined,
      () => undefined,
      config,
    );
    facility.start();
    expect([...watchers.values()].map((w) => w.options)).toEqual([
      {
        backgroundMessage: 'Ejecutandose...',
        backgroundTitle: 'Talvoro',
        requestPermissions: true,
        stale: false,
        distanceFilter: 30,
      },
    ]);
  });

  it('posts the positions the watcher hands over, with the params, and passes them on', async () => {
    const { plugin, watchers, location } = fakePlugin();
    const http = createFakeHttp();
    http.on('background_position', { status: 200 });
    const seen: unknown[] = [];
    // The fixed clock of 42 becomes the time of the second fix, which carries none.
    const facility = createNativeBackgroundGeolocation(http, createFakeLog(), plugin, () => 42);
    facility.configure(
      (p) => seen.push(p),
      () => undefined,
      config,
    );
    facility.start();
    const [{ callback }] = watchers.values();
    callback(location(-33.4));
    await settle();
    // 0.01 degrees of latitude is about 1,112 metres, far beyond the 30 metre filter, so this fix
    // is posted as well.
    callback(location(-33.41, null));
    await settle();
    expect(http.requestsTo('background_position').map((r) => r.body)).toEqual([
      {
        latitude: -33.4,
        longitude: -70.6,
        accuracy: 12,
        time: 1_700_000_000_000,
        userId: 12,
        delivery_process_id: 1,
      },
      {
        latitude: -33.41,
        longitude: -70.6,
        accuracy: 12,
        time: 42,
        userId: 12,
        delivery_process_id: 1,
      },
    ]);
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['a refused permission', 'denied', 'NOT_AUTHORIZED'],
    ['any other failure', 'failed', undefined],
  ])('hands %s to the failure callback as "%s", posting nothing', async (_n, kind, code) => {
    const { plugin, watchers } = fakePlugin();
    const http = createFakeHttp();
    const failures: unknown[] = [];
    const facility = createNativeBackgroundGeolocation(http, createFakeLog(), plugin);
    facility.configure(
      () => undefined,
      (e) => failures.push(e),
      config,
    );
    facility.start();
    const [{ callback }] = watchers.values();
    // Without a code the error keeps no `code` property at all, which the adapter maps to
    // "failed".
    const error = Object.assign(new Error('no'), code ? { code } : {});
    callback(undefined, error);
    await settle();
    expect(failures).toEqual([expect.objectContaining({ kind, cause: error })]);
    expect(http.requests).toEqual([]);
  });

  it('removes the watcher on stop, also when stopped before the id has arrived', async () => {
    const { plugin, watchers, removed } = fakePlugin();
    const facility = createNativeBackgroundGeolocation(createFakeHttp(), createFakeLog(), plugin);
    facility.configure(
      () => undefined,
      () => undefined,
      config,
    );
    facility.start();
    // The id is still pending here: `stop` chains the removal to the promise of the id, so the
    // watcher goes once "w1" arrives.
    facility.stop();
    await settle();
    expect(removed).toEqual(['w1']);
    expect(watchers.size).toBe(0);
    facility.start();
    // The second call finds a watch under way and returns; otherwise two watchers would remain.
    facility.start();
    await settle();
    expect(watchers.size).toBe(1);
  });

  it('re-adds a running watcher when the new settings change what it watches', async () => {
    const { plugin, watchers, removed } = fakePlugin();
    const facility = createNativeBackgroundGeolocation(createFakeHttp(), createFakeLog(), plugin);
    facility.configure(
      () => undefined,
      () => undefined,
      config,
    );
    facility.start();
    // The params are no part of the watcher's options, so the running watcher stays and only later
    // posts carry the new ones.
    facility.configure(
      () => undefined,
      () => undefined,
      { ...config, params: { userId: 5 } },
    );
    await settle();
    expect(removed).toEqual([]);
    // The distance filter is one of the watcher's options: going from 30 to 50 makes the
    // serialized options differ, so "w1" is removed and a second watcher added.
    facility.configure(
      () => undefined,
      () => undefined,
      { ...config, distanceFilter: 50 },
    );
    await settle();
    expect(removed).toEqual(['w1']);
    expect(
      [...watchers.values()].map((w) => (w.options as { distanceFilter: number }).distanceFilter),
    ).toEqual([50]);
  });

  it('logs and reports a watcher the plugin refuses to add', async () => {
    const log = createFakeLog();
    const failures: unknown[] = [];
    const plugin: NativeBackgroundGeolocationPlugin = {
      // The adapter turns this rejection into a null id after logging and reporting it, so a later
      // `stop` would have nothing to remove.
      addWatcher: () => Promise.reject(new Error('plugin missing')),
      removeWatcher: () => Promise.resolve(),
    };
    const facility = createNativeBackgroundGeolocation(createFakeHttp(), log, plugin);
    facility.configure(
      () => undefined,
      (e) => failures.push(e),
      config,
    );
    facility.start();
    await settle();
    expect(failures).toEqual([expect.objectContaining({ kind: 'failed' })]);
    expect(log.lines()).toEqual([
      '[backgroundGeolocation] watcher not added: Error: plugin missing',
    ]);
  });
});
