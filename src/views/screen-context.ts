import { inject } from 'vue';
import { useRouter, type Router } from 'vue-router';
import type { Services } from '../app/services';
import { useTexts, type Texts } from '../app/i18n';

/** What a screen's controller gets of the app: the services, the texts and navigation. */
export interface ScreenContext {
  services: Services;
  texts: Texts;
  router: Router;
}

/** The app's services, texts and router, as the app shell provides them. */
export function useScreenContext(): ScreenContext {
  const services = inject<Services>('services');
  if (!services) throw new Error('The app provides no services to its screens');
  return { services, texts: useTexts(), router: useRouter() };
}
