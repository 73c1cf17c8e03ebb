import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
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

/** `vite build --mode phone` builds the web part of the Android and iOS apps (`npm run cap:sync`). */
const PHONE = 'phone';

export default defineConfig(({ mode }) => {
  if (mode === PHONE)
    checkPhoneSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env });
  return {
    plugins: [
      // Every screen is written with `<script setup>`: the Options API is left out of the build.
      vue({ features: { optionsAPI: false } }),
      compiledTexts(),
      pagePolicy(),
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
          globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest}'],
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
    },
  };
});
