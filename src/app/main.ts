import { Capacitor } from '@capacitor/core';
import { createApp, watchEffect } from 'vue';
import type { Router } from 'vue-router';
import App from './App.vue';
import { createTexts, TEXTS_KEY } from './i18n';
import { countRequests } from './in-flight';
import { installLinkRule } from './links';
import { preloadListScreens } from './list-screens';
import { startScreenDecision } from './navigation';
import { createAppHistory, createAppRouter, go } from './router';
import { prefetchScreens, screens } from './screens';
import { createServices } from './services';
import { resolveSettings } from './settings';
import { START_MARKS } from './start-marks';
import { startUp } from './start-up';
import { STATE } from './states';
import { createConsoleLog } from '../platform/log/web';
import type { MirrorStorage } from '../platform/storage/mirror';
import { openWebStorage } from '../platform/storage/web';
import { createWebPlatform } from '../platform/web';

/** The screens that show a map. */
const MAP_SCREENS: ReadonlySet<string> = new Set([STATE.mapa, STATE.checkin, STATE.location]);

async function main(): Promise<void> {
  const settings = resolveSettings(import.meta.env, window.location.origin);
  const { mapsApiKey, mapStyleUrl, routingUrl } = settings;
  const maps = { mapsApiKey, mapStyleUrl, routingUrl };
  const native = Capacitor.isNativePlatform();
  // A reload on a working screen (a new version coming in, the driver's own reload) opens the
  // menu frame and its list again: their code loads while the stored day is read.
  if (/^#\/app(\/|$)/.test(window.location.hash)) preloadListScreens();
  const counted = countRequests(
    native
      ? await (await import('../platform/native')).createNativePlatform({ maps })
      : createWebPlatform({
          storage: await openWebStorage({ log: createConsoleLog() }),
          maps,
        }),
  );
  const { platform } = counted;
  performance.mark(START_MARKS.storage);
  const services = createServices(platform, settings);
  const texts = createTexts(platform.device.locales());
  // The page names the language of its texts, for the phone's reader and hyphenation.
  watchEffect(() => {
    document.documentElement.lang = texts.language();
  });
  const router = createAppRouter({
    history: createAppHistory(),
    screens,
    decideStart: (address) => {
      const start = startScreenDecision(address, services.UtilityService, services.local_db);
      // A restart on a working screen opens the menu frame and its list: their code loads while
      // the app is made and the first move runs, as it does for a reload on such an address.
      if (/^\/app(\/|$)/.test(start)) preloadListScreens();
      return start;
    },
    checkStatus: () => services.UtilityService.checkStatus(),
  });

  // A screen with a map asked for: the maps code (until it is loaded ahead after sign-in) comes
  // while the router and the screen leaving are at work, not once the new screen is made.
  // The map screen's map drawn ahead, if it is still being drawn, is drawn on meanwhile too.
  let keep: typeof import('../views/map/map-keep') | null = null;
  router.beforeEach((to) => {
    if (MAP_SCREENS.has(String(to.name))) platform.maps.loadCode?.();
    if (to.name === STATE.mapa) keep?.mapScreenAsked();
  });

  // Sign-out leaves for the login screen in place of the screen it was asked from.
  services.navigation.toLogin = () => void go(router, 'login', {}, { replace: true });
  startUp(services, router);
  performance.mark(START_MARKS.document);
  prefetchWhenSignedIn(router, async () => {
    await Promise.all([prefetchScreens(), platform.maps.preload?.()]);
    // MapLibre's kept map is lent to the map screen's map drawn ahead once it is loaded ahead,
    // while no other screen needs it (Google's maps cannot move).
    if (!mapsApiKey?.trim() && mapStyleUrl?.trim())
      (await import('../views/map/map-keep')).keepMapAhead(services, texts);
  });
  // Our own offline map is drawn ahead for the map screen as soon as the driver is signed in,
  // a step between the frames of a list still growing: the list leaves no idle time for the
  // screens' prefetch for a couple of seconds, and a driver may open the map then. Its code is
  // asked for once the first screen's frame is drawn (loading it adds to the task making it).
  if (!mapsApiKey?.trim() && !mapStyleUrl?.trim())
    whenSignedIn(router, () =>
      afterTwoFrames(() => {
        import('../views/map/map-keep')
          .then((module) => {
            keep = module;
            module.keepMapAhead(services, texts, { betweenFrames: true });
          })
          .catch((error: unknown) => console.warn(`Map not drawn ahead: ${String(error)}`));
      }),
    );
  installLinkRule(document);

  const app = createApp(App);
  app.provide('services', services);
  app.provide(TEXTS_KEY, texts);
  app.use(texts.i18n);
  // Installing the router resolves the start address, so everything above runs before it.
  app.use(router);
  app.mount('#app');
  performance.mark(START_MARKS.mounted);
  platform.device.appMounted();

  // The phone apps carry their own files; on the web a service worker keeps the app openable
  // without coverage and brings new versions in when that loses nothing.
  if (!native) {
    const { storage } = platform;
    const flush = 'flush' in storage ? () => (storage as MirrorStorage).flush() : undefined;
    const { registerAppWorker } = await import('./service-worker');
    registerAppWorker({ router, requests: counted, flush, log: platform.log });
  }
}

/**
 * Once a working screen is shown (the driver is signed in), loads the screens and the maps code
 * that load on demand, while the phone is idle, so a driver who loses coverage later still has
 * them. The login screen never waits for them.
 */
function prefetchWhenSignedIn(router: Router, prefetch: () => Promise<void>): void {
  whenSignedIn(router, () => {
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
    idle(() => {
      prefetch().catch((error: unknown) =>
        console.warn(`Screens not loaded ahead: ${String(error)}`),
      );
    });
  });
}

/** Runs `job` in a task of its own once the coming frame and the one after are drawn. */
function afterTwoFrames(job: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(job, 0)));
}

/** Runs `job` once, when a working screen is first shown (the driver is signed in). */
function whenSignedIn(router: Router, job: () => void): void {
  const stop = router.afterEach((to, _from, failure) => {
    if (failure || !to.matched.some((record) => record.meta.guarded)) return;
    stop();
    job();
  });
}

void main();
