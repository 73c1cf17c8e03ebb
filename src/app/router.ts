import type { Component } from 'vue';
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type RouteRecordNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { checkAuth, LOGIN_ADDRESS } from './navigation';
import { isStateName, STATES, type SlotName, type StateDefinition, type StateName } from './states';

/** A screen's component, or a loader of the module holding it (the screen loads on demand). */
export type Screen = Component | (() => Promise<Component | { default: Component }>);

/** The screen of every state. */
export type Screens = Readonly<Record<StateName, Screen>>;

declare module 'vue-router' {
  interface RouteMeta {
    /** The slot the state's screen fills. */
    slot?: SlotName;
    guarded?: boolean;
  }
}

/** The route name of addresses that match no state. */
export const UNMATCHED = 'unmatched';

export interface AppRouterOptions {
  history: RouterHistory;
  screens: Screens;
  /** The start-screen decision: the address to open for one that matches no state. */
  decideStart(address: string): string;
  /** The active-session test of the guarded states. */
  checkStatus(): boolean;
}

function toRecord(state: StateDefinition, screens: Screens): RouteRecordRaw {
  return {
    path: state.path,
    name: state.name,
    components: { [state.slot]: screens[state.name] },
    meta: { slot: state.slot, guarded: state.guarded },
    children: (state.children ?? []).map((child) => toRecord(child, screens)),
  };
}

/** The names of the parameters that a state's own address (or its parents') holds. */
function paramNames(record: RouteRecordNormalized): string[] {
  return [...record.path.matchAll(/:(\w+)/g)].map((m) => m[1]!);
}

/**
 * The guarded states a move enters: those not entered before, and those entered again with other
 * parameters. A parent that stays entered while one moves between its children is not entered.
 */
export function enteredGuardedStates(
  to: RouteLocationNormalized,
  from: RouteLocationNormalized,
): RouteRecordNormalized[] {
  return to.matched.filter((record) => {
    if (!record.meta.guarded) return false;
    if (!from.matched.includes(record)) return true;
    return paramNames(record).some((name) => String(to.params[name]) !== String(from.params[name]));
  });
}

/**
 * The screen states, the start-screen decision for unmatched addresses, and the guard of the
 * working screens. The guard runs after every global before-each hook, so the recorder of the
 * last visited screen has written before the active-session test runs.
 */
export function createAppRouter(options: AppRouterOptions): Router {
  const router = createRouter({
    history: options.history,
    // A state's address is matched exactly as written: other letter case or a trailing slash is
    // an unmatched address, which opens the login screen.
    strict: true,
    sensitive: true,
    routes: [
      ...STATES.map((state) => toRecord(state, options.screens)),
      {
        path: '/:unmatched(.*)*',
        name: UNMATCHED,
        redirect: (to) => ({ path: options.decideStart(to.path), replace: true }),
      },
    ],
  });

  router.beforeResolve(async (to, from) => {
    const entering = enteredGuardedStates(to, from);
    for (let i = 0; i < entering.length; i++) {
      if (!(await checkAuth(options.checkStatus))) {
        // Refused entry leaves the app where it was; at start there is no screen yet, and the
        // driver would face an empty window, so the login screen opens instead.
        return from.matched.length === 0 ? { path: LOGIN_ADDRESS, replace: true } : false;
      }
    }
    return true;
  });

  return router;
}

/**
 * Registers the state-change-start notification: the recorder hears every move into a state,
 * with the target's name and parameters, before that state's guard runs.
 */
export function registerRecorder(
  router: Router,
  recorder: (state: StateName, params: Record<string, unknown>) => void,
): () => void {
  return router.beforeEach((to) => {
    if (isStateName(to.name)) recorder(to.name, { ...to.params });
  });
}

/** Opens a state; `replace` replaces the current history entry so the back action skips it. */
export function go(
  router: Router,
  state: StateName,
  params: Record<string, string | number> = {},
  options: { replace?: boolean } = {},
): Promise<unknown> {
  const stringParams = Object.fromEntries(
    Object.entries(params).map(([name, value]) => [name, String(value)]),
  );
  return router.push({ name: state, params: stringParams, replace: options.replace === true });
}

/**
 * The screen shown in the window's main slot: the deepest entered state whose screen fills it
 * (check-in and location cover the menu frame), else the top state's.
 */
export function mainViewRecord(route: RouteLocationNormalized): RouteRecordNormalized | undefined {
  for (let i = route.matched.length - 1; i > 0; i--) {
    const record = route.matched[i]!;
    if (record.components?.['main-view']) return record;
  }
  return route.matched[0];
}

/**
 * The app's hash history, without the scroll position vue-router saves into the history entry
 * when the page is hidden ("pagehide", hidden "visibilitychange"): nothing reads it back (the
 * router has no scroll behaviour, the window itself does not scroll, and the list keeps its own
 * place), and reading it then lays out the whole page, which with a long list costs about a
 * third of a second at every reload on a slow phone.
 */
export function createAppHistory(): RouterHistory {
  return withoutListeners(
    [
      [window, 'pagehide'],
      [document, 'visibilitychange'],
    ],
    () => createWebHashHistory(),
  );
}

/**
 * Runs `make` with the listeners it would add for the given events on the given targets left
 * out; every other listener is added as usual, and the targets are as before once it returns.
 */
export function withoutListeners<T>(
  left: readonly (readonly [target: EventTarget, type: string])[],
  make: () => T,
): T {
  const restore: (() => void)[] = [];
  for (const target of new Set(left.map(([t]) => t))) {
    const types = new Set(left.filter(([t]) => t === target).map(([, type]) => type));
    const own = Object.hasOwn(target, 'addEventListener');
    const add = target.addEventListener;
    target.addEventListener = function (this: EventTarget, type, ...rest) {
      if (!types.has(type)) add.call(this, type, ...rest);
    };
    restore.push(() => {
      if (own) target.addEventListener = add;
      else delete (target as Partial<EventTarget>).addEventListener;
    });
  }
  try {
    return make();
  } finally {
    for (const undo of restore) undo();
  }
}
