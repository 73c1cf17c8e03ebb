/*
 * Checks the map controller against fake maps and a real observer: the lists it builds from the
 * routes, the pins it draws, the route filter, and its reaction to changed routes. Controller
 * state is filled on creation, while pins exist only after mounting, so tests of the lists alone
 * skip the mount and the others await it first. Expected ids follow one pattern: stop 203 is the
 * third stop of route 2.
 */
import { describe, expect, it } from 'vitest';
import { createTexts } from '../../app/i18n';
import { EVENTS } from '../../core/conf';
import { createObserver } from '../../core/observer';
import { createFakeLog } from '../../platform/log/fake';
import { createFakeMaps } from '../../platform/maps/fake';
import { createMarkerBuilders, PALETTE } from '../../platform/maps/markers';
import { stop } from '../../routes/fixtures';
import { MAP_START, mapCtrl } from './map-ctrl';
import { route } from './map-fixture';

/**
 * The default gives routes of 2, 3 and 1 stops, six in all. It applies only to undefined; null
 * goes through to the controller as a missing list.
 */
function setup(routes: unknown = [route(1, 2), route(2, 3), route(3, 1)]) {
  const Observer = createObserver();
  const maps = createFakeMaps();
  const texts = createTexts(['es-CL']);
  // Each call makes a new controller on the same observer and maps, which lets a test reopen the
  // screen.
  const open = () =>
    mapCtrl({
      Shared: { getRoutes: () => routes },
      UtilityService: createMarkerBuilders(),
      Observer,
      maps,
      log: createFakeLog(),
      t: texts.t,
    });
  return { Observer, maps, open, ctrl: open() };
}

const container = {} as HTMLElement;
/**
 * A Set keeps the order of first appearance, so the result also shows the order in which routes
 * are listed.
 */
const routeIds = (markers: { route_id: unknown }[]) => [...new Set(markers.map((m) => m.route_id))];

async function mounted(routes?: unknown) {
  const env = setup(routes);
  await env.ctrl.mountMap(container);
  return { ...env, view: env.maps.views[0]! };
}

describe('opening the map', () => {
  it('builds one marker per stop, route by route, and offers and shows every route', () => {
    const { ctrl } = setup();
    const { state } = ctrl;
    expect(state.markersByRoute.map((m) => m.id)).toEqual([101, 102, 201, 202, 203, 301]);
    expect(state.avaliableRoutes).toEqual([
      { id: 1, description: 'Ruta 1', check: true },
      { id: 2, description: 'Ruta 2', check: true },
      { id: 3, description: 'Ruta 3', check: true },
    ]);
    expect(state.selection).toEqual([1, 2, 3]);
    // Compares identity, not content: both names must lead to the same array.
    expect(state.selectedRoutes).toBe(state.avaliableRoutes);
    expect(state.filteredMarkers.map((m) => m.id)).toEqual([101, 102, 201, 202, 203, 301]);
    expect([state.showModal, state.onReadyMap, state.initMap]).toEqual([false, false, true]);
  });

  it('colours each route with its own palette colour, and numbers each pin by its stop', () => {
    const { ctrl } = setup();
    const colourOf = (id: number) =>
      ctrl.state.markersByRoute.filter((m) => m.route_id === id).map((m) => m.icon.fillColor);
    const [one, two, three] = [colourOf(1), colourOf(2), colourOf(3)];
    expect(new Set(one).size).toBe(1);
    expect(new Set(two).size).toBe(1);
    // One colour per route, checked above, and three different ones among the first pins prove
    // that no two routes share a colour.
    expect(new Set([one[0], two[0], three[0]]).size).toBe(3);
    expect(PALETTE.map((p) => p.primary)).toContain(one[0]);
    // The numbering starts again at 1 for each route: 1–2, then 1–3, then 1.
    expect(ctrl.state.markersByRoute.map((m) => m.options.labelContent)).toEqual([
      '1',
      '2',
      '1',
      '2',
      '3',
      '1',
    ]);
  });

  it.each([
    ['an empty list', []],
    ['no list', null],
  ])('with %s has no pins and nothing to filter', async (_name, routes) => {
    const { ctrl, view } = await mounted(routes);
    expect(ctrl.state.avaliableRoutes).toEqual([]);
    expect(ctrl.state.filteredMarkers).toEqual([]);
    expect(view.markers).toEqual([]);
    expect(ctrl.state.onReadyMap).toBe(true);
  });

  it('skips what is not a route or a stop instead of failing', () => {
    // Holds a null among the routes and another among the stops, so both levels must be skipped;
    // only stop 801 of route 8 remains.
    const odd = [null, { route_id: 8, route_description: 'R8', nodos: [null, stop(801, 8)] }];
    const { ctrl } = setup(odd);
    expect(ctrl.state.avaliableRoutes.map((r) => r.id)).toEqual([8]);
    expect(ctrl.state.markersByRoute.map((m) => m.id)).toEqual([801]);
  });
});

