import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The maker's console: its own small build, served by the catalogue server under /admin/.
const root = fileURLToPath(new URL('.', import.meta.url));
const repo = fileURLToPath(new URL('../../../../', import.meta.url));

export default defineConfig({
  root,
  base: '/admin/',
  envPrefix: 'CANALORA_CONSOLE_',
  build: {
    outDir: process.env.CANALORA_ADMIN_OUT_DIR ?? `${repo}dist-admin`,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // One page for desktops, loaded once: a single bundle is fine.
    chunkSizeWarningLimit: 1500,
  },
});
