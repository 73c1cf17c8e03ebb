import type { Screens } from './router';
import { emptyScreen } from './empty-screen';
import { STATE } from './states';

/**
 * The screen of each state. A screen filling "main-view" covers the whole window; one filling
 * "content-view" shows below the menu frame's title bar, so the frame's screen must hold
 * `<RouterView name="content-view" />`. States whose screens are not built yet show an empty one.
 */
export const screens: Screens = {
  [STATE.login]: emptyScreen(STATE.login, 'main-view'),
  [STATE.app]: emptyScreen(STATE.app, 'main-view', { frame: true }),
  [STATE.despachos]: emptyScreen(STATE.despachos, 'content-view'),
  [STATE.mapa]: emptyScreen(STATE.mapa, 'content-view'),
  [STATE.checkin]: emptyScreen(STATE.checkin, 'main-view'),
  [STATE.location]: emptyScreen(STATE.location, 'main-view'),
};
