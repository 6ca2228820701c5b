import { defineConfig } from 'vite';

export default defineConfig({
  envPrefix: 'CANALORA_',
  build: {
    outDir: process.env.CANALORA_OUT_DIR ?? 'dist',
    target: 'es2022',
    sourcemap: false,
  },
  server: { host: '127.0.0.1', port: 8100 },
  preview: { host: '127.0.0.1', port: 8100 },
});
