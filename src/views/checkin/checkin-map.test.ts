/*
 * Checks the check-in map through the real controller, with a maps service that records calls
 * instead of drawing. Each test prepares the harness, puts its maps service in place, opens the
 * screen and then mounts the map. Two promises given to the recorder, one for creating the map and
 * one for its first drawing, let a test hold the mount at either point and act in between. The
 * recorded calls and markers, together with the screen's state, show what happened.
 */
import { describe, expect, it } from 'vitest';
import { fakePosition } from '../../platform/geolocation/fake';
import type { LatLng, MapView, Maps, MarkerOptions } from '../../platform/maps/index';
import { settle } from '../../reporting/testing';
import { SINGLE_POINT_ZOOM } from './checkin-map';
import { open, setUp } from './checkin-fixture';

/** A maps service that records what the screen asks of the map. */
function recordingMaps(ready: Promise<void> = Promise.resolve(), loaded = Promise.resolve()) {
  // Resizes, fits and centrings share one list, so the tests check their order as well as their
  // number.
  const log: string[] = [];
  const markers: MarkerOptions[] = [];
  let destroyed = 0;
  const view: MapView = {
    loaded,
    addMarker(options) {
      markers.push(options);
      return { setVisible: () => undefined, setInfoOpen: () => undefined, remove: () => undefined };
    },
    resize: () => void log.push('resize'),
    fitBounds: (points: LatLng[]) => void log.push(`fit ${JSON.stringify(points)}`),
    setCenter: (center, zoom) => void log.push(`centre ${JSON.stringify(center)} ${zoom}`),
    drawDirections: () => Promise.reject(new Error('unused')),
    destroy: () => void destroyed++,
  };
  const maps: Maps & { calls: unknown[] } = {
    calls: [],
    // The options are recorded before the wait, and the view is handed over only when `ready`
    // resolves, which lets a test act while the map is still loading.
    async createMap(_container, options) {
      maps.calls.push(options);
      await ready;
      return view;
    },
  };
  return { maps, log, markers, destroyed: () => destroyed };
}