describe('the map itself', () => {
  it('opens at the start place, keeps the overlay until the first load, then fits the shown pins', async () => {
    const env = setup();
    // Holds back the load event, so the state between creating the map and its first load can be
    // examined.
    env.maps.holdLoad = true;
    const mounting = env.ctrl.mountMap(container);
    // Awaiting the mount here would never end, since the load is still held. Two microtask turns
    // let it get as far as creating the view.
    await Promise.resolve();
    await Promise.resolve();
    const view = env.maps.views[0]!;
    expect(view.options).toEqual({ center: { ...MAP_START.center }, zoom: 14 });
    expect(view.shown()).toHaveLength(6);
    expect(env.ctrl.state.onReadyMap).toBe(false);
    view.finishLoad();
    await mounting;
    expect(env.ctrl.state.onReadyMap).toBe(true);
    expect(env.ctrl.state.initMap).toBe(false);
    expect(view.fitted.at(-1)).toHaveLength(6);
    expect(env.ctrl.state.bounds).toEqual(view.fitted.at(-1));
  });

  it('draws each pin with its number, its route colours and its title', async () => {
    const { view, ctrl } = await mounted();
    const first = ctrl.state.markersByRoute[0]!;
    expect(view.shown()[0]).toMatchObject({
      position: { lat: first.latitude, lng: first.longitude },
      label: '1',
      color: first.icon.fillColor,
      strokeColor: first.icon.strokeColor,
      title: '1. Calle 1 #1',
    });
  });

  it("opens a pin's window with the stop's id and address on one tap, and closes it on the next", async () => {
    const { view, ctrl } = await mounted();
    // Index 2 is the first pin of route 2, after the two of route 1, hence id 201.
    const pin = view.shown()[2]!;
    expect(pin.infoText).toBe('ID:201\nDirección:Calle 2 #1\n\n');
    pin.tap();
    expect(pin.infoOpen).toBe(true);
    expect(ctrl.state.markersByRoute[2]!.show).toBe(true);
    pin.tap();
    expect(pin.infoOpen).toBe(false);
    expect(ctrl.state.markersByRoute[2]!.show).toBe(false);
  });

  it('redraws the pins in place for a language switch, keeping an open window open', async () => {
    const env = setup();
    const texts = createTexts(['es-CL']);
    // A second controller is made here because the test needs to hold the texts it translates
    // with; the one from the setup is never mounted.
    const ctrl = mapCtrl({
      Shared: { getRoutes: () => [route(1, 2)] },
      UtilityService: createMarkerBuilders(),
      Observer: env.Observer,
      maps: env.maps,
      log: createFakeLog(),
      t: texts.t,
    });
    await ctrl.mountMap(container);
    const view = env.maps.views.at(-1)!;
    view.shown()[0]!.tap();
    // Counted before the redraw: a language switch must not fit the map again, which would move
    // the view under the user.
    const fits = view.fitted.length;
    texts.setLanguage('en');
    ctrl.redrawTexts();
    expect(view.shown().map((p) => p.infoText)).toEqual([
      'ID:101\nAddress:Calle 1 #1\n\n',
      'ID:102\nAddress:Calle 1 #2\n\n',
    ]);
    expect(view.shown()[0]!.infoOpen).toBe(true);
    expect(view.fitted).toHaveLength(fits);
  });

  it('gives a stop without coordinates no pin, and fits the others', async () => {
    const routes = [route(1, 2)];
    // Only the second stop loses its latitude, so exactly one pin and one fitted position remain.
    routes[0]!.nodos[1]!.latitude = 'unknown';
    const { view } = await mounted(routes);
    expect(view.shown()).toHaveLength(1);
    expect(view.fitted.at(-1)).toHaveLength(1);
  });

  it('fits to the first load’s area again after a resize', async () => {
    const { view, ctrl } = await mounted();
    // Hiding route 1 leaves four pins, yet the fit after the resize still covers six positions:
    // the bounds are those of the first load, not of the current filter.
    ctrl.toggleSelection(1);
    ctrl.resizeMap();
    expect(view.resizes).toBe(1);
    expect(view.fitted.at(-1)).toEqual(ctrl.state.bounds);
    expect(view.fitted.at(-1)).toHaveLength(6);
  });

  it('says so when no map can be drawn, without a loading overlay left behind', async () => {
    const env = setup();
    env.maps.failCreate = true;
    await env.ctrl.mountMap(container);
    expect(env.ctrl.state.mapFailed).toBe(true);
    // Ready is set on failure too, because the loading overlay stays up until then.
    expect(env.ctrl.state.onReadyMap).toBe(true);
  });

  it('destroys the map when the screen closes, also one that arrives after', async () => {
    const { view, ctrl } = await mounted();
    ctrl.close();
    expect(view.destroyed).toBe(true);

    const late = setup();
    const mounting = late.ctrl.mountMap(container);
    // Closed before the mount has finished, so the controller must destroy a map it receives only
    // after closing.
    late.ctrl.close();
    await mounting;
    expect(late.maps.views[0]!.destroyed).toBe(true);
  });
});

