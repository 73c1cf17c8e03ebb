// The screens a sign-in opens: the menu frame and the dispatch list, each in its own chunk.
export const MenuView = () => import('../views/menu/MenuView.vue');
export const DispatchView = () => import('../views/dispatch/DispatchView.vue');

/**
 * Starts loading the screens a sign-in opens while its downloads run, so the list is drawn as
 * soon as the day's stops are known instead of waiting for its code then.
 */
export function preloadListScreens(): void {
  Promise.all([MenuView(), DispatchView()]).catch(() => undefined);
}
