import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  appSecurityPolicy,
  inlineScriptHashes,
  POLICY_FILE,
  withPolicyMeta,
} from './server/app-security-policy.ts';
import { BOOT_COPY_KEY, paintBootCopy } from './src/app/boot-copy/boot-paint.ts';

// One id per build: a boot copy laid out by another build's code and styles is never painted.
// The app reads it as import.meta.env.CANALORA_BUILD_ID, index.html's painter gets it inlined.
const BUILD_ID = (process.env.CANALORA_BUILD_ID ??= Date.now().toString(36));

// The overlay removes itself after this long, should the live page never take over.
const BOOT_COPY_SAFETY_MS = 6000;

/**
 * index.html gets the boot copy's painter inline, where its marker stands, and a preload of the
 * app's start chunk, which the entry imports only once the copy has been painted.
 */
function bootCopy(build: string): Plugin {
  let base = '/';
  return {
    name: 'canalora-boot-copy',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(html, ctx) {
      const options = { key: BOOT_COPY_KEY, build, safetyMs: BOOT_COPY_SAFETY_MS };
      const script = `<script>(${paintBootCopy.toString()})(window, ${JSON.stringify(options)});</script>`;
      const out = html.replace('<!-- boot-copy -->', () => script);
      const start = Object.values(ctx.bundle ?? {}).find(
        (chunk) => chunk.type === 'chunk' && chunk.facadeModuleId?.endsWith('/src/app/start-app.ts'),
      );
      if (!ctx.bundle || !start || start.type !== 'chunk') return out;
      const files = new Set<string>();
      const visit = (file: string) => {
        const chunk = ctx.bundle?.[file];
        if (files.has(file) || !chunk || chunk.type !== 'chunk' || chunk.isEntry) return;
        files.add(file);
        chunk.imports.forEach(visit);
      };
      visit(start.fileName);
      return {
        html: out,
        tags: [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
          injectTo: 'head' as const,
        })),
      };
    },
  };
}

/**
 * The built index.html gets its Content-Security-Policy as a meta tag, with the hashes of its
 * inline scripts as they finally stand; the header form goes to a file the static server reads.
 */
function securityPolicy(): Plugin {
  let env: Record<string, string | undefined> = {};
  // The app's own defaults (src/app/config/build-settings.ts), for a build that sets none.
  const address = (name: string, fallback: string) => env[name]?.trim() || fallback;
  return {
    name: 'canalora-security-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      env = config.env;
    },
    generateBundle(_options, bundle) {
      const index = bundle['index.html'];
      if (index?.type !== 'asset' || typeof index.source !== 'string') {
        this.error('index.html is missing from the build');
      }
      const html = index.source;
      const policy = appSecurityPolicy(inlineScriptHashes(html), {
        catalogueUrl: address('CANALORA_API_URL', 'http://127.0.0.1:6300/'),
        chatUrl: address('CANALORA_CHAT_URL', 'http://127.0.0.1:6301'),
      });
      index.source = withPolicyMeta(html, policy.meta);
      this.emitFile({ type: 'asset', fileName: POLICY_FILE, source: policy.header + '\n' });
    },
  };
}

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
    bootCopy(BUILD_ID),
    securityPolicy(),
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
