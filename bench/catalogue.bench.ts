// The home page's catalogue on a phone-sized screen: cached start against a minimal shell of the
// same stack, search on 10 000 channels, initial JavaScript and heap. Each timing at 1x and at
// 4x CPU slowdown, median of RUNS runs. Prints each figure with its goal and writes
// bench/results/latest.json.
// Run: npx tsx bench/catalogue.bench.ts [runs] [parts], parts a comma list of start, pixels,
// scroll, search (default: all of them). With CANALORA_BENCH_AGAINST=<a checkout of another
// commit, its node_modules installed or linked>, that build is measured in the same run, start by
// start and after each search, and reported as "previous build".
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startStaticServer } from '../server/static-server';
import {
  ACCEPTED,
  freePort,
  launchChromium,
  servePrevious,
  startHomeSystem,
  VIEWPORT,
  writeSettings,
  type HomeSystem,
} from './home-system';
import { buildMinimalShell } from './minimal-shell';
import { type HomeHandle, keystroke, searchSteps } from './search-steps';

const RUNS = Math.max(5, Number(process.argv[2] ?? 7));
const AGAINST = process.env.CANALORA_BENCH_AGAINST;
const PARTS = new Set((process.argv[3] ?? 'start,pixels,scroll,search').split(','));
const RATES = [1, 4] as const;
const DIST = 'dist-bench-home';
const CACHED_CHANNELS = 2000;
const LARGE_CATALOGUE = 10_000;
const DEADLINE_MS = 900_000;

interface Figure {
  name: string;
  value: number;
  unit: string;
  goal: string;
  pass: boolean;
  runs?: number[];
}

const figures: Figure[] = [];

const deadline = setTimeout(() => {
  console.error('catalogue bench: gave up after ' + DEADLINE_MS / 1000 + ' s');
  process.exit(1);
}, DEADLINE_MS);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function report(figure: Figure): void {
  figures.push(figure);
  const value = figure.unit === 'x' ? figure.value.toFixed(2) : figure.value.toFixed(1);
  console.log(
    `${figure.name.padEnd(44)} ${(value + ' ' + figure.unit).padStart(12)}   goal ${figure.goal.padEnd(10)} ${figure.pass ? 'PASS' : 'MISS'}`,
  );
}

// Times, in every document of the context, the paint of the first card of the boot copy (the
// first contentful paint) and of the live page (or of the minimal page, by Element Timing): the
// browser's own time of the paint, whatever task or frame callback inserted it. The live page
// is seen only once the copy is gone, so with a copy its first card counts from the paint of
// the hand-over, timed by a one-pixel text the probe adds in that frame. It also records when a
// tap reaches a live card, and the layout shifts after the hand-over.
const START_PROBE = `(() => {
  const w = window;
  const probe = (w.__probe = { copy: undefined, live: undefined, handOver: undefined, opened: undefined, shift: 0, hadCopy: false });
  const first = (key, time) => { if (probe[key] === undefined) probe[key] = time; };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const t = e.renderTime || e.loadTime;
      if (e.identifier === 'live-card') first('live', t);
      else if (e.identifier === 'hand-over') first('handOver', t);
    }
  }).observe({ type: 'element', buffered: true });
  // The copy is the document's first content, so its paint is the first contentful paint.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint' && probe.hadCopy) first('copy', e.startTime);
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    if (!probe.hadCopy || document.querySelector('.boot-copy')) return;
    for (const e of list.getEntries()) probe.shift += e.value;
  }).observe({ type: 'layout-shift' });
  let marker;
  const observer = new MutationObserver(() => {
    const copy = document.querySelector('.boot-copy .card-title');
    if (copy) probe.hadCopy = true;
    for (const t of document.querySelectorAll('.catalogue-card .card-title:not([elementtiming])')) {
      if (!t.closest('.boot-copy')) { t.setAttribute('elementtiming', 'live-card'); break; }
    }
    if (probe.hadCopy && !marker && !document.querySelector('.boot-copy')) {
      marker = document.createElement('span');
      marker.textContent = '.';
      marker.setAttribute('elementtiming', 'hand-over');
      marker.style.cssText = 'position:fixed;left:0;bottom:0;font-size:1px;line-height:1px;color:rgba(0,0,0,0.02);pointer-events:none';
      document.documentElement.appendChild(marker);
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (target && target.closest('.catalogue-card') && !target.closest('.boot-copy')) first('opened', performance.now());
  }, true);
})();`;

