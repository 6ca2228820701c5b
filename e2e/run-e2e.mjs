/*
 * Starts Playwright's tests with the Chromium found beforehand, forwarding its own arguments.
 * Without a browser, it exits 1 in CI and 0 elsewhere.
 */
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium-path.mjs';

const chromium = findChromium();
if (!chromium) {
  const message =
    'Browser tests: no Chromium found (install it with `apt-get install -y chromium` or set CHROMIUM_PATH).';
  if (process.env.CI === 'true') {
    console.error(message);
    process.exit(1);
  }
  console.warn(message + ' Skipped.');
  process.exit(0);
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
// The status is null when npx cannot start or a signal ends it.
process.exit(result.status ?? 1);
