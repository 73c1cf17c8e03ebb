import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { pagePolicy } from './src/app/page-policy.ts';
import { checkPhoneSettings } from './src/app/phone-settings.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The dev server forwards the API to a stand-in service started with `npm run service`.
const serviceTarget = process.env.TALVORO_SERVICE_URL ?? 'http://127.0.0.1:8787';

/** `vite build --mode phone` builds the web part of the Android and iOS apps (`npm run cap:sync`). */
const PHONE = 'phone';

export default defineConfig(({ mode }) => {
  if (mode === PHONE)
    checkPhoneSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env });
  return {
    plugins: [
      vue(),
      pagePolicy(),
      VitePWA({
        // The phone apps carry their files; a service worker there would only serve stale ones.
        disable: mode === PHONE,
        registerType: 'autoUpdate',
        injectRegister: 'auto',
        manifest: {
          name: 'Talvoro',
          short_name: 'Talvoro',
          start_url: '.',
          display: 'standalone',
          background_color: '#ffffff',
          theme_color: '#0d47a1',
          icons: [],
        },
        workbox: {
          navigateFallbackDenylist: [/^\/service\//, /^\/dispatch\//],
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