interface StartTimes {
  copy?: number;
  live: number;
  opened: number;
  shift: number;
}

interface Probe {
  copy?: number;
  live?: number;
  handOver?: number;
  opened?: number;
  shift: number;
  hadCopy: boolean;
}

const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);

async function throttled(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/**
 * One start: the first card painted (copy, then live), then a tap on the first card seen, as a
 * user taps as soon as the cards are there, and the moment that tap reaches a live card.
 */
async function startTimes(context: BrowserContext, url: string, rate: number): Promise<StartTimes> {
  const page = await throttled(context, rate);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => {
        const p = (window as unknown as { __probe?: Probe }).__probe;
        return p !== undefined && (p.copy !== undefined || p.live !== undefined);
      },
      null,
      { timeout: 20_000, polling: 16 },
    );
    const box = await page.locator('.catalogue-card .card-title').first().boundingBox();
    if (box) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(
      () => {
        const p = (window as unknown as { __probe: Probe }).__probe;
        return p.opened !== undefined && (p.hadCopy ? p.handOver !== undefined : p.live !== undefined);
      },
      null,
      { timeout: 20_000 },
    );
    await page.waitForTimeout(300);
    const p = await probeOf(page);
    const live = (p.hadCopy ? p.handOver : p.live) ?? NaN;
    return { copy: p.hadCopy ? p.copy : undefined, live, opened: p.opened ?? NaN, shift: p.shift };
  } finally {
    await page.close();
  }
}

function generatedChannels(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: 100_000 + i,
    titulo: 'Canal ' + i,
    descripcion: 'Canal de noticias y deportes número ' + i,
    url: 'https://tv.example/' + i,
    imagen: 'canal-' + i + '.png',
    tipo_canal: '1',
  }));
}

/** A context whose store holds `count` cached channels (none: only terms and country), at each app. */
async function cachedContext(
  browser: Browser,
  system: HomeSystem,
  count: number,
  apps: string[] = [system.appUrl],
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block', hasTouch: true });
  // tsx names the functions this file hands to the page with a helper the page lacks.
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript(START_PROBE);
  for (const app of apps) {
    // Seed the store from an empty document of the app's origin, so the app itself does not run.
    await context.route(app + 'seed', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
    );
    const seeder = await context.newPage();
    await seeder.goto(app + 'seed');
    await writeSettings(
      seeder,
      count > 0 ? { ...ACCEPTED, canales: generatedChannels(count), radios: [] } : ACCEPTED,
    );
    await seeder.evaluate(() => localStorage.clear());
    await seeder.close();
  }
  return context;
}

/** A start of the app that leaves its copy behind (and warms the HTTP cache, as a phone has it). */
async function leaveCopy(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => localStorage.getItem('canalora-boot-copy') !== null, null, {
    timeout: 20_000,
  });
  await page.close();
}

const ratioFigure = (name: string, value: number, base: number): Figure => ({
  name,
  value: value / base,
  unit: 'x',
  goal: '<= 1.3',
  pass: value / base <= 1.3,
});