describe('the map', () => {
  const container = {} as HTMLElement;
  const stopPoint = { lat: -33.4, lng: -70.6 };

  it('shows the stop and the driver, fitted once, and again on every resize', async () => {
    const h = setUp({ position: { latitude: -33.41, longitude: -70.61 } });
    const rec = recordingMaps();
    // Replaced before `open`, because the controller takes platform.maps once while it is being
    // built; a later swap would not reach it.
    h.services.platform.maps = rec.maps;
    const { ctrl, state } = open(h);
    // Before the mount onReady is false, so this resize must leave no trace.
    ctrl.resizeMap();
    expect(rec.log).toEqual([]);
    await ctrl.mountMap(container);
    // The options also carry a language key; toEqual ignores it as long as its value is undefined.
    expect(rec.maps.calls).toEqual([{ center: { lat: -33.452084, lng: -70.6585019 }, zoom: 10 }]);
    expect(rec.markers).toEqual([
      expect.objectContaining({ position: stopPoint, shape: 'pin', title: 'Street 11, City' }),
      expect.objectContaining({
        position: { lat: -33.41, lng: -70.61 },
        shape: 'dot',
        scale: 8,
        bounce: true,
      }),
    ]);
    // The driver comes first in the fitted points although the stop's marker is added first.
    const fitted = `fit ${JSON.stringify([{ lat: -33.41, lng: -70.61 }, stopPoint])}`;
    expect(rec.log).toEqual([fitted]);
    expect(state.mapHandler.flags).toEqual({ initial: false, onReady: true });
    expect(state.mapHandler.status).toBe('ready');
    ctrl.resizeMap();
    ctrl.resizeMap();
    // Each resize tells the map its new size before fitting it again.
    expect(rec.log).toEqual([fitted, 'resize', fitted, 'resize', fitted]);
    ctrl.close();
    expect(rec.destroyed()).toBe(1);
  });

  it('places the driver from a position that arrived before the map was ready', async () => {
    const h = setUp();
    // Answers the request the screen makes as it opens, since `setUp` left the coordinates null.
    h.platform.geolocation.queue.push(fakePosition(-33.5, -70.7));
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before anything can call it.
    const rec = recordingMaps(new Promise((resolve) => (release = resolve)));
    h.services.platform.maps = rec.maps;
    const { ctrl } = open(h);
    const mounting = ctrl.mountMap(container);
    // The position arrives here while createMap is still waiting. The mount reads the driver's
    // coordinates only after the map is handed over, so the marker uses them.
    await settle();
    release();
    await mounting;
    expect(rec.markers.map((m) => m.position)).toEqual([stopPoint, { lat: -33.5, lng: -70.7 }]);
  });

  it('centres on the stop alone without a position, and a later position moves nothing', async () => {
    const h = setUp();
    let answer!: () => void;
    // Leaves the request open until `answer` is called, so the whole mount runs without a driver
    // position.
    h.platform.geolocation.getCurrentPosition = () =>
      new Promise((resolve) => (answer = () => resolve(fakePosition(-33.5, -70.7))));
    const rec = recordingMaps();
    h.services.platform.maps = rec.maps;
    const { ctrl, state } = open(h);
    await ctrl.mountMap(container);
    expect(rec.markers.map((m) => m.position)).toEqual([stopPoint]);
    // One point has no extent to fit, so the map is centred on the stop at zoom 16.
    expect(rec.log).toEqual([`centre ${JSON.stringify(stopPoint)} ${SINGLE_POINT_ZOOM}`]);
    answer();
    await settle();
    // The late position reaches the state, but the mount has already read the coordinates, so no
    // second marker appears.
    expect(state.currentLatitude).toBe(-33.5);
    expect(rec.markers).toHaveLength(1);
  });

  it('fits the map only once it has first drawn', async () => {
    const h = setUp({ position: { latitude: -33.41, longitude: -70.61 } });
    let drawn!: () => void;
    const rec = recordingMaps(Promise.resolve(), new Promise((resolve) => (drawn = resolve)));
    h.services.platform.maps = rec.maps;
    const { ctrl, state } = open(h);
    const mounting = ctrl.mountMap(container);
    await settle();
    // Status and markers are set before the wait for the first drawing; onReady and the instance
    // follow only after it, which is why a resize in between does nothing.
    expect(state.mapHandler.status).toBe('ready');
    expect(rec.markers).toHaveLength(2);
    ctrl.resizeMap();
    expect(rec.log).toEqual([]);
    expect(state.mapHandler.flags).toEqual({ initial: true, onReady: false });
    drawn();
    await mounting;
    expect(rec.log).toHaveLength(1);
    expect(state.mapHandler.instance).not.toBeNull();
  });

  it('leaves the form working when the maps service cannot be loaded', async () => {
    const h = setUp();
    h.services.platform.maps = { createMap: () => Promise.reject(new Error('no maps')) };
    const { ctrl, state } = open(h);
    // The mount catches the failure and resolves, so this await does not throw.
    await ctrl.mountMap(container);
    expect(state.mapHandler.status).toBe('failed');
    ctrl.resizeMap();
    ctrl.setOutcome(1);
    expect(state.deliveryInfo.status_id).toBe(1);
  });

  it('drops a map that becomes ready after the screen was left', async () => {
    const h = setUp();
    let release!: () => void;
    const rec = recordingMaps(new Promise((resolve) => (release = resolve)));
    h.services.platform.maps = rec.maps;
    const { ctrl } = open(h);
    const mounting = ctrl.mountMap(container);
    // At this moment the controller holds no view to destroy. The mount itself sees the closed
    // screen once the map arrives, destroys it and adds no markers.
    ctrl.close();
    release();
    await mounting;
    expect(rec.destroyed()).toBe(1);
    expect(rec.markers).toEqual([]);
  });
});
