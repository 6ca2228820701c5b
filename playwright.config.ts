/*
 * Runs the `*.e2e.ts` files one at a time in a phone-sized touch viewport, on the Chromium that
 * `findChromium` returns. A failed test gets one retry in CI and none elsewhere. The autoplay flag
 * lets media start without a gesture.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium-path.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The tests share fixed server ports baked into the test build.
  workers: 1,
  fullyParallel: false,
  retries: process.env.CI === 'true' ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalSetup: './e2e/global-setup.ts',
  use: {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
    trace: 'off',
  },
});
