import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  envPrefix: 'CANALORA_',
  resolve: {
    // The virtualizer imports `lit`; the app already ships lit-html, so one runtime serves both.
    alias: [{ find: /^lit(\/|$)/, replacement: 'lit-html$1' }],
  },
  build: {
    outDir: process.env.CANALORA_OUT_DIR ?? 'dist',
    target: 'es2022',
    sourcemap: false,
  },
  server: { host: '127.0.0.1', port: 8100 },
  preview: { host: '127.0.0.1', port: 8100 },
  plugins: [
    VitePWA({
      strategies: 'generateSW',
      // A new build takes over at the next start; src/app/service-worker.ts registers it.
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['favicon.svg'],
      manifest: {
        name: 'Canalora',
        short_name: 'Canalora',
        description: 'Canales de TV en vivo y radios de tu país.',
        lang: 'es',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1f4fa8',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole shell, lazy pages included, so the app starts without a connection.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        navigateFallback: 'index.html',
        // Pages the catalogue server serves itself, should it share the app's address.
        navigateFallbackDenylist: [/\/(descarga|politica|files)\//],
        cleanupOutdatedCaches: true,
        // Take over the page that installed it, so pictures seen on the first visit are kept too.
        clientsClaim: true,
        // The catalogue's JSON is not cached here: the app keeps its own copy in its store.
        runtimeCaching: [
          {
            urlPattern: ({ url, request }) =>
              request.destination === 'image' && url.pathname.includes('/files/1/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'canalora-pictures',
              expiration: { maxEntries: 500, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
              plugins: [
                {
                  // Ask with CORS (the catalogue server allows the app's origin): an opaque
                  // answer would count megabytes against the storage quota per picture.
                  requestWillFetch: async ({ request }) =>
                    new Request(request.url, { mode: 'cors', credentials: 'omit' }),
                },
              ],
            },
          },
        ],
      },
      devOptions: { enabled: false },
    }),
  ],
});
