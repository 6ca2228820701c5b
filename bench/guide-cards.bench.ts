// The channel cards with their guide lines against without, in one run and interleaved, so the
// machine's drift touches both alike: a cached start (first card painted) and search keystrokes
// (to the painted grid) over 10,000 channels, at 1x and 4x CPU. Goal: within 10 % of each.
//   npx tsx bench/guide-cards.bench.ts [runs]
// GUIDE_BENCH_KEYS: keystrokes per page (31); GUIDE_BENCH_TRACE=1 / GUIDE_BENCH_PROFILE=1 print
// each page's main-thread work / CPU profile per keystroke at 4x.
import type { BrowserContext, Page } from 'playwright-core';
import { seedGuide } from './guide-seed';
import { ACCEPTED, launchChromium, startHomeSystem, VIEWPORT, writeSettings } from './home-system';
import { keystroke, searchSteps } from './search-steps';
import { mainThread, traceWhile } from './trace';

/**
 * Measured starts per variant and CPU rate; the unmeasured warm-up starts come on top. With 0 or a
 * non-number the measuring loop doesn't run and the start medians print as NaN.
 */
const RUNS = Number(process.argv[2] ?? 5);
const CHANNELS = 10_000;
const RATES = [1, 4] as const;
/**
 * One step more than this is requested from searchSteps, because the first step is dropped
 * wherever the steps are used.
 */
const KEYS = Number(process.env.GUIDE_BENCH_KEYS ?? 31);
/**
 * These names index both the open pages and the result arrays, and their order is the base order
 * that the keystroke loop rotates.
 */
const SEARCHED = ['without', 'with', 'hidden', 'again'] as const;
/**
 * A successful reply with an empty channel list, so the pages without a guide get a well-formed
 * answer instead of a failed request.
 */
const NO_GUIDE = JSON.stringify({ success: 1, data: { desde: 0, canales: [] } });

/**
 * Sorts a copy, because the keystroke arrays are later compared index by index and must keep their
 * order. An even count gives the upper middle value: [1, 2, 3, 4] gives 3. An empty list gives
 * NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

// The first frame with a card on screen, and the first with a guide line.
const PROBE = `(() => {
  const probe = (window.__probe = {});
  const seen = () => {
    if (probe.card === undefined && document.querySelector('page-home .catalogue-card'))
      requestAnimationFrame(() => (probe.card ??= performance.now()));
    if (probe.line === undefined && document.querySelector('page-home guide-now .guide-now'))
      requestAnimationFrame(() => (probe.line ??= performance.now()));
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

/**
 * Seeds one catalogue and guide, measures the cached starts, then the search keystrokes, and
 * prints both per CPU rate. The variants share one server and one browser and differ by their
 * contexts, which hold the stored settings and the guide route.
 */
