/*
 * Runs the keeper of maps drawn ahead against real controllers, marker builders, texts and
 * observer, with only the maps, the log and the parking faked. Idle and next-frame jobs are queued
 * in arrays instead of being run, so a test picks the exact step at which something else happens:
 * a change of the routes, a screen opening, a map taken back. The routes live in one variable that
 * both the keeper and its controllers read, so replacing or mutating them reaches both. What
 * happened is then read from the fake views, the parking spots, the marks and the count of
 * controllers made.
 */
import { describe, expect, it } from 'vitest';
import { createTexts } from '../../app/i18n';
import { EVENTS } from '../../core/conf';
import { createObserver } from '../../core/observer';
import { createFakeLog } from '../../platform/log/fake';
import { createFakeMaps } from '../../platform/maps/fake';
import { createMarkerBuilders } from '../../platform/maps/markers';
import type { Route } from '../../routes/index';
import { mapCtrl } from './map-ctrl';
import { route } from './map-fixture';
import { createMapKeeper } from './map-keep';

/**
 * Resolves in a later task, so promise callbacks already due, and those they chain, have run by
 * then. One promise tick would not carry a drawing through its several awaits.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The default routes give 2 + 3 = 5 stops, hence the five pins expected below. `fixture` ids are
 * the route id times 100 plus the place, so route 2 holds 201 to 203.
 */
function setup(initial: unknown = [route(1, 2), route(2, 3)]) {
  let routes = initial;
  const Observer = createObserver();
  const maps = createFakeMaps();
  const texts = createTexts(['es-CL']);
  const idle: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const marks: boolean[] = [];
  const spots: { removed: boolean }[] = [];
  const made = { count: 0 };
  const keeper = createMapKeeper({
    parking: {
      spot() {
        // Only `remove` is supplied, since that is all the keeper calls on a spot; otherwise it
        // just passes it on as the map's container.
        const spot = { removed: false, remove: () => void (spot.removed = true) };
        spots.push(spot);
        return spot as unknown as HTMLElement;
      },
      mark: (ready) => void marks.push(ready),
    },
    // Counts controllers, not maps: the markers are made here, one step before a map exists. No
    // `nextTask` is given, so the pins are drawn as soon as the map is created.
    make: (lost) => {
      made.count++;
      return mapCtrl({
        Shared: { getRoutes: () => routes },
        UtilityService: createMarkerBuilders(),
        Observer,
        maps,
        log: createFakeLog(),
        t: texts.t,
        language: texts.language,
        ahead: true,
        takenBack: lost,
      });
    },
    routes: () => routes,
    language: texts.language,
    Observer,
    // Queued, never run from here: a test that does not drain the queue is a phone that is never
    // idle.
    idle: (job) => void idle.push(job),
    afterFrame: (job) => void frames.push(job),
  });
  /** Runs what waits for the phone to be idle, and lets the maps load. */
  async function whenIdle() {
    // `splice(0)` empties both queues before the jobs run, so what they queue waits for the next
    // round. A drawing needs two rounds: `draw` makes the markers and pauses, then the end of that
    // pause lets the map be created.
    while (idle.length || frames.length) {
      for (const job of [...idle.splice(0), ...frames.splice(0)]) job();
      await flush();
    }
  }
  /** Runs the idle jobs (the keeper's steps) waiting now, turn after turn, letting the maps
   * settle after each. */
  async function idleTurns(count = 1) {
    // Frame jobs are left alone. After 1 turn a drawing has its markers and waits in its pause;
    // after 2 its map is created, and still loading if `holdLoad` is set. The `turns` columns
    // below rely on these two stops.
    for (let turn = 0; turn < count; turn++) {
      for (const job of idle.splice(0)) job();
      await flush();
    }
  }
  // The variable is replaced before the notice goes out: a controller that follows uses the value
  // sent, while the keeper ignores it and reads the routes again when it next draws or compares.
  const change = (next: unknown) => {
    routes = next;
    Observer.notify(EVENTS.ROUTES_CHANGED, next);
  };
  return {
    keeper,
    maps,
    texts,
    idle,
    frames,
    marks,
    spots,
    made,
    whenIdle,
    idleTurns,
    change,
    // A getter, because `change` reassigns the variable; a plain value would go on giving the
    // first routes.
    routes: () => routes,
  };
}

