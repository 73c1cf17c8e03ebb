/*
 * Drives the location controller against a fake platform whose map records what it is asked to do.
 * `setup` stores a session and routes, sets the last known position and only then builds the
 * controller, because the controller reads all of these once, while it is being built. The first
 * group of tests looks at that construction; the second mounts the map and follows the request for
 * directions, the first load, resizing and closing. Tests that need to stop in the middle keep the
 * promise of `mountMap` and step through it by hand.
 */
import { describe, expect, it } from 'vitest';
import { createServices } from '../../app/services';
import { profileRow, seedSession } from '../../app/testing';
import { createFakePlatform, testSettings } from '../../platform/fake';
import { stop } from '../../routes/fixtures';
import type { Route } from '../../routes/index';
import { ROUTES_FIELDS, TABLES } from '../../store/session';
import { DESTINATION_MARKER, LOCATION_START, ORIGIN_MARKER, locationCtrl } from './location-ctrl';

/**
 * One coordinate is text and the other a number, so the markers and the request below also show
 * that both forms end up as numbers.
 */
const STOP = stop(12, 3, {
  original_address: 'Av. Italia 1434, Providencia',
  latitude: '-33.4372',
  longitude: -70.6152,
});

const ANSWER = {
  startAddress: 'Av. Matta 500, Santiago',
  endAddress: 'Av. Italia 1434, Providencia',
  distanceText: '4,2 km',
  durationText: '12 min',
  steps: ['Dirígete al <b>norte</b>', 'Gira a la <b>derecha</b>', 'Llegaste'].map((html) => ({
    instructionsHtml: html,
    distanceText: '',
    durationText: '',
  })),
};

interface Options {
  routes?: Route[] | null;
  userId?: number;
  coords?: { latitude: number | null; longitude: number | null };
  params?: { ruta?: unknown; loteID?: unknown };
}

function setup(options: Options = {}) {
  const platform = createFakePlatform();
  const services = createServices(platform, testSettings);
  seedSession(services.local_db, { profiles: [profileRow({ id: 7 })] });
  // Leaving `routes` out gives the one default route, while null is a case of its own: no routes
  // table is made at all.
  const routes =
    options.routes === undefined
      ? [{ route_id: 3, route_description: 'R3', nodos: [STOP] }]
      : options.routes;
  if (routes !== null) {
    services.local_db.createTable(TABLES.routes, ROUTES_FIELDS);
    // The controller selects this row by the active profile's id, which is 7; a row stored under 8
    // is not found and counts as no routes.
    services.local_db.insert(TABLES.routes, {
      userId: options.userId ?? 7,
      timestamp: 1,
      items: routes,
    });
  }
  // Changed in place and before the controller exists, since it copies the two numbers at
  // construction and works out its origin and bounds from them.
  Object.assign(
    services.UtilityService.coords,
    options.coords ?? { latitude: -33.4569, longitude: -70.6483 },
  );
  platform.maps.directions = ANSWER;
  let toList = 0;
  // Building the controller can already call `toList`, when the stop is not found, so the counter
  // has to be declared first.
  const ctrl = locationCtrl({
    local_db: services.local_db,
    UtilityService: services.UtilityService,
    maps: platform.maps,
    log: platform.log,
    params: options.params ?? { ruta: '3', loteID: '12' },
    toList: () => toList++,
    originTitle: () => 'Su posición',
  });
  // Here `toList` reads the counter; the function of the same name handed to the controller raises
  // it.
  return { ctrl, platform, services, toList: () => toList };
}

/**
 * The controller only passes the element on to `createMap`, so an empty object is enough.
 */
const container = {} as HTMLElement;

describe('opening the location screen', () => {
  it('finds the stop by the ids of its address, and copies the last known position', () => {
    const { ctrl, services, toList } = setup();
    expect(ctrl.found).toBe(true);
    expect(ctrl.state.lote?.delivery_details_id).toBe(12);
    expect(ctrl.state.coords).toEqual({ latitude: -33.4569, longitude: -70.6483 });
    expect(ctrl.state.coords).not.toBe(services.UtilityService.coords);
    expect([ctrl.state.directionData, ctrl.state.instructions]).toEqual([null, []]);
    expect(toList()).toBe(0);
  });

  // Every case makes `found` false, through a null stop, an empty list of routes or both.
  it.each<[string, Options]>([
    ['a stop that is not among the stored routes', { params: { ruta: '3', loteID: '99' } }],
    ['a stop of another route', { params: { ruta: '4', loteID: '12' } }],
    ['no stored routes', { routes: null }],
    ['an empty routes row', { routes: [] }],
    ['routes stored for another driver', { userId: 8 }],
  ])('goes back to the list at once for %s, and draws no map', async (_name, options) => {
    const { ctrl, platform, toList } = setup(options);
    expect(ctrl.found).toBe(false);
    expect(toList()).toBe(1);
    // `mountMap` returns before creating a map when `found` is false, so a screen that mounts
    // anyway while the list is opening does no harm.
    await ctrl.mountMap(container);
    expect(platform.maps.views).toEqual([]);
  });
});