async function main() {
  const system = await startHomeSystem('dist-bench-guide');
  const browser = await launchChromium();
  try {
    await system.startCatalogue(CHANNELS);
    const storage = system.catalogue!.catalogue;
    const now = Date.now();
    await seedGuide(storage, (c) =>
      Array.from({ length: 8 }, (_, i) => {
        // Eight back-to-back one-hour programmes per channel, their boundaries staggered by ten
        // minutes. For c % 6 = 0 the first starts two hours before now, so the third begins
        // exactly at now; for c % 6 = 5 it starts 70 minutes before, so the second is ten minutes
        // in. Either way a programme is on air at now, and the last one ends six hours or more
        // later.
        const start = now - 3_600_000 + ((c % 6) - 6) * 600_000 + i * 3_600_000;
        return {
          start,
          stop: start + 3_600_000,
          title: `Programa ${i} de ${c}`,
          description: '',
          category: '',
        };
      }),
    );
    // Fetched once and written into each context, so the variants start from identical cached
    // channels. Its length is also what openLoaded waits for.
    const channels = (
      (await (await fetch(`${system.apiUrl}getCanales/USA/ANDROID/12/USA`)).json()) as { data: unknown[] }
    ).data;
    const guide = ((await (await fetch(`${system.apiUrl}guia/USA`)).json()) as { data: unknown }).data;

    // Builds a browser context whose storage already holds the settings and channels, and the
    // guide if wanted. The init scripts and routes have to be in place before a page opens.
    // Service workers are blocked because requests they handle would bypass the routes.
    const contextFor = async (withGuide: boolean): Promise<BrowserContext> => {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        serviceWorkers: 'block',
        hasTouch: true,
      });
      // Functions passed to evaluate and waitForFunction travel as source text, and tsx can add
      // calls to a __name helper that the page doesn't have. This identity function keeps them
      // from throwing there.
      await context.addInitScript('globalThis.__name = (f) => f;');
      await context.addInitScript(PROBE);
      // Without: the server has no guide for these cards, as before the guide existed.
      if (!withGuide)
        await context.route('**/guia/**', (route) =>
          route.fulfill({ contentType: 'application/json', body: NO_GUIDE }),
        );
      // Storage belongs to an origin, so the settings must be written from a page on the app's own
      // origin. This empty document gives one without running the app.
      await context.route(system.appUrl + 'seed', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
      );
      const seeder = await context.newPage();
      await seeder.goto(system.appUrl + 'seed');
      await writeSettings(seeder, { ...ACCEPTED, canales: channels, ...(withGuide ? { guia: guide } : {}) });
      await seeder.close();
      return context;
    };
    const variants = { without: await contextFor(false), with: await contextFor(true) };

    // Times one start in a fresh page of an already seeded context. The CPU rate is set before
    // navigating so that loading is throttled too. The probe's times count from the page's own
    // navigation, so the 16 ms polling delays only the return, not the figures.
    const start = async (context: BrowserContext, rate: number, withGuide: boolean) => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.goto(system.appUrl, { waitUntil: 'commit' });
      await page.waitForFunction(
        (line) => {
          const p = (window as unknown as { __probe: { card?: number; line?: number } }).__probe;
          // Without a guide no line is expected, so waiting for one would run into the timeout;
          // there the card alone is enough.
          return p?.card !== undefined && (!line || p.line !== undefined);
        },
        withGuide,
        { timeout: 30_000, polling: 16 },
      );
      const probe = await page.evaluate(
        () => (window as unknown as { __probe: { card: number; line?: number } }).__probe,
      );
      await page.close();
      return probe;
    };

    const starts: Record<string, { card: number[]; line: number[] }> = {};
    for (const rate of RATES) {
      for (const name of ['without', 'with'] as const) starts[`${name}@${rate}`] = { card: [], line: [] };
      // One discarded start per variant at each rate, so first-time costs such as cold caches stay
      // out of the samples.
      await start(variants.without, rate, false);
      await start(variants.with, rate, true);
      for (let i = 0; i < RUNS; i++) {
        for (const name of ['without', 'with'] as const) {
          const p = await start(variants[name], rate, name === 'with');
          starts[`${name}@${rate}`]!.card.push(p.card);
          if (p.line !== undefined) starts[`${name}@${rate}`]!.line.push(p.line);
        }
      }
    }

    // Opens the app and waits until its channel list has the full length, so that the keystrokes
    // search the whole catalogue.
    const openLoaded = async (context: BrowserContext): Promise<Page> => {
      const page = await context.newPage();
      await page.goto(system.appUrl);
      await page.waitForFunction(
        (n) =>
          (document.querySelector('page-home') as unknown as { page?: { canalesbk?: unknown[] } })?.page
            ?.canalesbk?.length === n,
        channels.length,
        { timeout: 30_000 },
      );
      // Until the guide is in and the store has it: search is measured on a settled page.
      await page.waitForTimeout(5000);
      return page;
    };
    const pages = {
      without: await openLoaded(variants.without),
      with: await openLoaded(variants.with),
      // The same guide in memory with the lines not shown: tells the lines' rendering from the rest.
      hidden: await openLoaded(await contextFor(true)),
      // A second app without a guide: how far two of the same lie apart in this run.
      again: await openLoaded(await contextFor(false)),
    };
    // The guide-now elements stay in the document, but display: none takes away their layout and
    // paint.
    await pages.hidden.addStyleTag({ content: 'guide-now { display: none !important; }' });
    // Taken from one page and replayed on the four of them, so the same index means the same
    // keystroke everywhere.
    const steps = await searchSteps(pages.without, KEYS + 1);
    // The profile and trace passes run before the timed keystrokes and set the CPU rate back to 1
    // when done, so their overhead isn't in the timings.
    if (process.env.GUIDE_BENCH_PROFILE !== undefined) {
      for (const name of SEARCHED) await profileKeystrokes(pages[name], name, steps.slice(1));
    }
    if (process.env.GUIDE_BENCH_TRACE !== undefined) {
      for (const name of SEARCHED) await traceKeystrokes(pages[name], name, steps.slice(1));
    }
    const searches: Record<string, number[]> = {};
    for (const rate of RATES) {
      for (const name of SEARCHED) {
        const cdp = await pages[name].context().newCDPSession(pages[name]);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        searches[`${name}@${rate}`] = [];
      }
      // Each keystroke on every page in turn, the order moved round so none always goes first.
      for (const [i, [prefix, key]] of steps.slice(1).entries()) {
        for (let j = 0; j < SEARCHED.length; j++) {
          // For i = 0 the order is without, with, hidden, again; for i = 1 it is with, hidden,
          // again, without. Each page gets one push per step, so index i is the same keystroke in
          // the four arrays, which the paired ratios depend on.
          const name = SEARCHED[(i + j) % SEARCHED.length]!;
          searches[`${name}@${rate}`]!.push(await keystroke(pages[name], prefix, key));
        }
      }
    }

    const ms = (n: number) => `${n.toFixed(1)} ms`;
    for (const rate of RATES) {
      const a = median(starts[`without@${rate}`]!.card);
      const b = median(starts[`with@${rate}`]!.card);
      const line = median(starts[`with@${rate}`]!.line);
      console.log(
        `cached start, ${channels.length} channels, ${rate}x CPU: first card ${ms(a)} without, ${ms(b)} with lines (${((b / a - 1) * 100).toFixed(1)} %); first guide line ${ms(line)}`,
      );
      const s = median(searches[`without@${rate}`]!);
      const t = median(searches[`with@${rate}`]!);
      const h = median(searches[`hidden@${rate}`]!);
      const g = median(searches[`again@${rate}`]!);
      const worst = Math.max(...searches[`with@${rate}`]!);
      // Keystroke by keystroke against the mean of the two without: the steps differ in cost.
      const paired = (name: string) =>
        median(
          searches[`${name}@${rate}`]!.map(
            (x, i) => x / ((searches[`without@${rate}`]![i]! + searches[`again@${rate}`]![i]!) / 2),
          ),
        );
      // The two pages without a guide against each other: the spread to hold the other ratios
      // against, since a difference no larger than this can't be told from noise.
      const aa = median(searches[`again@${rate}`]!.map((x, i) => x / searches[`without@${rate}`]![i]!));
      // Takes a time in ms and compares it with the median without lines: 42 ms against 40 ms
      // gives 5.0 %.
      const pct = (x: number) => `${((x / s - 1) * 100).toFixed(1)} %`;
      console.log(
        `search keystroke to painted grid (${KEYS} keys), ${rate}x CPU: ${ms(s)} without, ${ms(t)} with lines (${pct(t)}), ` +
          `${ms(h)} with the guide but its lines not shown (${pct(h)}), ${ms(g)} without again (${pct(g)}); worst with lines ${ms(worst)}`,
      );
      // Takes a finished quotient, not a time as pct does: 1.03 gives 3.0 %.
      const ratio = (r: number) => `${((r - 1) * 100).toFixed(1)} %`;
      console.log(
        `  keystroke by keystroke, median: with lines ${ratio(paired('with'))}, lines not shown ${ratio(paired('hidden'))}; without again against without ${ratio(aa)}`,
      );
    }
  } finally {
    // Runs on failure as well. The browser goes first, so no page is still open when the server
    // stops.
    await browser.close();
    await system.stop();
  }
}

