// Screenshots of the boot copy and of the live page right after the hand-over, at phone size.
// Run: npx tsx bench/boot-shots.ts [out-dir]   (default bench/results/)
import type { Route } from 'playwright-core';
import { ACCEPTED, launchChromium, startHomeSystem, VIEWPORT, writeSettings } from './home-system';

/**
 * The slash at the end is forced because file names are appended by plain concatenation: both
 * 'shots' and 'shots/' become 'shots/'.
 */
const OUT = (process.argv[2] ?? 'bench/results').replace(/\/?$/, '/');

async function main(): Promise<void> {
  const system = await startHomeSystem('dist-bench-home');
  await system.startCatalogue();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block', hasTouch: true });
    const page = await context.newPage();
    await page.goto(system.appUrl + 'blank');
    // Stored settings belong to an origin, so the page must already stand on the app's URL here.
    // The next goto then starts the app with them in place.
    await writeSettings(page, ACCEPTED);
    await page.goto(system.appUrl);
    await page.locator('page-home .catalogue-card').first().waitFor();
    // The second load can show a copy only if this first one has stored it. Without the key after
    // 10 s the wait throws, and the finally block still closes the browser and the system.
    await page.waitForFunction(() => localStorage.getItem('canalora-boot-copy') !== null, null, {
      timeout: 10_000,
    });
    await page.waitForTimeout(1500);
    await page.screenshot({ path: OUT + 'boot-live-settled.png' });

    // Hold the app's code back, so the copy stays alone on screen for a moment.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release is already the real resolver before the
    // route is registered.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/start-app-*.js', async (route: Route) => {
      await held;
      await route.continue();
    });
    // With 'commit', goto returns once the navigation is under way. Waiting for the load event
    // could hang on the script held back above.
    await page.goto(system.appUrl, { waitUntil: 'commit' });
    await page.locator('.boot-copy').waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: OUT + 'boot-copy.png' });
    // The observer has to be in place before release(), or the copy could vanish unseen and the
    // wait below would time out. It watches direct children of body only.
    await page.evaluate(() => {
      const w = window as unknown as { __handOver?: boolean };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.boot-copy')) {
          w.__handOver = true;
          observer.disconnect();
        }
      }).observe(document.body, { childList: true });
    });
    release();
    await page.waitForFunction(() => (window as unknown as { __handOver?: boolean }).__handOver === true);
    await page.screenshot({ path: OUT + 'boot-handover.png' });
    console.log('written ' + OUT + 'boot-copy.png, boot-handover.png, boot-live-settled.png');
  } finally {
    await browser.close();
    await system.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
