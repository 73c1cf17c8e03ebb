import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { pagePolicy } from './src/app/page-policy.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The dev server forwards the API to a stand-in service started with `npm run service`.
const serviceTarget = process.env.TALVORO_SERVICE_URL ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [
    vue(),
    pagePolicy(),
    VitePWA({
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
});