/** Cached start, returning visit: the boot copy, the live page and a tap, against the minimal page. */
async function cachedStart(
  browser: Browser,
  system: HomeSystem,
  count: number,
  previous?: string,
): Promise<void> {
  const shellDir = await buildMinimalShell();
  const shell = await startStaticServer({ root: shellDir, port: await freePort() });
  const apps = previous ? [system.appUrl, previous] : [system.appUrl];
  const context = await cachedContext(browser, system, count, apps);
  const label = count.toLocaleString('en');
  try {
    for (const app of apps) await leaveCopy(context, app);
    await startTimes(context, shell.url, 1);
    for (const rate of RATES) {
      const app: StartTimes[] = [];
      const before: StartTimes[] = [];
      const minimal: StartTimes[] = [];
      for (let i = 0; i < RUNS; i++) {
        app.push(await startTimes(context, system.appUrl, rate));
        if (previous) before.push(await startTimes(context, previous, rate));
        minimal.push(await startTimes(context, shell.url, rate));
      }
      const base = median(minimal.map((t) => t.live));
      const baseTap = median(minimal.map((t) => t.opened));
      const copy = median(app.map((t) => t.copy ?? NaN));
      const live = median(app.map((t) => t.live));
      const opened = median(app.map((t) => t.opened));
      const at = `(${label} cached, ${rate}x CPU)`;
      const info = (name: string, value: number, runs: number[], unit = 'ms'): Figure => ({
        name,
        value,
        unit,
        goal: 'info',
        pass: true,
        runs,
      });
      report(
        info(
          `minimal page, its card ${at}`,
          base,
          minimal.map((t) => t.live),
        ),
      );
      report(
        info(
          `boot copy, first card ${at}`,
          copy,
          app.map((t) => t.copy ?? NaN),
        ),
      );
      report(ratioFigure(`boot copy / minimal page ${at}`, copy, base));
      report(
        info(
          `live page, first card ${at}`,
          live,
          app.map((t) => t.live),
        ),
      );
      report(info(`live page / minimal page ${at}`, live / base, [], 'x'));
      report(
        info(
          `tap on a card reaches it: app ${at}`,
          opened,
          app.map((t) => t.opened),
        ),
      );
      // Reported against the minimal page; the 1.3x goal is the first card's, not the tap's.
      report(info(`tap reaches a card, app / minimal ${at}`, opened / baseTap, [], 'x'));
      if (previous) {
        for (const [name, of, minimalOf] of [
          ['boot copy, first card', (t: StartTimes) => t.copy ?? NaN, base],
          ['live page, first card', (t: StartTimes) => t.live, base],
          ['tap on a card reaches it', (t: StartTimes) => t.opened, baseTap],
        ] as const) {
          const value = median(before.map(of));
          report(info(`previous build: ${name} ${at}`, value, before.map(of)));
          report(info(`previous build: ${name} / minimal ${at}`, value / minimalOf, [], 'x'));
        }
      }
      const shift = Math.max(...app.map((t) => t.shift));
      report({
        name: `layout shift after the hand-over ${at}`,
        value: shift,
        unit: '',
        goal: '< 0.01',
        pass: shift < 0.01,
      });
    }
  } finally {
    await context.close();
    await shell.close();
  }
}

/**
 * Pixels that differ between the copy and the live page in the frame after the hand-over, with
 * the sample catalogue and its pictures, as a returning user has them.
 */
