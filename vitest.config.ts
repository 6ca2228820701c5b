import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // better-sqlite3 and socket servers are happier in forked workers
    pool: 'forks',
    testTimeout: 15000,
  },
});
