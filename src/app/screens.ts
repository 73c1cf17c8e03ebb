import type { Screens } from './router';
import { STATE } from './states';
import LoginView from '../views/login/LoginView.vue';
import MenuView from '../views/menu/MenuView.vue';
import DispatchView from '../views/dispatch/DispatchView.vue';
import CheckinView from '../views/checkin/CheckinView.vue';
import MapView from '../views/map/MapView.vue';
import LocationView from '../views/location/LocationView.vue';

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