describe('directions to the stop', () => {
  it('opens at the start place, with the teal stop pin and the blue driver dot', async () => {
    const { ctrl, platform } = setup();
    await ctrl.mountMap(container);
    const view = platform.maps.views[0]!;
    // `setup` gives no `language`, so that option is undefined, and `toEqual` treats an undefined
    // member as absent.
    expect(view.options).toEqual({ center: { ...LOCATION_START.center }, zoom: 10 });
    // The order counts: the stop's marker is added before the driver's.
    expect(view.markers).toMatchObject([
      {
        position: { lat: -33.4372, lng: -70.6152 },
        title: 'Av. Italia 1434, Providencia',
        ...DESTINATION_MARKER,
      },
      { position: { lat: -33.4569, lng: -70.6483 }, title: 'Su posición', ...ORIGIN_MARKER },
    ]);
    expect(ORIGIN_MARKER).toMatchObject({
      color: '#1E90FF',
      strokeColor: '#4682B4',
      strokeWeight: 2,
    });
    expect(DESTINATION_MARKER).toMatchObject({
      color: '#1abc9c',
      strokeColor: '#16a085',
      strokeWeight: 1,
    });
  });

  it('asks once, from the driver to the stop, and fills the summary and the numbered steps', async () => {
    const { ctrl, platform } = setup();
    await ctrl.mountMap(container);
    const view = platform.maps.views[0]!;
    expect(view.directionsAsked).toEqual([
      {
        origin: { lat: -33.4569, lng: -70.6483 },
        destination: { lat: -33.4372, lng: -70.6152 },
        options: { destinationName: 'Av. Italia 1434, Providencia' },
      },
    ]);
    expect(ctrl.state.directionData).toEqual({
      origin: 'Av. Matta 500, Santiago',
      destination: 'Av. Italia 1434, Providencia',
      distance: '4,2 km',
      duration: '12 min',
    });
    // The markup is kept as it came, in the order of the steps; cleaning it is left to the view.
    expect(ctrl.state.instructions).toEqual([
      'Dirígete al <b>norte</b>',
      'Gira a la <b>derecha</b>',
      'Llegaste',
    ]);
    expect(ctrl.state.straightLine).toBe(false);
  });

  it('sends the request before the first load, and fits both points when it comes', async () => {
    const { ctrl, platform } = setup();
    // Holds back the map's `loaded` promise until `finishLoad`, so that what happens before the
    // load can be seen.
    platform.maps.holdLoad = true;
    const mounting = ctrl.mountMap(container);
    // `mountMap` awaits `createMap` before it asks for directions, so a few microtask turns must
    // pass. Awaiting `mounting` here instead would never end, because the load is still held.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    const view = platform.maps.views[0]!;
    expect(view.directionsAsked).toHaveLength(1);
    expect(view.fitted).toEqual([]);
    view.finishLoad();
    await mounting;
    // The driver's point comes first, then the stop's, as the controller puts them in its bounds.
    expect(view.fitted).toEqual([
      [
        { lat: -33.4569, lng: -70.6483 },
        { lat: -33.4372, lng: -70.6152 },
      ],
    ]);
  });

  it('leaves the summary and steps empty, with no message, when no way is found', async () => {
    const { ctrl, platform } = setup();
    // The failure is caught and logged inside `requestDirections`, so `mountMap` still resolves
    // and the map keeps its two markers.
    platform.maps.directions = 'none';
    await ctrl.mountMap(container);
    expect(ctrl.state.directionData).toBeNull();
    expect(ctrl.state.instructions).toEqual([]);
    expect(platform.maps.views[0]!.markers).toHaveLength(2);
    expect([platform.dialogs.alerts, platform.dialogs.confirms]).toEqual([[], []]);
  });

  it('marks a straight-line answer, as a map without road data gives it', async () => {
    const { ctrl, platform } = setup();
    platform.maps.directions = { ...ANSWER, straightLine: true };
    await ctrl.mountMap(container);
    expect(ctrl.state.straightLine).toBe(true);
  });

  it('without a known position shows the stop alone, centred, and asks for nothing', async () => {
    const { ctrl, platform } = setup({ coords: { latitude: null, longitude: null } });
    await ctrl.mountMap(container);
    const view = platform.maps.views[0]!;
    expect(ctrl.hasOrigin).toBe(false);
    expect(view.markers).toHaveLength(1);
    expect(view.directionsAsked).toEqual([]);
    // With a single point in the bounds the map is centred at `STOP_ONLY_ZOOM` instead of fitted.
    expect(view.centers).toEqual([{ center: { lat: -33.4372, lng: -70.6152 }, zoom: 15 }]);
    expect(platform.geolocation.requests).toEqual([]);
  });

  it('fits both points again after a resize', async () => {
    const { ctrl, platform } = setup();
    await ctrl.mountMap(container);
    const view = platform.maps.views[0]!;
    ctrl.resizeMap();
    expect(view.resizes).toBe(1);
    // One fit comes from mounting and one from the resize.
    expect(view.fitted).toHaveLength(2);
    expect(view.fitted[1]).toEqual(view.fitted[0]);
  });

  it('drops an answer that arrives after the screen closed, and destroys the map', async () => {
    const { ctrl, platform } = setup();
    const mounting = ctrl.mountMap(container);
    // Lets mounting get under way without finishing. Wherever `close` lands, the map goes: `close`
    // destroys a view already set, and `mountMap` destroys a map that is created after closing.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    ctrl.close();
    await mounting;
    expect(ctrl.state.directionData).toBeNull();
    expect(platform.maps.views.every((v) => v.destroyed)).toBe(true);
  });

  it('goes back to the list with its back button', () => {
    const { ctrl, toList } = setup();
    // The stop was found, so construction did not call `toList` and the single call counted is the
    // button's.
    ctrl.back();
    expect(toList()).toBe(1);
  });
});
