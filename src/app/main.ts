import { Capacitor } from '@capacitor/core';
import { createApp } from 'vue';
import { createWebHashHistory } from 'vue-router';
import App from './App.vue';
import { createTexts, TEXTS_KEY } from './i18n';
import { installLinkRule } from './links';
import { createStateChangeRecorder, startScreenDecision } from './navigation';
import { createAppRouter, registerRecorder } from './router';
import { screens } from './screens';
import { createServices } from './services';
import { resolveSettings } from './settings';
import { createNativePlatform } from '../platform/native';
import { createConsoleLog } from '../platform/log/web';
import { openWebStorage } from '../platform/storage/web';
import { createWebPlatform } from '../platform/web';

async function main(): Promise<void> {
  const platform = Capacitor.isNativePlatform()
    ? await createNativePlatform()
    : createWebPlatform({ storage: await openWebStorage({ log: createConsoleLog() }) });
  const settings = resolveSettings(import.meta.env, window.location.origin);
  const services = createServices(platform, settings);
  const texts = createTexts(platform.device.locales());
  const router = createAppRouter({
    history: createWebHashHistory(),
    screens,
    decideStart: (address) =>
      startScreenDecision(address, services.UtilityService, services.local_db),
    checkStatus: () => services.UtilityService.checkStatus(),
  });

  services.UtilityService.cleanLocalData();
  registerRecorder(router, createStateChangeRecorder(services.local_db, services.UtilityService));
  installLinkRule(document);

  const app = createApp(App);
  app.provide('services', services);
  app.provide(TEXTS_KEY, texts);
  app.use(texts.i18n);
  // Installing the router resolves the start address, so everything above runs before it.
  app.use(router);
  app.mount('#app');
  platform.device.appMounted();
}

void main();
