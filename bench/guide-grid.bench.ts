// The favourites' guide with 50 favourite channels and a day of programmes each: the frames
// while the user swipes through the day (40 px a frame for 3 s, both ways), at 1x and 4x CPU.
// Goal: 60 fps at 4x.
//   npx tsx bench/guide-grid.bench.ts
import { type SeededProgramme, seedGuide } from './guide-seed';
import { ACCEPTED, launchChromium, startHomeSystem, VIEWPORT, writeSettings } from './home-system';

/**
 * Serves a freshly built app over a seeded catalogue, opens the favourites' guide in Chromium and
 * times its animation frames while a script scrolls it. The catalogue must be running before it is
 * seeded, and the favourites must be stored before the app itself is loaded. Frame intervals are
 * gathered inside the page and come back as one array per CPU rate, and the percentiles are worked
 * out here.
 */
const FAVOURITES = 50;

async function main() {
  const system = await startHomeSystem('dist-bench-guide');
  const browser = await launchChromium();
  try {
    await system.startCatalogue(FAVOURITES);
    const storage = system.catalogue!.catalogue;
    const from = Date.now() - 2 * 3_600_000;
    await seedGuide(storage, (c) => {
      const list: SeededProgramme[] = [];
      for (let at = from - (c % 4) * 600_000, i = 0; at < from + 30 * 3_600_000; i++) {
        // Lengths run from 20 to 80 minutes in steps of 15, so blocks differ between rows: channel
        // 0 gets 20, 35, then 50 minutes (i = 2: 22 % 5 = 2, 20 + 2 * 15).
        const length = (20 + ((c * 7 + i * 11) % 5) * 15) * 60_000;
        list.push({
          start: at,
          stop: at + length,
          title: `Programa ${i} del canal ${c}`,
          description: '',
          category: '',
        });
        at += length;
      }
      return list;
    });
    const channels = (
      (await (await fetch(`${system.apiUrl}getCanales/USA/ANDROID/12/USA`)).json()) as { data: unknown[] }
    ).data;

    const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block', hasTouch: true });
    // tsx can wrap named functions in a __name helper; functions sent to the page by evaluate
    // would call it there, where it does not exist, so an identity stands in.
    await context.addInitScript('globalThis.__name = (f) => f;');
    // An empty page on the app's own origin: browser storage is per origin, so settings can be
    // written before any app code runs.
    await context.route(system.appUrl + 'seed', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
    );
    const page = await context.newPage();
    await page.goto(system.appUrl + 'seed');
    await writeSettings(page, { ...ACCEPTED, favoritos: JSON.stringify(channels.slice(0, FAVOURITES)) });
    await page.goto(system.appUrl);
    await page.locator('page-home ion-segment-button[value="contactenos"]').click();
    await page.locator('ion-button.favourites-guide').click();
    const grid = page.locator('ion-modal.guide-grid-modal .guide-grid');
    // nth counts from 0, so this waits for a programme in the 50th and last row.
    await grid
      .locator('.guide-grid-row')
      .nth(FAVOURITES - 1)
      .locator('.guide-grid-programme')
      .first()
      .waitFor();
    const blocks = await grid.locator('.guide-grid-programme').count();
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    console.log(`favourites guide: ${FAVOURITES} channels, ${blocks} programmes`);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const frames = await page.evaluate(async () => {
        const scroller = document.querySelector('ion-modal.guide-grid-modal .guide-grid') as HTMLElement;
        const times: number[] = [];
        return new Promise<number[]>((resolve) => {
          let last = performance.now();
          const end = last + 3000;
          let direction = 40;
          const step = (now: number) => {
            times.push(now - last);
            last = now;
            if (scroller.scrollLeft + scroller.clientWidth >= scroller.scrollWidth - 40) direction = -40;
            if (scroller.scrollLeft <= 0) direction = 40;
            scroller.scrollLeft += direction;
            // Down the rows too, as a diagonal swipe.
            scroller.scrollTop += direction > 0 ? 4 : -4;
            // The first two intervals are dropped: the first runs from the script's own start, not
            // from a frame.
            if (now < end) requestAnimationFrame(step);
            else resolve(times.slice(2));
          };
          requestAnimationFrame(step);
        });
      });
      const sorted = [...frames].sort((a, b) => a - b);
      // With 180 frames, p95 is index 171; with none, the result is NaN.
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
      const long = frames.filter((t) => t > 17.5).length;
      console.log(
        `swipe through the day, ${rate}x CPU: frame p50 ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, ` +
          `${long} of ${frames.length} frames over 17.5 ms (goal at 4x: 60 fps)`,
      );
    }
  } finally {
    await browser.close();
    await system.stop();
  }
}

await main();