async function handOverPixels(browser: Browser, system: HomeSystem): Promise<void> {
  await system.startCatalogue();
  const context = await cachedContext(browser, system, 0);
  try {
    await leaveCopy(context, system.appUrl);
    const page = await context.newPage();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/start-app-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(system.appUrl, { waitUntil: 'commit' });
    await page.locator('.boot-copy .card-title').first().waitFor();
    await page.waitForTimeout(1500);
    const copy = await page.screenshot();
    release();
    await page.waitForFunction(
      () => (window as unknown as { __probe: Probe }).__probe.handOver !== undefined,
    );
    const live = await page.screenshot();
    mkdirSync('bench/results', { recursive: true });
    writeFileSync('bench/results/hand-over-copy.png', copy);
    writeFileSync('bench/results/hand-over-live.png', live);
    const differing = await page.evaluate(
      async ([a, b]) => {
        const load = async (data: string) =>
          createImageBitmap(await (await fetch('data:image/png;base64,' + data)).blob());
        const [x, y] = [await load(a), await load(b)];
        const pixels = (bitmap: ImageBitmap) => {
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          ctx.drawImage(bitmap, 0, 0);
          return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
        };
        const [p, q] = [pixels(x), pixels(y)];
        let any = 0;
        let visible = 0;
        for (let i = 0; i < p.length; i += 4) {
          const d =
            Math.abs((p[i] ?? 0) - (q[i] ?? 0)) +
            Math.abs((p[i + 1] ?? 0) - (q[i + 1] ?? 0)) +
            Math.abs((p[i + 2] ?? 0) - (q[i + 2] ?? 0));
          if (d > 0) any++;
          // Smoothing and picture scaling move colours by a few units; more than 30 is a change one sees.
          if (d > 30) visible++;
        }
        return { any, visible };
      },
      [copy.toString('base64'), live.toString('base64')] as const,
    );
    const total = VIEWPORT.width * VIEWPORT.height;
    report({
      name: `pixels differing across the hand-over, of ${total}`,
      value: differing.any,
      unit: 'px',
      goal: 'info',
      pass: true,
    });
    report({
      name: 'of them visibly (colour moved by more than 30)',
      value: differing.visible,
      unit: 'px',
      goal: 'info',
      pass: true,
    });
  } finally {
    await context.close();
    await system.stopCatalogue();
  }
}

/** Frame times while the grid of 10 000 cached channels is flung down, at each CPU rate. */
async function fastScroll(browser: Browser, system: HomeSystem): Promise<void> {
  const context = await cachedContext(browser, system, LARGE_CATALOGUE);
  try {
    const page = await context.newPage();
    await page.goto(system.appUrl);
    await page.locator('page-home .catalogue-card').first().waitFor();
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const frames = await page.evaluate(async () => {
        const content = document.querySelector('page-home ion-content') as unknown as {
          getScrollElement(): Promise<HTMLElement>;
        };
        const scroller = await content.getScrollElement();
        scroller.scrollTop = 0;
        const times: number[] = [];
        return new Promise<number[]>((resolve) => {
          let last = performance.now();
          const end = last + 3000;
          const step = (now: number) => {
            times.push(now - last);
            last = now;
            // A fling: 120 px a frame, about 7,000 px a second at 60 Hz.
            scroller.scrollTop += 120;
            if (now < end) requestAnimationFrame(step);
            else resolve(times.slice(2));
          };
          requestAnimationFrame(step);
        });
      });
      const sorted = [...frames].sort((a, b) => a - b);
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
      report({
        name: `fast scroll frame p50 (10,000 cached, ${rate}x CPU)`,
        value: at(0.5),
        unit: 'ms',
        goal: 'info',
        pass: true,
      });
      report({
        name: `fast scroll frame p95 (10,000 cached, ${rate}x CPU)`,
        value: at(0.95),
        unit: 'ms',
        goal: 'info',
        pass: true,
      });
    }
  } finally {
    await context.close();
  }
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

