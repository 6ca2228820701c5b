// Screenshots of the channel and radio tabs on a phone-sized screen, against the sample catalogue.
// Run: npx tsx bench/home-screenshots.ts   (writes bench/results/home-*.png)
import { ACCEPTED, launchChromium, startHomeSystem, VIEWPORT, writeSettings } from './home-system';

/**
 * Walks one browser page through the start screen, the channel tab, the radio tab and a search,
 * saving a picture at each stop. The CPU is slowed for the first stop alone, and the search field
 * is measured before and after its component loads, so a jump in the layout shows as two different
 * heights.
 */
const OUT = 'bench/results/';

async function main(): Promise<void> {
  const system = await startHomeSystem('dist-bench-home');
  await system.startCatalogue();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block', hasTouch: true });
    const page = await context.newPage();
    // Opens the app's origin first, so the settings are in place when the app's start page loads.
    await page.goto(system.appUrl + 'blank');
    await writeSettings(page, ACCEPTED);
    const cdp = await context.newCDPSession(page);
    // Slowing the CPU four times widens the short moment before the search field's component is
    // ready.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(system.appUrl);
    await page.locator('page-home .catalogue-card').first().waitFor();
    // The first screen, before the search field's component has loaded.
    await page.screenshot({ path: OUT + 'home-start.png' });
    const early = await page.locator('ion-searchbar').evaluate((e) => e.getBoundingClientRect().height);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(1500);
    const late = await page.locator('ion-searchbar').evaluate((e) => e.getBoundingClientRect().height);
    console.log(`search field height: ${early} px before its component, ${late} px after`);
    await page.screenshot({ path: OUT + 'home-channels.png' });
    await page.locator('ion-segment-button[value="informaciones"]').click();
    await page.locator('page-home .catalogue-card').first().waitFor();
    await page.waitForTimeout(1000);
    await page.screenshot({ path: OUT + 'home-radios.png' });
    await page.locator('ion-segment-button[value="canales"]').click();
    await page.locator('page-home ion-searchbar input').fill('noticias');
    await page.waitForTimeout(800);
    await page.screenshot({ path: OUT + 'home-search.png' });
  } finally {
    await browser.close();
    await system.stop();
  }
}

// Setting exitCode instead of calling exit lets pending output finish, while the run still reports
// failure.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