describe('the route filter', () => {
  it('opens and closes the panel', () => {
    const { ctrl } = setup();
    ctrl.toggleModal();
    expect(ctrl.state.showModal).toBe(true);
    ctrl.toggleModal();
    expect(ctrl.state.showModal).toBe(false);
  });

  it('hides a route’s pins at once and brings back only them', async () => {
    const { ctrl, view } = await mounted();
    // Route 2 has three of the six pins, so three stay: two of route 1 and one of route 3.
    ctrl.toggleSelection(2);
    expect(routeIds(ctrl.state.filteredMarkers)).toEqual([1, 3]);
    expect(view.shown().map((pin) => pin.title)).toEqual([
      '1. Calle 1 #1',
      '2. Calle 1 #2',
      '1. Calle 3 #1',
    ]);
    expect(ctrl.isInSelection(2)).toBe(false);
    ctrl.toggleSelection(2);
    // The shown list follows the order of the offered routes, not of the taps.
    expect(routeIds(ctrl.state.filteredMarkers)).toEqual([1, 2, 3]);
    expect(view.shown()).toHaveLength(6);
  });

  it('leaves the map without pins when every route is closed; one chosen again shows alone', async () => {
    const { ctrl, view } = await mounted();
    for (const id of [1, 2, 3]) ctrl.toggleSelection(id);
    expect(ctrl.state.filteredMarkers).toEqual([]);
    expect(view.shown()).toEqual([]);
    ctrl.toggleSelection(3);
    expect(routeIds(ctrl.state.filteredMarkers)).toEqual([3]);
    // Choosing a route also fits the map to what is now shown, here the single stop of route 3.
    expect(view.fitted.at(-1)).toHaveLength(1);
  });

  // Ids match as numbers or as text, even with spaces around them; an id that was not offered
  // counts as not chosen.
  it.each([
    [2, true],
    ['2', true],
    [' 2 ', true],
    [9, false],
    ['x', false],
  ])('counts %j as chosen: %s', (id, chosen) => {
    expect(setup().ctrl.isInSelection(id)).toBe(chosen);
  });

  it('shows every route again when the screen is opened anew', () => {
    const env = setup();
    env.ctrl.toggleSelection(1);
    env.ctrl.close();
    // The choice belongs to one controller, so a new one on the same observer starts with every
    // route selected.
    expect(routeIds(env.open().state.filteredMarkers)).toEqual([1, 2, 3]);
  });
});

describe('following route changes', () => {
  it('shows every new route while the filter is untouched', async () => {
    const { ctrl, Observer, view } = await mounted();
    // With the filter untouched, ids 4 and 5 are shown although neither was in the earlier
    // selection; their 2 and 1 stops make three pins.
    Observer.notify(EVENTS.ROUTES_CHANGED, [route(4, 2), route(5, 1)]);
    expect(ctrl.state.avaliableRoutes.map((r) => r.id)).toEqual([4, 5]);
    expect(routeIds(ctrl.state.filteredMarkers)).toEqual([4, 5]);
    expect(view.shown()).toHaveLength(3);
  });

  it('keeps only the chosen ids visible after a filter change, and leaves the panel’s highlights as they were', async () => {
    const { ctrl, Observer } = await mounted();
    ctrl.toggleSelection(1);
    // Route 1 was switched off, leaving 2 and 3 chosen. Of the new routes only 2 is among them: 4
    // is offered but stays hidden, and 1 remains off.
    Observer.notify(EVENTS.ROUTES_CHANGED, [route(2, 1), route(4, 2), route(1, 1)]);
    expect(routeIds(ctrl.state.filteredMarkers)).toEqual([2]);
    expect(ctrl.isInSelection(4)).toBe(false);
    expect(ctrl.state.avaliableRoutes.map((r) => r.id)).toEqual([2, 4, 1]);
  });

  it('fills the same offered list in place, also for a screen opened without routes', () => {
    const { ctrl, Observer } = setup(null);
    const offered = ctrl.state.avaliableRoutes;
    Observer.notify(EVENTS.ROUTES_CHANGED, [route(6, 1)]);
    // The array must be the same object after the change, so whoever already holds it sees the new
    // routes.
    expect(ctrl.state.avaliableRoutes).toBe(offered);
    expect(routeIds(ctrl.state.filteredMarkers)).toEqual([6]);
  });

  it('only rebuilds the lists before the map is ready; the first load fits what is shown then', async () => {
    const env = setup();
    env.maps.holdLoad = true;
    const mounting = env.ctrl.mountMap(container);
    // Arrives while the mount is still under way. The first load must then fit the two stops of
    // route 7, not the six the screen opened with.
    env.Observer.notify(EVENTS.ROUTES_CHANGED, [route(7, 2)]);
    await Promise.resolve();
    await Promise.resolve();
    env.maps.views[0]!.finishLoad();
    await mounting;
    expect(env.ctrl.state.bounds).toHaveLength(2);
  });

  it('stops listening when the screen closes', () => {
    const { ctrl, Observer } = setup();
    ctrl.close();
    Observer.notify(EVENTS.ROUTES_CHANGED, [route(9, 1)]);
    // The offered routes stay as they were at closing, which shows that the notification no longer
    // reached the controller.
    expect(ctrl.state.avaliableRoutes.map((r) => r.id)).toEqual([1, 2, 3]);
  });
});
