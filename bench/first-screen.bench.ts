// The first screen of a returning start, usable at once: the boot copy's paint, the live page's
// hand-over, the live search field, a tap made on the copy and its waiting indicator, a press's
// mark, typing through the hand-over; a start without a copy and a first visit. Every figure
// against the stack's strict floor (an Ionic shell with a header and one card) measured in the
// same run, start by start, at 1x and 4x CPU, as medians with their spread.
//
// Run: npx tsx bench/first-screen.bench.ts [runs] [typing starts]   (default 9 and 50)
// With CANALORA_BENCH_AGAINST=<another checkout, its node_modules installed or linked>, that
// build is measured in the same run, start by start, beside this one.
//
// How it measures, so the probe does not weigh on what it measures: the probe is installed and
// read through the DevTools protocol (no test-runner init script or polling helper in the page),
// it does almost nothing at document start, and times paints with the browser's own paint
// timings (first contentful paint for the copy, Element Timing for cards, the hand-over frame
// and the indicator). Starts are counted only after the ones that install the service worker
// and build the code cache of its copy of the scripts. A tab that a tap opens is closed before
// the next start, since a start in a background tab is throttled.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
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
import { buildFirstScreenShell, buildMinimalShell } from './minimal-shell';

const RUNS = Math.max(7, Number(process.argv[2] ?? 9));
const TYPING_STARTS = Math.max(1, Number(process.argv[3] ?? 50));
const AGAINST = process.env.CANALORA_BENCH_AGAINST;
const RATES = [1, 4] as const;
const DIST = 'dist-bench-first';
const CHANNELS = 2000;
// The first start fetches from the network and installs the service worker; the next one is
// the first the worker serves, which compiles the scripts again for its code cache.
const WARM_STARTS = 3;
const DEADLINE_MS = 1_500_000;
// The user taps this long after the first card is painted.
const TAP_AFTER_MS = 50;

const deadline = setTimeout(() => {
  console.error('first-screen bench: gave up after ' + DEADLINE_MS / 1000 + ' s');
  process.exit(1);
}, DEADLINE_MS);

// As little as can be at document start: observers only, the document walked once per mutation
// batch until it has seen what it looks for.
const PROBE = `(() => {
  const p = (window.__probe = { shown: null, copy: null, card: null, handOver: null, field: null, click: null, indicator: null, pressDown: null, pressFrame: null, hadCopy: false });
  const first = (k, t) => { if (p[k] === null) p[k] = t; };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      const t = e.renderTime || e.loadTime;
      if (e.identifier === 'card') first('card', t);
      else if (e.identifier === 'hand-over') first('handOver', t);
      else if (e.identifier === 'indicator') first('indicator', t);
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint' && p.hadCopy) first('copy', e.startTime);
  }).observe({ type: 'paint', buffered: true });
  let marked = false;
  let marker = null;
  let fieldSeen = false;
  let framed = false;
  const look = () => {
    if (!p.hadCopy && document.querySelector('.boot-copy')) p.hadCopy = true;
    // The frame that first shows a card (paint timings reach an observer only later): a tap
    // is timed from it.
    if (!framed && document.querySelector('.catalogue-card')) {
      framed = true;
      requestAnimationFrame((t) => (p.shown = t));
    }
    if (!marked) {
      for (const t of document.querySelectorAll('.catalogue-card .card-title')) {
        if (t.closest('.boot-copy')) continue;
        t.setAttribute('elementtiming', 'card');
        marked = true;
        break;
      }
    }
    if (p.hadCopy && !marker && !document.querySelector('.boot-copy:not(.boot-copy-bridge)')) {
      marker = document.createElement('span');
      marker.textContent = '.';
      marker.setAttribute('elementtiming', 'hand-over');
      marker.style.cssText = 'position:fixed;left:0;bottom:0;font-size:1px;line-height:1px;color:rgba(0,0,0,0.02);pointer-events:none';
      document.documentElement.appendChild(marker);
    }
    if (!fieldSeen) {
      const input = document.querySelector('page-home ion-searchbar.catalogue-search.hydrated input');
      if (input) {
        // Usable: the field is there and the thread has come round to take a keystroke.
        fieldSeen = true;
        const c = new MessageChannel();
        c.port1.onmessage = () => first('field', performance.now());
        c.port2.postMessage(0);
      }
    }
    // The indicator the tap shows, not the one the catalogue load opens and closes at the start.
    const loading = p.click !== null && document.querySelector('ion-loading .loading-content:not([elementtiming])');
    if (loading) loading.setAttribute('elementtiming', 'indicator');
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  addEventListener('pointerdown', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    const part = t && t.closest('.boot-copy .card-open');
    if (!part || p.pressDown !== null) return;
    p.pressDown = e.timeStamp;
    requestAnimationFrame((frame) => { if (part.classList.contains('boot-pressed')) p.pressFrame = frame; });
  }, true);
  document.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (t && t.closest('.catalogue-card') && !t.closest('.boot-copy')) first('click', performance.now());
  }, true);
})();`;