/**
 * An empty object will do: the keeper and the controller only compare the container or hand it to
 * the maps.
 */
const screen = {} as HTMLElement;

describe('a map drawn ahead', () => {
  it('is drawn once the phone is idle and shown as it is by the screen: no pin drawn again', async () => {
    const env = setup();
    env.keeper.soon();
    // The second call returns early because a drawing is already asked for.
    env.keeper.soon();
    expect(env.maps.views).toHaveLength(0);
    await env.whenIdle();
    expect(env.maps.views).toHaveLength(1);
    const view = env.maps.views[0]!;
    expect(view.shown()).toHaveLength(5);
    expect(env.marks).toEqual([true]);

    const kept = env.keeper.take()!;
    expect(kept.ctrl.state.onReadyMap).toBe(true);
    kept.show(screen);
    // No flush is needed: for a map that is ready, `mountMap` reaches `moveTo` before anything is
    // awaited.
    expect(view.moves).toEqual([screen]);
    expect(env.spots[0]!.removed).toBe(true);
    expect(env.maps.views).toHaveLength(1);
    expect(view.markers).toHaveLength(5);
    expect(env.marks).toEqual([true, false]);
    // Shown once: the next screen draws its own unless another is drawn ahead meanwhile.
    expect(env.keeper.take()).toBeNull();
  });

  it('follows the routes once shown, as a screen drawing its own does', async () => {
    const env = setup();
    env.keeper.soon();
    await env.whenIdle();
    const kept = env.keeper.take()!;
    kept.show(screen);
    env.change([route(1, 2), route(2, 3), route(3, 4)]);
    // 2 + 3 + 4 stops. Taking the map subscribed its controller to the routes, and its watch on
    // the shown markers is synchronous, so the pins are redrawn within the change itself.
    expect(env.maps.views[0]!.shown()).toHaveLength(9);
    expect(kept.ctrl.state.avaliableRoutes.map((r) => r.id)).toEqual([1, 2, 3]);
  });

  // None of these sends ROUTES_CHANGED, so the keeper's count of changes stays put. Only the
  // comparison made in `take`, of the routes' key and the language stored when the drawing began,
  // can notice them.
  it.each([
    [
      'a stop moved (changed in place)',
      (env: ReturnType<typeof setup>) => {
        (env.routes() as Route[])[0]!.nodos[1]!.latitude = -34;
      },
    ],
    [
      'a stop renumbered',
      (env: ReturnType<typeof setup>) => {
        (env.routes() as Route[])[1]!.nodos[0]!.algorithm_order = 9;
      },
    ],
    [
      'a route renamed',
      (env: ReturnType<typeof setup>) => {
        (env.routes() as Route[])[1]!.route_description = 'Otra';
      },
    ],
    ['the language switched', (env: ReturnType<typeof setup>) => env.texts.setLanguage('en')],
  ])('is not shown once %s: it is removed, the screen draws its own', async (_name, alter) => {
    const env = setup();
    env.keeper.soon();
    await env.whenIdle();
    alter(env);
    expect(env.keeper.take()).toBeNull();
    expect(env.maps.views[0]!.destroyed).toBe(true);
    expect(env.spots[0]!.removed).toBe(true);
    expect(env.marks).toEqual([true, false]);
  });

  it('is dropped on a change of the routes and drawn anew when idle, not in the change’s turn', async () => {
    const env = setup();
    env.keeper.soon();
    await env.whenIdle();
    env.change([route(4, 2)]);
    // Dropped within the notice itself, whereas the new drawing is only queued; that is why there
    // is still one view on the next line.
    expect(env.maps.views[0]!.destroyed).toBe(true);
    expect(env.maps.views).toHaveLength(1);
    await env.whenIdle();
    expect(env.maps.views).toHaveLength(2);
    const kept = env.keeper.take()!;
    expect(kept.ctrl.state.markersByRoute.map((m) => m.id)).toEqual([401, 402]);
  });

  it.each([
    ['its markers wait for the next idle turn', 1],
    ['its map loads', 2],
  ])(
    'begun before a change of the routes, while %s, is not kept; another is drawn',
    async (_name, turns) => {
      const env = setup();
      // Keeps the map's load pending until `finishLoad`, so that the second row's change arrives
      // between the creation of the map and its load.
      env.maps.holdLoad = true;
      env.keeper.soon();
      await env.idleTurns(turns);
      env.change([route(5, 1)]);
      // In the first row no map exists yet, hence the `?.`; the check on destroyed views then
      // holds for an empty list.
      env.maps.views[0]?.finishLoad();
      await flush();
      expect(env.maps.views.every((view) => view.destroyed)).toBe(true);
      expect(env.keeper.take()).toBeNull();
      env.maps.holdLoad = false;
      // In the first row the redraw asked for by the change finds the old drawing still in
      // progress and returns. The old one, on ending, sees that its count of changes is out of
      // date and asks again.
      await env.whenIdle();
      expect(env.keeper.take()?.ctrl.state.markersByRoute.map((m) => m.id)).toEqual([501]);
    },
  );

  it.each([
    ['before it was asked for', 0],
    ['while its markers wait for the next idle turn', 1],
  ])(
    'is not drawn while a map screen is open (opened %s), not even after a change of the routes; it is once the screen closes',
    async (_name, turns) => {
      const env = setup();
      env.keeper.soon();
      await env.idleTurns(turns);
      env.keeper.opened();
      await env.whenIdle();
      env.change([route(7, 2)]);
      await env.whenIdle();
      expect(env.maps.views).toHaveLength(0);
      // Only one begun before the screen opened had its markers made.
      expect(env.made.count).toBe(turns);
      expect(env.keeper.take()).toBeNull();

      // Closing asks for a drawing by itself, so no `soon` is needed. The ids 701 and 702 show
      // that it reads the routes as they are now, not those from before the screen opened.
      env.keeper.closed();
      await env.whenIdle();
      expect(env.maps.views).toHaveLength(1);
      expect(env.keeper.take()?.ctrl.state.markersByRoute.map((m) => m.id)).toEqual([701, 702]);
    },
  );

  it.each([
    ['no routes', null],
    ['an empty day', []],
  ])('is not drawn for %s', async (_name, routes) => {
    // `draw` returns before asking for a spot or making a controller, so nothing is left to clean
    // up.
    const env = setup(routes);
    env.keeper.soon();
    await env.whenIdle();
    expect(env.maps.views).toHaveLength(0);
    expect(env.keeper.take()).toBeNull();
  });

  it('is never drawn again where maps cannot move (a service draws them): that one is removed', async () => {
    const env = setup();
    env.maps.fixed = true;
    env.keeper.soon();
    await env.whenIdle();
    // The map did load, but its controller is not ready because the view has no `moveTo`. That,
    // unlike a failed creation, stops the keeper for good: neither `soon` nor a change queues
    // anything after it.
    expect(env.maps.views[0]!.destroyed).toBe(true);
    expect(env.keeper.take()).toBeNull();
    env.keeper.soon();
    env.change([route(6, 1)]);
    expect(env.idle).toHaveLength(0);
  });

  it.each([
    ['once drawn and kept', false],
    ['while its map still loads', true],
  ])(
    'whose map another screen takes back (%s) is not shown, and another is drawn once idle',
    async (_name, loading) => {
      const env = setup();
      env.maps.holdLoad = loading;
      env.keeper.soon();
      // Ends even while a load is held, because it waits for the queues to empty and not for the
      // map.
      await env.whenIdle();
      const first = env.maps.views[0]!;
      // What the maps layer does when a screen in sight takes the map back.
      first.destroy();
      first.options.onTakenBack?.();
      first.finishLoad();
      await flush();
      expect(env.keeper.take()).toBeNull();
      expect(env.spots[0]!.removed).toBe(true);
      // A map is marked only once it is kept, so one lost while loading leaves no mark at all.
      expect(env.marks).toEqual(loading ? [] : [true, false]);
      env.maps.holdLoad = false;
      await env.whenIdle();
      expect(env.maps.views).toHaveLength(2);
      const kept = env.keeper.take()!;
      kept.show(screen);
      expect(env.maps.views[1]!.moves).toEqual([screen]);
      expect(env.maps.views[1]!.shown()).toHaveLength(5);
    },
  );

  it('is tried again later when no map could be drawn at all', async () => {
    const env = setup();
    env.maps.failCreate = true;
    env.keeper.soon();
    await env.whenIdle();
    expect(env.keeper.take()).toBeNull();
    env.maps.failCreate = false;
    // Asked for explicitly: after a failed creation the keeper neither stops nor queues another
    // attempt by itself.
    env.keeper.soon();
    await env.whenIdle();
    expect(env.keeper.take()).not.toBeNull();
  });
});

