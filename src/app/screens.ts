import type { Screens } from './router';
import { STATE } from './states';
import LoginView from '../views/login/LoginView.vue';
import { DispatchView, MenuView } from './list-screens';

// The first screen carries only itself: the others load on demand, each in its own chunk (the
// service worker keeps every chunk for offline use).
const CheckinView = () => import('../views/checkin/CheckinView.vue');
const MapView = () => import('../views/map/MapView.vue');
const LocationView = () => import('../views/location/LocationView.vue');

/**
 * The screen of each state. A screen filling "main-view" covers the whole window; one filling
 * "content-view" shows below the menu frame's title bar, so the frame's screen must hold
 * `<RouterView name="content-view" />`.
 */
export const screens: Screens = {
  [STATE.login]: LoginView,
  [STATE.app]: MenuView,
  [STATE.despachos]: DispatchView,
  [STATE.mapa]: MapView,
  [STATE.checkin]: CheckinView,
  [STATE.location]: LocationView,
};

/** Loads the screens that load on demand, so they are at hand once the coverage is gone. */
export function prefetchScreens(): Promise<unknown> {
  return Promise.all([MenuView(), DispatchView(), CheckinView(), MapView(), LocationView()]);
}
