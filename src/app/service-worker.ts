import { registerSW } from 'virtual:pwa-register';
import type { Router } from 'vue-router';
import type { Log } from '../platform/log/index';
import type { CountedPlatform } from './in-flight';
import { STATE } from './states';
import { createUpdatePolicy } from './update';

/** How often a long-open app asks whether a new version was deployed. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

export interface AppWorkerOptions {
  router: Router;
  requests: Pick<CountedPlatform, 'busy' | 'onSettled'>;
  /** The store's `flush`, when it writes behind; absent for a store that writes at once. */
  flush?: () => Promise<boolean>;
  log: Log;
}

/**
 * Registers the service worker that lets the web app open without coverage, and lets new
 * versions in by the update policy (src/app/update.ts).
 */
export function registerAppWorker(options: AppWorkerOptions): void {
  const { router, requests, log } = options;
  let activate: (() => Promise<void>) | null = null;
  const policy = createUpdatePolicy({
    activate: () => {
      activate?.().catch((error: unknown) =>
        log.warn(`[update] could not activate: ${String(error)}`),
      );
    },
    reload: () => window.location.reload(),
    busy: requests.busy,
    flush: options.flush ?? (() => Promise.resolve(true)),
    log,
  });
  router.afterEach((to, _from, failure) => {
    if (failure) return;
    if (to.name === STATE.despachos) policy.arrivedAtList();
    else policy.leftList();
  });
  requests.onSettled(() => policy.requestSettled());
  activate = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      log.info('[update] a new version is installed; it starts at the next arrival at the list');
      policy.updateReady();
    },
    onNeedReload: () => policy.reloadNeeded(),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      setInterval(() => {
        registration.update().catch(() => undefined);
      }, CHECK_EVERY_MS);
    },
    onRegisterError: (error: unknown) =>
      log.warn(`[update] the offline worker could not be registered: ${String(error)}`),
  });
}