describe('a map still being drawn ahead when the map screen opens', () => {
  /** What `takeKeptMap` does as the screen is made: no other map drawn, this one taken. */
  const open = (env: ReturnType<typeof setup>) => {
    // Opened first, as in the app. The open screen keeps other drawings from starting, but the one
    // taken goes on, since `taken` outweighs it.
    env.keeper.opened();
    return env.keeper.take();
  };

  it.each([
    // Its markers were made; its map is drawn in the screen after the screen's first frame.
    ['its markers wait for the next idle turn', 1, 'in the screen'],
    // Its map is drawn out of sight and moves in once loaded.
    ['its map loads', 2, 'moved in'],
  ])(
    'is taken while %s: finished without waiting for idle time, its markers made once',
    async (_name, turns, where) => {
      const env = setup();
      env.maps.holdLoad = true;
      env.keeper.soon();
      await env.idleTurns(turns);
      const kept = open(env)!;
      expect(kept).not.toBeNull();
      kept.show(screen);
      // Nothing waits for idle time any more (the phone may never be idle while it shows).
      env.idle.splice(0);
      for (const job of env.frames.splice(0)) job();
      await flush();
      const view = env.maps.views[0]!;
      view.finishLoad();
      await flush();
      expect(env.made.count).toBe(1);
      expect(env.maps.views).toHaveLength(1);
      if (where === 'moved in') {
        expect(view.container).toBe(env.spots[0]);
        expect(view.moves).toEqual([screen]);
      } else {
        expect(view.container).toBe(screen);
        expect(view.moves).toEqual([]);
        // Drawn in sight: its pins join the page as a screen's own do.
        expect(view.options.ahead).toBeUndefined();
      }
      expect(view.shown()).toHaveLength(5);
      expect(kept.ctrl.state.onReadyMap).toBe(true);
      expect(env.spots[0]!.removed).toBe(true);
      // Never kept out of sight for another screen; it follows the routes as the screen's own.
      expect(env.marks).toEqual([]);
      expect(env.keeper.take()).toBeNull();
      env.change([route(1, 2), route(2, 3), route(3, 4)]);
      await env.whenIdle();
      expect(view.shown()).toHaveLength(9);
      expect(env.maps.views).toHaveLength(1);
    },
  );

  it('is left to end, and not kept, when its routes changed in place since it began', async () => {
    const env = setup();
    env.keeper.soon();
    await env.idleTurns();
    // Changed after the key was stored and without a notice, so only the key comparison can refuse
    // this drawing.
    (env.routes() as Route[])[0]!.nodos[0]!.latitude = -34;
    expect(open(env)).toBeNull();
    await env.whenIdle();
    expect(env.maps.views).toHaveLength(0);
    expect(env.spots[0]!.removed).toBe(true);
    expect(env.marks).toEqual([]);
  });

  it('is gone with the screen that took it, when the screen goes before it is drawn', async () => {
    const env = setup();
    env.maps.holdLoad = true;
    env.keeper.soon();
    await env.idleTurns();
    await env.idleTurns();
    const kept = open(env)!;
    kept.show(screen);
    // The controller is closed while its map loads. When the load ends, the drawing settles and
    // `show` still tries to mount, but a closed controller returns at once: no move takes place,
    // and the spot is removed all the same.
    kept.ctrl.close();
    env.keeper.closed();
    env.maps.views[0]!.finishLoad();
    await flush();
    expect(env.maps.views[0]!.destroyed).toBe(true);
    expect(env.maps.views[0]!.moves).toEqual([]);
    expect(env.spots[0]!.removed).toBe(true);
    // The next opening gets one drawn ahead anew.
    env.maps.holdLoad = false;
    await env.whenIdle();
    expect(env.maps.views).toHaveLength(2);
    expect(env.keeper.take()).not.toBeNull();
  });

  it('is drawn anew in the screen where maps cannot move (a service draws them)', async () => {
    const env = setup();
    env.maps.fixed = true;
    env.maps.holdLoad = true;
    env.keeper.soon();
    await env.idleTurns();
    await env.idleTurns();
    const kept = open(env)!;
    kept.show(screen);
    // Released before the first load ends, since the second map, created in the screen right after
    // it, would otherwise stay pending too.
    env.maps.holdLoad = false;
    env.maps.views[0]!.finishLoad();
    await env.whenIdle();
    expect(env.maps.views).toHaveLength(2);
    // With no `moveTo` the controller is not ready, so mounting it in the screen destroys the
    // first view and creates another there.
    expect(env.maps.views[0]!.destroyed).toBe(true);
    expect(env.maps.views[1]!.container).toBe(screen);
    expect(env.maps.views[1]!.shown()).toHaveLength(5);
    expect(kept.ctrl.state.onReadyMap).toBe(true);
    expect(env.spots[0]!.removed).toBe(true);
  });
});