interface Probe {
  shown: number | null;
  copy: number | null;
  card: number | null;
  handOver: number | null;
  field: number | null;
  click: number | null;
  indicator: number | null;
  pressDown: number | null;
  pressFrame: number | null;
  hadCopy: boolean;
}

/** A page with the probe at document start and the CPU slowed, both through the protocol. */
async function probedPage(context: BrowserContext, rate: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: PROBE });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.text);
  return result.value as T;
}

const probeOf = (cdp: CDPSession) => evaluate<Probe | undefined>(cdp, 'window.__probe');

/** Polls the probe through the protocol until `ready` holds. */
async function until(cdp: CDPSession, ready: (p: Probe) => boolean, timeoutMs = 20_000): Promise<Probe> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const p = await probeOf(cdp).catch(() => undefined);
    if (p && ready(p)) return p;
    if (Date.now() > end) throw new Error('probe timed out: ' + JSON.stringify(p));
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A touch at the centre of the first card's title (the copy's, or the live one's). */
async function tapFirstCard(cdp: CDPSession, at: number, press?: (cdp: CDPSession) => Promise<void>) {
  await evaluate(
    cdp,
    `new Promise((r) => { const w = () => performance.now() >= ${at} ? r() : setTimeout(w, 1); w(); })`,
  );
  const box = await evaluate<{ x: number; y: number } | null>(
    cdp,
    `(() => { const t = document.querySelector('.boot-copy .card-title') || document.querySelector('.catalogue-card .card-title'); if (!t) return null; const r = t.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  );
  if (!box) throw new Error('no card to tap');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [box] });
  if (press) await press(cdp);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface Start {
  copy: number;
  card: number;
  handOver: number;
  field: number;
  click: number;
  indicator: number;
  pressed: number;
}

const NONE: Start = {
  copy: NaN,
  card: NaN,
  handOver: NaN,
  field: NaN,
  click: NaN,
  indicator: NaN,
  pressed: NaN,
};

/** The page keeps a copy for the next start (written when idle), then goes. */
async function leaveWithCopy(page: Page, cdp: CDPSession): Promise<void> {
  const end = Date.now() + 15_000;
  while (!(await evaluate<boolean>(cdp, `localStorage.getItem('canalora-boot-copy') !== null`))) {
    if (Date.now() > end) throw new Error('no copy written');
    await new Promise((r) => setTimeout(r, 50));
  }
  await page.close();
}

/** A returning start of the app: copy, hand-over, live field, a tap at the copy's paint + 50 ms. */
async function appStart(context: BrowserContext, url: string, rate: number, copy: boolean): Promise<Start> {
  const { page, cdp } = await probedPage(context, rate);
  try {
    if (!copy) {
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(url).origin,
        storageTypes: 'local_storage',
      });
    }
    await cdp.send('Page.navigate', { url });
    const seen = await until(cdp, (p) => p.shown !== null);
    if (copy !== seen.hadCopy) throw new Error(copy ? 'no copy painted' : 'a copy painted');
    await tapFirstCard(cdp, (seen.shown ?? 0) + TAP_AFTER_MS);
    const p = await until(
      cdp,
      (q) =>
        q.click !== null &&
        (!copy || q.copy !== null) &&
        q.indicator !== null &&
        q.field !== null &&
        q.card !== null &&
        (!copy || q.handOver !== null),
    );
    await leaveWithCopy(page, cdp);
    return {
      copy: p.copy ?? NaN,
      card: p.card ?? NaN,
      handOver: copy ? (p.handOver ?? NaN) : (p.card ?? NaN),
      field: p.field ?? NaN,
      click: p.click ?? NaN,
      indicator: p.indicator ?? NaN,
      pressed: p.pressFrame !== null && p.pressDown !== null ? p.pressFrame - p.pressDown : NaN,
    };
  } finally {
    if (!page.isClosed()) await page.close();
  }
}

/**
 * A yardstick's start: its card's paint, and a tap on it at its paint + 50 ms; the search field
 * too when it has one (the first screen's components alone).
 */
async function floorStart(context: BrowserContext, url: string, rate: number, field = false): Promise<Start> {
  const { page, cdp } = await probedPage(context, rate);
  try {
    await cdp.send('Page.navigate', { url });
    const seen = await until(cdp, (p) => p.shown !== null);
    await tapFirstCard(cdp, (seen.shown ?? 0) + TAP_AFTER_MS);
    const p = await until(cdp, (q) => q.click !== null && (!field || q.field !== null));
    return { ...NONE, card: p.card ?? NaN, click: p.click ?? NaN, field: p.field ?? NaN };
  } finally {
    await page.close();
  }
}

/** A first visit: nothing stored but the terms and the country, 2,000 channels from the server. */
async function firstVisit(browser: Browser, url: string, rate: number): Promise<number> {
  const context = await newContext(browser);
  try {
    await seed(context, url);
    const { cdp } = await probedPage(context, rate);
    await cdp.send('Page.navigate', { url });
    const p = await until(cdp, (q) => q.card !== null, 30_000);
    return p.card ?? NaN;
  } finally {
    await context.close();
  }
}

/** Types on the copy's field from its paint on, through the hand-over: what the live field ends with. */
async function typingStart(context: BrowserContext, url: string, text: string): Promise<string> {
  const { page, cdp } = await probedPage(context, 4);
  try {
    await cdp.send('Page.navigate', { url });
    await until(cdp, (p) => p.shown !== null);
    const box = await evaluate<{ x: number; y: number } | null>(
      cdp,
      `(() => { const f = document.querySelector('.boot-copy input'); if (!f) return null; const r = f.getBoundingClientRect(); return { x: r.x + 80, y: r.y + r.height / 2 }; })()`,
    );
    if (!box) {
      const html = await evaluate<string>(
        cdp,
        `(document.querySelector('.boot-copy') || {}).innerHTML || 'no overlay; stored: ' + (localStorage.getItem('canalora-boot-copy') || '').slice(0, 300)`,
      );
      throw new Error('the copy has no search field: ' + html.slice(0, 2000));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [box] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    for (const key of text) {
      await cdp.send('Input.insertText', { text: key });
      await new Promise((r) => setTimeout(r, 25));
    }
    const end = Date.now() + 15_000;
    for (;;) {
      const state = await evaluate<{ value: string; focused: boolean; gone: boolean }>(
        cdp,
        `(() => { const i = document.querySelector('page-home ion-searchbar.catalogue-search input'); return { value: i ? i.value : '', focused: document.activeElement === i, gone: !document.querySelector('.boot-copy') }; })()`,
      );
      if (state.gone && state.focused && state.value.length >= text.length) return state.value;
      if (Date.now() > end) return state.gone ? state.value : '(copy still up) ' + state.value;
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    await page.close();
  }
}

// The origins of the builds and of the floor: any page that goes elsewhere was opened by a tap.
const ownOrigins = new Set<string>();

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, serviceWorkers: 'allow' });
  // A channel a tap opens goes at once: a start behind it would run in a background tab.
  context.on('page', (opened) => {
    opened.on('framenavigated', (frame) => {
      if (frame !== opened.mainFrame() || ownOrigins.has(new URL(frame.url()).origin)) return;
      void opened.close().catch(() => undefined);
    });
  });
  return context;
}

/** Terms and country, written from a document of the app's origin that runs none of the app. */
async function seed(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url + 'favicon.svg');
  await writeSettings(page, ACCEPTED);
  await page.close();
}

function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const spread = (values: number[]) => {
  const ok = values.filter((v) => Number.isFinite(v));
  return ok.length ? `${Math.round(Math.min(...ok))}–${Math.round(Math.max(...ok))}` : '-';
};

interface Row {
  figure: string;
  rate: number;
  build: string;
  median: number;
  spread: string;
  ratio?: number;
  goal?: string;
  runs: number[];
}

const rows: Row[] = [];

function row(
  figure: string,
  rate: number,
  build: string,
  runs: number[],
  floor?: number,
  goal?: string,
): void {
  const m = median(runs);
  const r: Row = { figure, rate, build, median: m, spread: spread(runs), runs, goal };
  if (floor !== undefined) r.ratio = m / floor;
  rows.push(r);
  const ratio = r.ratio === undefined ? '' : ` (${r.ratio.toFixed(2)}x floor)`;
  const measured = runs.filter((v) => Number.isFinite(v)).length;
  if (measured < runs.length) r.spread += ` in ${measured} of ${runs.length} starts`;
  console.log(
    `${rate}x ${build.padEnd(9)} ${figure.padEnd(52)} ${m.toFixed(0).padStart(6)} ms [${r.spread}]${ratio}${goal ? '  goal ' + goal : ''}`,
  );
}

interface App {
  name: string;
  url: string;
  context: BrowserContext;
}

async function main(): Promise<void> {
  const system: HomeSystem = await startHomeSystem(DIST);
  const previous = AGAINST ? await servePrevious(system, AGAINST, DIST) : undefined;
  await system.startCatalogue(CHANNELS);
  const shellDir = await buildMinimalShell();
  const shell = await startStaticServer({ root: shellDir, port: await freePort() });
  const screen = await startStaticServer({ root: await buildFirstScreenShell(), port: await freePort() });
  for (const url of [system.appUrl, shell.url, screen.url, previous?.url])
    if (url) ownOrigins.add(new URL(url).origin);
  const browser = await launchChromium();
  const apps: App[] = [];
  try {
    for (const [name, url] of [
      ['this', system.appUrl],
      ...(previous ? [['previous', previous.url]] : []),
    ] as [string, string][]) {
      const context = await newContext(browser);
      await seed(context, url);
      apps.push({ name, url, context });
    }
    const floorContext = await newContext(browser);
    for (const app of apps) {
      for (let i = 0; i < WARM_STARTS; i++) {
        const { page, cdp } = await probedPage(app.context, 1);
        await cdp.send('Page.navigate', { url: app.url });
        await until(cdp, (p) => p.card !== null || p.copy !== null, 30_000);
        await leaveWithCopy(page, cdp);
      }
    }
    for (let i = 0; i < WARM_STARTS; i++) {
      await floorStart(floorContext, shell.url, 1);
      await floorStart(floorContext, screen.url, 1, true);
    }

    for (const rate of RATES) {
      const floor: Start[] = [];
      const components: Start[] = [];
      const withCopy = new Map<string, Start[]>(apps.map((a) => [a.name, []]));
      const without = new Map<string, Start[]>(apps.map((a) => [a.name, []]));
      const visits = new Map<string, number[]>(apps.map((a) => [a.name, []]));
      // Start by start, each build in turn, so the machine's drift falls on all alike.
      for (let i = 0; i < RUNS; i++) {
        floor.push(await floorStart(floorContext, shell.url, rate));
        components.push(await floorStart(floorContext, screen.url, rate, true));
        for (const app of apps) {
          withCopy.get(app.name)?.push(await appStart(app.context, app.url, rate, true));
          without.get(app.name)?.push(await appStart(app.context, app.url, rate, false));
          visits.get(app.name)?.push(await firstVisit(browser, app.url, rate));
        }
      }
      const floorCard = median(floor.map((s) => s.card));
      const floorClick = median(floor.map((s) => s.click));
      row(
        'floor: its card painted',
        rate,
        'floor',
        floor.map((s) => s.card),
      );
      row(
        'floor: a tap at its paint + 50 ms, the click',
        rate,
        'floor',
        floor.map((s) => s.click),
      );
      row(
        "the first screen's components alone: first card",
        rate,
        'alone',
        components.map((s) => s.card),
        floorCard,
      );
      row(
        "the first screen's components alone: search field usable",
        rate,
        'alone',
        components.map((s) => s.field),
        floorCard,
        '(app: <= 2.5)',
      );
      row(
        "the first screen's components alone: the tap's click",
        rate,
        'alone',
        components.map((s) => s.click),
        floorClick,
        '(app: <= 1.6)',
      );
      for (const app of apps) {
        const c = withCopy.get(app.name) ?? [];
        const n = without.get(app.name) ?? [];
        row(
          "the copy's first card painted",
          rate,
          app.name,
          c.map((s) => s.copy),
          floorCard,
          '<= 1.3',
        );
        row(
          'the live page in place (hand-over)',
          rate,
          app.name,
          c.map((s) => s.handOver),
          floorCard,
          '<= 3',
        );
        row(
          'the live search field usable',
          rate,
          app.name,
          c.map((s) => s.field),
          floorCard,
          '<= 2.5',
        );
        row(
          'a tap on the copy at paint + 50 ms: the live click',
          rate,
          app.name,
          c.map((s) => s.click),
          floorClick,
          '<= 1.6',
        );
        row(
          "that tap's waiting indicator painted",
          rate,
          app.name,
          c.map((s) => s.indicator),
          floorClick,
        );
        // Only a press the page is handed while the copy is up is drawn by the copy.
        row(
          'a press on the copy to the frame that shows it',
          rate,
          app.name,
          c.map((s) => s.pressed),
          undefined,
          rate === 4 ? '<= 100' : undefined,
        );
        row(
          'no copy (cleared): first card',
          rate,
          app.name,
          n.map((s) => s.card),
          floorCard,
        );
        row(
          'no copy: a tap at paint + 50 ms, the click',
          rate,
          app.name,
          n.map((s) => s.click),
          floorClick,
        );
        row(
          'first visit, 2,000 channels from the server: first card',
          rate,
          app.name,
          visits.get(app.name) ?? [],
          floorCard,
        );
      }
    }

    const typing = apps.find((a) => a.name === 'this');
    if (typing && TYPING_STARTS > 0) {
      const text = 'canal';
      let lost = 0;
      let wrong = 0;
      for (let i = 0; i < TYPING_STARTS; i++) {
        const got = await typingStart(typing.context, typing.url, text);
        if (got !== text) {
          wrong++;
          lost += Math.max(0, text.length - got.length);
          console.log(`typing start ${i + 1}: the live field holds ${JSON.stringify(got)}`);
        }
      }
      console.log(
        `typing through the hand-over at 4x: ${TYPING_STARTS} starts, ${wrong} ended with other text, ${lost} keystrokes lost`,
      );
      rows.push({
        figure: 'typing through the hand-over (4x): starts with other text / keystrokes lost',
        rate: 4,
        build: 'this',
        median: lost,
        spread: `${wrong} of ${TYPING_STARTS} starts`,
        runs: [],
      });
    }
  } finally {
    await browser.close();
    await shell.close();
    await screen.close();
    await previous?.close();
    await system.stop();
  }
  mkdirSync('bench/results', { recursive: true });
  writeFileSync(
    'bench/results/first-screen.json',
    JSON.stringify({ date: new Date().toISOString(), runs: RUNS, viewport: VIEWPORT, rows }, null, 2) + '\n',
  );
  console.log('written bench/results/first-screen.json');
  clearTimeout(deadline);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
