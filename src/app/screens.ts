import type { Screens } from './router';
import { emptyScreen } from './empty-screen';
import { STATE } from './states';
import LoginView from '../views/login/LoginView.vue';
import MenuView from '../views/menu/MenuView.vue';
import DispatchView from '../views/dispatch/DispatchView.vue';
import CheckinView from '../views/checkin/CheckinView.vue';

/**
 * The screen of each state. A screen filling "main-view" covers the whole window; one filling
 * "content-view" shows below the menu frame's title bar, so the frame's screen must hold
 * `<RouterView name="content-view" />`. States whose screens are not built yet show an empty one.
 */
export const screens: Screens = {
  [STATE.login]: LoginView,
  [STATE.app]: MenuView,
  [STATE.despachos]: DispatchView,
  [STATE.mapa]: emptyScreen(STATE.mapa, 'content-view'),
  [STATE.checkin]: CheckinView,
  [STATE.location]: emptyScreen(STATE.location, 'main-view'),
};