describe('a map drawn ahead when the map screen is asked for', () => {
  /** Runs what waits for the next frame, never what waits for idle time. */
  const framesOnly = async (env: ReturnType<typeof setup>) => {
    // Loops because a hurried drawing begun from nothing takes two frames: one to start `draw`,
    // another to end its pause.
    while (env.frames.length) {
      for (const job of env.frames.splice(0)) job();
      await flush();
    }
  };

  it.each([
    ['before it was begun', 0],
    ['while its markers wait for the next idle turn', 1],
  ])(
    'asked for %s, it is drawn on after the next frames, without idle time, and kept for the screen',
    async (_name, turns) => {
      const env = setup();
      env.keeper.soon();
      await env.idleTurns(turns);
      env.keeper.hurry();
      await framesOnly(env);
      expect(env.maps.views).toHaveLength(1);
      expect(env.maps.views[0]!.container).toBe(env.spots[0]);
      expect(env.marks).toEqual([true]);
      // What still waited for idle time draws nothing more.
      await env.whenIdle();
      expect(env.made.count).toBe(1);
      expect(env.maps.views).toHaveLength(1);
      const kept = env.keeper.take()!;
      kept.show(screen);
      expect(env.maps.views[0]!.moves).toEqual([screen]);
    },
  );

  it.each([
    ['one is kept', (env: ReturnType<typeof setup>) => env.whenIdle()],
    ['a map screen is open', (env: ReturnType<typeof setup>) => void env.keeper.opened()],
  ])('asked for while %s, nothing more is drawn', async (_name, before) => {
    const env = setup();
    env.keeper.soon();
    await before(env);
    // The count differs by row: 1 where a map is kept, 0 where a screen opened before the queued
    // drawing ran. Controllers made must match it in both.
    const views = env.maps.views.length;
    env.keeper.hurry();
    expect(env.frames).toHaveLength(0);
    await env.whenIdle();
    expect(env.maps.views).toHaveLength(views);
    expect(env.made.count).toBe(views);
  });
});
