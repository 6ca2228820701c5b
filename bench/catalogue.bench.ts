// The home page's catalogue on a phone-sized screen: cached start against a minimal shell of the
// same stack, search on 10 000 channels, initial JavaScript and heap. Each timing at 1x and at
// 4x CPU slowdown, median of RUNS runs. Prints each figure with its goal and writes
// bench/results/latest.json.
// Run: npx tsx bench/catalogue.bench.ts [runs]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startStaticServer } from '../server/static-server';
import {
  ACCEPTED,
  freePort,
  launchChromium,
  startHomeSystem,
  VIEWPORT,
  writeSettings,
  type HomeSystem,
} from './home-system';
import { buildMinimalShell } from './minimal-shell';

const RUNS = Math.max(5, Number(process.argv[2] ?? 7));
const RATES = [1, 4] as const;
const DIST = 'dist-bench-home';
const CACHED_CHANNELS = 2000;
const LARGE_CATALOGUE = 10_000;
const DEADLINE_MS = 280_000;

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

// Marks, in every document of the context, the frame that first shows a card: the card is
// found by a MutationObserver, then the frame after it has been painted ends the time.
const FIRST_CARD_PROBE = `(() => {
  const w = window;
  w.__firstCard = undefined;
  const done = () => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { w.__firstCard = performance.now(); };
      channel.port2.postMessage(0);
    });
  };
  const found = () => document.querySelector('.catalogue-card .card-title');
  const observer = new MutationObserver(() => {
    if (found()) { observer.disconnect(); done(); }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function throttled(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

async function firstCardTime(context: BrowserContext, url: string, rate: number): Promise<number> {
  const page = await throttled(context, rate);
  try {
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __firstCard?: number }).__firstCard !== undefined,
      null,
      {
        timeout: 20_000,
      },
    );
    return await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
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

/** Cached start: 2 000 channels in the store, the catalogue server not listening. */
async function cachedStart(browser: Browser, system: HomeSystem): Promise<void> {
  const shellDir = await buildMinimalShell();
  const shellPort = await freePort();
  const shell = await startStaticServer({ root: shellDir, port: shellPort });
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    await context.addInitScript(FIRST_CARD_PROBE);
    // Seed the store from an empty document of the app's origin, so the app itself does not run.
    await context.route(system.appUrl + 'seed', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
    );
    const seeder = await context.newPage();
    await seeder.goto(system.appUrl + 'seed');
    await writeSettings(seeder, { ...ACCEPTED, canales: generatedChannels(CACHED_CHANNELS), radios: [] });
    await seeder.close();
    // Warm the HTTP cache of both, as a returning user's phone has it.
    await firstCardTime(context, system.appUrl, 1);
    await firstCardTime(context, shell.url, 1);

    for (const rate of RATES) {
      const app: number[] = [];
      const minimal: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        app.push(await firstCardTime(context, system.appUrl, rate));
        minimal.push(await firstCardTime(context, shell.url, rate));
      }
      const ratio = median(app) / median(minimal);
      report({
        name: `cached start, first card (${rate}x CPU)`,
        value: median(app),
        unit: 'ms',
        goal: 'info',
        pass: true,
        runs: app,
      });
      report({
        name: `minimal shell, its card (${rate}x CPU)`,
        value: median(minimal),
        unit: 'ms',
        goal: 'info',
        pass: true,
        runs: minimal,
      });
      report({
        name: `cached start / minimal shell (${rate}x CPU)`,
        value: ratio,
        unit: 'x',
        goal: '<= 1.3',
        pass: ratio <= 1.3,
      });
    }
  } finally {
    await context.close();
    await shell.close();
  }
}

interface HomeHandle {
  page: { canalesbk?: { descripcion?: unknown; titulo?: unknown }[] };
}

/** One keystroke's time to the painted grid, from keydown to the frame after the grid shows the result. */
async function keystroke(page: Page, prefix: string, key: string): Promise<number> {
  const input = page.locator('page-home ion-searchbar.catalogue-search input');
  await input.fill(prefix);
  await page.waitForFunction((term) => {
    const home = document.querySelector('page-home') as unknown as HomeHandle & {
      page: { searchTerm: string };
    };
    return home.page.searchTerm === term;
  }, prefix);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.evaluate((term) => {
    const w = window as unknown as { __searchTime?: number };
    w.__searchTime = undefined;
    const home = document.querySelector('page-home') as unknown as HomeHandle;
    const needle = term.toLowerCase();
    const expected = (home.page.canalesbk ?? []).filter(
      (c) => typeof c.descripcion === 'string' && c.descripcion.toLowerCase().includes(needle),
    );
    const wanted = new Set(expected.map((c) => String(c.titulo)));
    const first = String(expected[0]?.titulo ?? '');
    const grid = document.querySelector('page-home .catalogue-grid') as HTMLElement;
    const shows = () => {
      const titles = [...grid.querySelectorAll('.card-title')].map((t) => t.textContent ?? '');
      if (expected.length === 0) return titles.length === 0;
      return titles.includes(first) && titles.every((t) => wanted.has(t));
    };
    let t0 = 0;
    const observer = new MutationObserver(() => {
      if (!shows()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (w.__searchTime = performance.now() - t0);
        channel.port2.postMessage(0);
      });
    });
    window.addEventListener(
      'keydown',
      () => {
        t0 = performance.now();
        observer.observe(grid, { childList: true, subtree: true, characterData: true });
      },
      { capture: true, once: true },
    );
  }, prefix + key);
  await page.keyboard.press(key);
  await page.waitForFunction(
    () => (window as unknown as { __searchTime?: number }).__searchTime !== undefined,
    null,
    {
      timeout: 10_000,
    },
  );
  return page.evaluate(() => (window as unknown as { __searchTime: number }).__searchTime);
}

/** Prefixes and next keys taken from the catalogue, each changing what the grid shows. */
async function searchSteps(page: Page, count: number): Promise<[string, string][]> {
  return page.evaluate((count) => {
    const home = document.querySelector('page-home') as unknown as HomeHandle;
    const list = home.page.canalesbk ?? [];
    const match = (term: string) =>
      list.find((c) => typeof c.descripcion === 'string' && c.descripcion.toLowerCase().includes(term));
    const steps: [string, string][] = [];
    const seen = new Set<string>();
    for (const record of list) {
      for (const word of String(record.descripcion ?? '')
        .toLowerCase()
        .split(/\s+/)) {
        if (word.length < 4 || !/^[a-z]+$/.test(word.slice(0, 3))) continue;
        const prefix = word.slice(0, 2);
        const key = word.charAt(2);
        if (seen.has(prefix + key)) continue;
        seen.add(prefix + key);
        if (match(prefix) !== match(prefix + key)) steps.push([prefix, key]);
        if (steps.length === count) return steps;
      }
    }
    return steps;
  }, count);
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
async function largeCatalogue(browser: Browser, system: HomeSystem): Promise<void> {
  await system.startCatalogue(LARGE_CATALOGUE);
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    // tsx names the functions this file hands to the page with a helper the page lacks.
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.route(system.appUrl + 'seed', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
    );
    const page = await context.newPage();
    await page.goto(system.appUrl + 'seed');
    await writeSettings(page, ACCEPTED);
    await page.goto(system.appUrl);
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
      name: 'first search keystroke of the page (1x CPU)',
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
        name: `search keystroke to painted grid (${rate}x CPU)`,
        value: median(times),
        unit: 'ms',
        goal: `<= ${goal}`,
        pass: median(times) <= goal,
        runs: times,
      });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const cards = await page.locator('page-home .catalogue-card').count();
    report({
      name: 'cards in the document, 10 000 channels',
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
      name: 'JS heap after GC, 10 000 channels',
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

/** The entry chunk and every chunk it imports statically, gzipped. */
function initialJavaScript(dist: string): number {
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  const queue = [...index.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) => m[1] ?? '');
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
  try {
    const kb = initialJavaScript(DIST);
    report({ name: 'initial JavaScript (gzip)', value: kb, unit: 'kB', goal: '<= 130', pass: kb <= 130 });
    await cachedStart(browser, system);
    await largeCatalogue(browser, system);
  } finally {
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
  if (figures.some((f) => !f.pass)) process.exitCode = 2;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
