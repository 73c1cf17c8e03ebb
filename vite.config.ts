import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { inlinePageIcon } from './src/app/page-icon.ts';
import { pagePolicy } from './src/app/page-policy.ts';
import { checkPhoneSettings } from './src/app/phone-settings.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The dev server forwards the API to a stand-in service started with `npm run service`.
const serviceTarget = process.env.TALVORO_SERVICE_URL ?? 'http://127.0.0.1:8787';

/**
 * The text tables compiled at build time, so the app ships vue-i18n's run-time build without its
 * message compiler. Escaping of inserted values and run-time language switching are the run-time
 * build's own and stay as they were.
 */
export function compiledTexts(
  include = [fileURLToPath(new URL('./src/texts/{en,es}.ts', import.meta.url))],
) {
  return VueI18nPlugin({
    include,
    runtimeOnly: true,
    compositionOnly: true,
    fullInstall: false,
    dropMessageCompiler: true,
    // The tables hold no markup; one that did would be refused at build time.
    strictMessage: true,
  });
}

/**
 * vue-i18n reads one member of Vue by name through `import * as Vue`, which keeps every export of
 * Vue in the bundle, used or not. Given a module with the members it uses, the rest of Vue is
 * left out of the first screen's script.
 */
export function vueForVueI18n(): Plugin {
  const id = '\0vue-for-vue-i18n';
  const used = [
    'createVNode',
    'Text',
    'computed',
    'watch',
    'ref',
    'shallowRef',
    'Fragment',
    'defineComponent',
    'h',
    'getCurrentScope',
    'onScopeDispose',
    'effectScope',
    'inject',
    'onMounted',
    'onUnmounted',
    'isRef',
    'getCurrentInstance',
  ];
  return {
    name: 'talvoro:vue-for-vue-i18n',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'vue' && importer && /[\\/]node_modules[\\/]vue-i18n[\\/]/.test(importer))
        return id;
      return null;
    },
    load(loaded) {
      return loaded === id ? `export { ${used.join(', ')} } from 'vue';` : null;
    },
  };
}

/** `vite build --mode phone` builds the web part of the Android and iOS apps (`npm run cap:sync`). */
const PHONE = 'phone';

const require = createRequire(import.meta.url);

/**
 * osrm-text-instructions loads the texts of its thirty-odd languages at once; the app speaks
 * Spanish and English, so the map's chunk carries only those two.
 */
function osrmTwoLanguages(): Plugin {
  const ID = '\0osrm-languages';
  const file = (kind: string, code: string) =>
    JSON.stringify(require.resolve(`osrm-text-instructions/languages/${kind}/${code}.json`));
  return {
    name: 'osrm-two-languages',
    enforce: 'pre',
    resolveId(source, importer) {
      if (
        source === './languages' &&
        importer?.replace(/\\/g, '/').includes('/osrm-text-instructions/')
      ) {
        return ID;
      }
      return null;
    },
    load(id) {
      if (id !== ID) return null;
      return `module.exports = {
  supportedCodes: ['en', 'es'],
  instructions: { en: require(${file('translations', 'en')}), es: require(${file('translations', 'es')}) },
  grammars: {},
  abbreviations: { en: require(${file('abbreviations', 'en')}), es: require(${file('abbreviations', 'es')}) },
};`;
    },
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * Requests the service worker keeps for a MapLibre style, so a map opened once opens again
 * offline: everything under the style's own folder (the stand-in's style, glyphs and data).
 * A style relative to the page is matched on any origin's same path; the page's own is the one
 * the worker sees.
 */
function mapStyleCache(styleUrl: string | undefined) {
  const url = styleUrl?.trim();
  if (!url) return [];
  const absolute = /^https?:\/\//i.test(url);
  const folder = url.replace(/[?#].*$/, '').replace(/[^/]*$/, '');
  const pattern = new RegExp(
    absolute
      ? `^${escapeRegExp(folder)}`
      : `^https?://[^/]+${escapeRegExp(folder.startsWith('/') ? folder : `/${folder}`)}`,
  );
  return [
    {
      urlPattern: pattern,
      handler: 'StaleWhileRevalidate' as const,
      options: {
        cacheName: 'talvoro-map-style',
        expiration: { maxEntries: 200 },
        cacheableResponse: { statuses: [0, 200] },
      },
    },
  ];
}

/** The screens a sign-in opens (src/app/list-screens.ts), by module path. */
const LIST_SCREENS = ['/src/views/menu/MenuView.vue', '/src/views/dispatch/DispatchView.vue'];

/**
 * The chunks of `screens` carry V8's explicit compile hint: their functions are compiled as the
 * chunk loads (the list's chunks load while the sign-in's downloads run) instead of one by one
 * in the task that draws the list after the last answer. Other engines read a comment.
 */
export function compileOnLoad(screens: readonly string[]) {
  return (chunk: { facadeModuleId: string | null }): string => {
    const id = chunk.facadeModuleId?.replace(/\\/g, '/') ?? '';
    return screens.some((screen) => id.endsWith(screen)) ? '//# allFunctionsCalledOnLoad' : '';
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  if (mode === PHONE) checkPhoneSettings(env);
  return {
    plugins: [
      osrmTwoLanguages(),
      // Every screen is written with `<script setup>`: the Options API is left out of the build.
      vue({ features: { optionsAPI: false } }),
      compiledTexts(),
      vueForVueI18n(),
      pagePolicy(),
      inlinePageIcon(),
      VitePWA({
        // The phone apps carry their files; a service worker there would only serve stale ones.
        disable: mode === PHONE,
        // A new version waits until the app lets it in (src/app/update.ts), never mid-report.
        registerType: 'prompt',
        injectRegister: false,
        manifest: {
          id: './',
          name: 'Talvoro Driver',
          short_name: 'Talvoro',
          description: 'Delivery rounds of the Talvoro route-planning service',
          lang: 'es',
          dir: 'ltr',
          // The screens live in the address's hash, so the app's page itself is the start.
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#ffffff',
          theme_color: '#0d47a1',
          // Drawn from public/icon.svg by `npm run icons`.
          icons: [
            { src: 'pwa-64x64.png', sizes: '64x64', type: 'image/png' },
            { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
            { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: 'maskable-icon-512x512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        workbox: {
          // The service's answers, the dispatcher page and the test controls always come from
          // the network: the worker neither caches them nor answers their pages with the app.
          navigateFallbackDenylist: [/^\/service\//, /^\/dispatch\//, /^\/__test\//],
          // .mjs: MapLibre's worker, which the map chunk starts.
          globPatterns: ['**/*.{js,mjs,css,html,svg,png,ico,webmanifest}'],
          runtimeCaching: mapStyleCache(env.VITE_MAP_STYLE_URL),
        },
      }),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    server: {
      proxy: {
        '/service/': { target: serviceTarget, changeOrigin: true },
      },
    },
    build: {
      outDir: 'dist',
      sourcemap: true,
      rolldownOptions: { output: { postBanner: compileOnLoad(LIST_SCREENS) } },
    },
  };
});