/** A CPU profile of the keystrokes at 4x, summed by function (self time). */
async function profileKeystrokes(page: Page, name: string, steps: [string, string][]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this samples every 0.2 ms, fine enough for short keystroke
  // work.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  for (const [prefix, key] of steps) await keystroke(page, prefix, key);
  // samples and timeDeltas run in parallel: entry i names the node on top of the stack and the
  // microseconds attributed to it.
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: {
      nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
      samples: number[];
      timeDeltas: number[];
    };
  };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    if (!f || f.functionName === '(idle)') return;
    // A function called from different places has several nodes; this key merges them into one
    // row. Only the last part of the URL is kept, and the protocol's line numbers count from 0.
    const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    // Microseconds to milliseconds, then averaged over the keystrokes: 62,000 µs over 31 steps
    // adds 2.00 ms.
    self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000 / steps.length);
  });
  console.log(`${name}, ms per keystroke at 4x (self):`);
  console.log(
    [...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([k, v]) => `  ${v.toFixed(2)}\t${k}`)
      .join('\n'),
  );
}

/** The renderer's main-thread work over the keystrokes at 4x, summed by trace event. */
async function traceKeystrokes(page: Page, name: string, steps: [string, string][]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Tracing spans just the callback, so setting the throttle before and after it stays out of the
  // events.
  const { events } = await traceWhile(
    cdp,
    'devtools.timeline,disabled-by-default-devtools.timeline',
    async () => {
      for (const [prefix, key] of steps) await keystroke(page, prefix, key);
    },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const main = mainThread(events);
  const sums = new Map<string, number>();
  for (const e of events) {
    // Keeps complete events ('X') on the main thread that carry a duration; other phases and
    // threads would not add up to main-thread work.
    if (e.ph !== 'X' || e.tid !== main || !e.dur) continue;
    // Durations include nested events, unlike the profile's self time: a 5 ms task containing a 3
    // ms layout adds 5 to one name and 3 to the other. The printed sums therefore overlap and must
    // not be totalled.
    sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000 / steps.length);
  }
  console.log(
    `${name}, per keystroke at 4x: ` +
      [...sums.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 14)
        .map(([n, d]) => `${n} ${d.toFixed(1)}`)
        .join(', '),
  );
}

await main();