/** Search and heap with 10 000 channels from the catalogue server. */
async function largeCatalogue(
  browser: Browser,
  system: HomeSystem,
  appUrl = system.appUrl,
  label = '',
): Promise<void> {
  await system.startCatalogue(LARGE_CATALOGUE);
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    // tsx names the functions this file hands to the page with a helper the page lacks.
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.route(appUrl + 'seed', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
    );
    const page = await context.newPage();
    await page.goto(appUrl + 'seed');
    await writeSettings(page, ACCEPTED);
    await page.goto(appUrl);
    await page.waitForFunction(
      (n) =>
        (document.querySelector('page-home') as unknown as HomeHandle | null)?.page.canalesbk?.length === n,
      LARGE_CATALOGUE,
      { timeout: 30_000 },
    );
    await page.locator('page-home .catalogue-card').first().waitFor();
    await page.waitForTimeout(500);
    const loadedHeap = await heapAfterGc(page);

    const steps = await searchSteps(page, RUNS + 1);
    const [cold, ...warm] = steps;
    if (!cold || warm.length < RUNS) throw new Error('not enough search steps in the catalogue');
    // The first search of a page lower-cases every description once; it is shown apart.
    const first = await keystroke(page, cold[0], cold[1]);
    report({
      name: label + 'first search keystroke of the page (1x CPU)',
      value: first,
      unit: 'ms',
      goal: 'info',
      pass: true,
    });
    const cdp = await context.newCDPSession(page);
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const times: number[] = [];
      for (const [prefix, key] of warm) times.push(await keystroke(page, prefix, key));
      const goal = rate === 1 ? 16 : 50;
      report({
        name: label + `search keystroke to painted grid (${rate}x CPU)`,
        value: median(times),
        unit: 'ms',
        goal: `<= ${goal}`,
        pass: median(times) <= goal,
        runs: times,
      });
      if (rate === 4) {
        const worst = Math.max(...times);
        report({
          name: label + 'search, worst keystroke (4x CPU)',
          value: worst,
          unit: 'ms',
          goal: '< 50',
          pass: worst < 50,
        });
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const cards = await page.locator('page-home .catalogue-card').count();
    report({
      name: label + 'cards in the document, 10 000 channels',
      value: cards,
      unit: '',
      goal: '< 60',
      pass: cards < 60,
    });
    await page.locator('page-home ion-searchbar.catalogue-search input').fill('');
    await page.waitForTimeout(300);
    const searchedHeap = await heapAfterGc(page);
    const heap = Math.max(loadedHeap, searchedHeap);
    report({
      name: label + 'JS heap after GC, 10 000 channels',
      value: heap,
      unit: 'MB',
      goal: '<= 30',
      pass: heap <= 30,
    });
  } finally {
    await context.close();
    await system.stopCatalogue();
  }
}

/** The entry chunk, the chunks index.html preloads, and every chunk they import statically, gzipped. */
function initialJavaScript(dist: string): number {
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  const queue = [
    ...index.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...index.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1] ?? '');
  const seen = new Set<string>();
  let total = 0;
  while (queue.length > 0) {
    const file = (queue.shift() ?? '').replace(/^\.?\//, '');
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file));
    total += gzipSync(code).length;
    const dir = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
    // Static imports only: `import{..}from"./x.js"` and `import"./x.js"`, never `import("./x.js")`.
    for (const m of code
      .toString('utf8')
      .matchAll(/\bimport\s*(?:[\w$*{},\s]+?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      queue.push(dir + (m[1] ?? ''));
    }
  }
  // kB of 1000 bytes, as Vite reports them.
  return total / 1000;
}

async function main(): Promise<void> {
  const system = await startHomeSystem(DIST);
  const browser = await launchChromium();
  const previous = AGAINST ? await servePrevious(system, AGAINST, DIST) : undefined;
  try {
    const kb = initialJavaScript(DIST);
    report({ name: 'initial JavaScript (gzip)', value: kb, unit: 'kB', goal: '<= 130', pass: kb <= 130 });
    if (PARTS.has('start')) await cachedStart(browser, system, CACHED_CHANNELS, previous?.url);
    if (PARTS.has('pixels')) await handOverPixels(browser, system);
    if (PARTS.has('start')) await cachedStart(browser, system, LARGE_CATALOGUE, previous?.url);
    if (PARTS.has('scroll')) await fastScroll(browser, system);
    if (PARTS.has('search')) {
      await largeCatalogue(browser, system);
      if (previous) await largeCatalogue(browser, system, previous.url, 'previous build: ');
    }
  } finally {
    await previous?.close();
    await browser.close();
    await system.stop();
  }
  mkdirSync('bench/results', { recursive: true });
  writeFileSync(
    'bench/results/latest.json',
    JSON.stringify({ date: new Date().toISOString(), runs: RUNS, viewport: VIEWPORT, figures }, null, 2) +
      '\n',
  );
  console.log('written bench/results/latest.json');
  clearTimeout(deadline);
  if (figures.some((f) => !f.pass && !f.name.startsWith('previous build'))) process.exitCode = 2;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
