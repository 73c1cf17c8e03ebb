/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /**
   * Vite supplies these as strings, and a build may leave any unset, so readers must handle
   * undefined.
   */
  readonly VITE_TALVORO_API_BASE?: string;
  readonly VITE_TALVORO_LOGIN_URL?: string;
  readonly VITE_MAPS_API_KEY?: string;
  readonly VITE_MAP_STYLE_URL?: string;
  readonly VITE_ROUTING_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * Only a type: the build must supply the value.
 */
declare const __APP_VERSION__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
