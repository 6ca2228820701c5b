import { resolve } from 'node:path';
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
    // Relative to the repository, as the other build settings are.
    outDir: resolve(repo, process.env.CANALORA_ADMIN_OUT_DIR ?? 'dist-admin'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // One page for desktops, loaded once: a single bundle is fine.
    chunkSizeWarningLimit: 1500,
  },
});
