// Where a search keystroke's time goes: a CPU profile of the first keystrokes of a series on
// 10 000 channels (those whose result still holds most of the catalogue), at 4x CPU, summed by
// function (self time) and printed with each keystroke's time.
// Run: npx tsx bench/search-profile.ts [steps]
import { ACCEPTED, launchChromium, startHomeSystem, VIEWPORT, writeSettings } from './home-system';
import { searchSteps, type HomeHandle } from './search-steps';
import { mainThread, traceWhile } from './trace';

/**
 * Each step is one profiled key press, so a larger number widens the sample but also mixes in
 * later, narrower searches.
 */
const STEPS = Number(process.argv[2] ?? 6);
const CHANNELS = 10_000;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

const totals = new Map<string, number>();

async function main(): Promise<void> {
  const system = await startHomeSystem('dist-bench-profile');
  const browser = await launchChromium();
  try {
    await system.startCatalogue(CHANNELS);
    const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
    // Functions given to page.evaluate travel as source text, and under tsx they may call a __name
    // helper that exists only in the Node process. The identity stub gives the page its own, so
    // those calls don't throw there.
    await context.addInitScript('globalThis.__name = (f) => f;');
    // A blank document on the app's own origin: the settings can be written there before any of
    // the app's code has run.
    await context.route(system.appUrl + 'seed', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
    );
    const page = await context.newPage();
    await page.goto(system.appUrl + 'seed');
    await writeSettings(page, ACCEPTED);
    await page.goto(system.appUrl);
    // The steps are worked out from this list, so it must hold all 10,000 channels before
    // searchSteps reads it.
    await page.waitForFunction(
      (n) =>
        (document.querySelector('page-home') as unknown as HomeHandle | null)?.page.canalesbk?.length === n,
      CHANNELS,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(1000);
    const series = await searchSteps(page, STEPS);
    const input = page.locator('page-home ion-searchbar.catalogue-search input');
    // The first search lower-cases the descriptions once; not part of what is profiled.
    await input.fill('x');
    await input.fill('');
    await page.waitForTimeout(300);
    const cdp = await context.newCDPSession(page);
    // Throttling starts only now, so loading the catalogue and the warm-up search run at full
    // speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    // The interval is in microseconds: 100 gives about ten samples per millisecond.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    // Self time in milliseconds per function, added up over all the keystrokes and printed once at
    // the end.
    const self = new Map<string, number>();
    for (const [prefix, key] of series) {
      // The prefix is typed and given 400 ms to settle before the profiler starts, so its own
      // filtering and rendering stay out of the figures for the next key.
      await input.fill(prefix);
      await page.waitForTimeout(400);
      await cdp.send('Profiler.start');
      const { events, result: wall } = await traceWhile(
        cdp,
        'devtools.timeline,disabled-by-default-devtools.timeline',
        async () => {
          const t0 = Date.now();
          await page.keyboard.press(key);
          // The animation frame callback runs before the frame is painted and the timeout's task
          // after it, so the wall time includes rendering that frame and not just the key handler.
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
          return Date.now() - t0;
        },
      );
      const main = events.filter((e) => e.ph === 'X' && e.name === 'RunTask');
      const renderer = mainThread(events);
      const sums = new Map<string, number>();
      for (const e of events) {
        if (e.ph !== 'X' || e.tid !== renderer || !e.dur) continue;
        if (['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name)) continue;
        // Durations include nested events: a function call inside an event dispatch counts under
        // both names. The sums therefore overlap and don't add up to the task time.
        sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000);
        totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
      }
      const longest = main
        .filter((e) => e.tid === renderer)
        .map((e) => (e.dur ?? 0) / 1000)
        .sort((a, b) => b - a)
        .slice(0, 4);
      // Trace times are in microseconds, so this keeps main-thread tasks over 1 ms, in order of
      // start. The first one becomes the zero point of the printed offsets.
      const tasks = main.filter((e) => e.tid === renderer && (e.dur ?? 0) > 1000).sort((a, b) => a.ts - b.ts);
      const start = tasks[0]?.ts ?? 0;
      for (const t of tasks) {
        const inner = events
          .filter(
            (e) =>
              e.tid === renderer &&
              e.ph === 'X' &&
              e.ts >= t.ts &&
              e.ts < t.ts + (t.dur ?? 0) &&
              (e.dur ?? 0) > 700 &&
              e !== t &&
              !e.name.includes('RunTask'),
          )
          .map(
            (e) =>
              `${e.name}${e.args?.data?.type ? '(' + e.args.data.type + ')' : ''}@${((e.ts - t.ts) / 1000).toFixed(1)}:${((e.dur ?? 0) / 1000).toFixed(1)}`,
          );
        console.log(
          `    +${((t.ts - start) / 1000).toFixed(1)} ${((t.dur ?? 0) / 1000).toFixed(1)}ms ${inner.slice(0, 14).join(' ')}`,
        );
      }
      console.log(
        '  tasks',
        longest.map((d) => d.toFixed(1)).join(' '),
        '|',
        [...sums.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 8)
          .map(([n, d]) => n + ' ' + d.toFixed(1))
          .join(', '),
      );
      const { profile } = (await cdp.send('Profiler.stop')) as {
        profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
      };
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      // Each sample is the id of the node on top of the stack, and timeDeltas runs parallel to it
      // in microseconds.
      profile.samples.forEach((id, i) => {
        const f = byId.get(id)?.callFrame;
        if (!f || f.functionName === '(idle)' || f.functionName === '(program)') return;
        // File, line and column keep apart functions that share a name, while one function reached
        // by several call paths, and so held in several nodes, merges into one entry.
        const name = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
        self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      });
      const count = await page.locator('page-home .catalogue-card').count();
      console.log(`"${prefix}" + "${key}": ${wall} ms wall, ${count} cards`);
    }
    const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
    for (const [name, ms] of top) console.log(ms.toFixed(1).padStart(8) + ' ms  ' + name);
    await context.close();
  } finally {
    await browser.close();
    await system.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
