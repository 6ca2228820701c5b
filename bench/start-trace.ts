// Where a returning start's time goes at 4x CPU, with a boot copy and 2,000 cached channels:
// the main thread's tasks from navigation to the hand-over, each with its longest steps.
// Run: npx tsx bench/start-trace.ts [tap] [long]   (long: a profile of each task over 100 ms)
import { ACCEPTED, launchChromium, startHomeSystem, VIEWPORT, writeSettings } from './home-system';
import { mainThread, traceWhile } from './trace';

/**
 * A CPU profile as the protocol returns it. Times are in microseconds; samples holds node ids, and
 * timeDeltas matches it index by index, the first delta counting from startTime.
 */
interface CpuProfile {
  nodes: {
    id: number;
    parent?: number;
    children?: number[];
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Self and total time per function, the longest by total; only the samples within [from, to) when given. */
function printProfile(profile: CpuProfile, top = 45, from = -Infinity, to = Infinity): void {
  // Nodes list their children, but the totals need the way up from a sample to the root, so the
  // links are turned round here.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const name = (id: number) => {
    const f = byId.get(id)?.callFrame;
    return f
      ? `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`
      : '?';
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  // The running time of the current sample. The caller passes trace timestamps as from and to, so
  // both must count microseconds on the same clock.
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    if (at < from || at >= to) return;
    // A delta leads up to its own sample, so the time a sample stands for is the next one. With
    // deltas 200, 200, 600, the second sample gets 0.6 ms and the last gets 0.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const own = name(id);
    if (own.startsWith('(idle)') || own.startsWith('(program)')) return;
    self.set(own, (self.get(own) ?? 0) + dt);
    // Counts a function once per sample even when it recurses: for a stack a, b, a and a 0.2 ms
    // sample, a gains 0.2 ms in total, not 0.4.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const n = name(at);
      if (seen.has(n)) continue;
      seen.add(n);
      total.set(n, (total.get(n) ?? 0) + dt);
    }
  });
  for (const [n, t] of [...total.entries()].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(t.toFixed(1).padStart(7) + ' ' + (self.get(n) ?? 0).toFixed(1).padStart(6) + '  ' + n);
}

// Tasks longer than this get their own profile (with `long` on the command line).
const LONG_TASK_US = process.argv.includes('long') ? 100_000 : Infinity;

const channels = Array.from({ length: 2000 }, (_, i) => ({
  id: 100_000 + i,
  titulo: 'Canal ' + i,
  descripcion: 'Canal de noticias y deportes número ' + i,
  url: 'https://tv.example/' + i,
  imagen: 'canal-' + i + '.png',
  tipo_canal: '1',
}));

async function main(): Promise<void> {
  const system = await startHomeSystem('dist-bench-trace');
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block', hasTouch: true });
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.route(system.appUrl + 'seed', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
    );
    // This visit prepares the later ones: the settings are written on a blank page of the app's
    // origin, then the app itself runs until its boot copy is in localStorage. Pages opened later
    // in the same context start from that copy.
    const seeder = await context.newPage();
    await seeder.goto(system.appUrl + 'seed');
    await writeSettings(seeder, { ...ACCEPTED, canales: channels, radios: [] });
    await seeder.goto(system.appUrl);
    await seeder.waitForFunction(() => localStorage.getItem('canalora-boot-copy') !== null);
    await seeder.close();
    // Two full starts, of which only the second is reported. The first leaves the context's caches
    // filled, so the printed start is a returning one.
    for (let run = 0; run < 2; run++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const { events, result: profile } = await traceWhile(
        cdp,
        'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,loading,input',
        async () => {
          // The profiler starts inside the traced work and before the navigation, so a task in the
          // trace can be matched with the samples taken during it.
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
          // Returns once the navigation is committed instead of waiting for the load event, which
          // leaves time to tap while the app is still starting.
          await page.goto(system.appUrl, { waitUntil: 'commit' });
          // As the first-screen benchmark taps: through the protocol, 50 ms after the copy's
          // frame (a test-runner locator would evaluate its own script in the busy page first).
          if (process.argv.includes('tap')) {
            // The script waits in the page for the copy's paint plus 50 ms, then returns the
            // centre of the first card title: x 20 and width 100 give 70. It returns null when no
            // title is there.
            const { result } = await cdp.send('Runtime.evaluate', {
              awaitPromise: true,
              returnByValue: true,
              expression: `(async () => {
                while (!window.__canaloraBoot) await new Promise((r) => setTimeout(r, 5));
                await window.__canaloraBoot.painted;
                const at = performance.now() + 50;
                while (performance.now() < at) await new Promise((r) => setTimeout(r, 1));
                const t = document.querySelector('.boot-copy .card-title');
                if (!t) return null;
                const r = t.getBoundingClientRect();
                return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
              })()`,
            });
            const box = result.value as { x: number; y: number } | null;
            // With no title found no touch is sent, and the run goes on as if without a tap.
            if (box) {
              await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [box] });
              // The protocol wants an empty list of points for touchEnd, as no finger is left on
              // the screen.
              await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
            }
          }
          // The hand-over is complete when the copy is gone and a real card is in the page; both
          // are checked, as neither alone proves the other.
          await page.waitForFunction(
            () =>
              !document.querySelector('.boot-copy') && document.querySelector('page-home .catalogue-card'),
          );
          // Keeps recording for half a second, so work that follows the hand-over is in the trace
          // as well.
          await page.waitForTimeout(500);
          return ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile;
        },
      );
      if (run === 0) {
        await page.close();
        continue;
      }
      // The zero point for the printed offsets. If neither navigation event is in the trace, the
      // first event stands in for it.
      const nav =
        events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationTiming') ?? events[0];
      const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask');
      const main = mainThread(events);
      const t0 = nav?.ts ?? 0;
      // Main-thread tasks over 3 ms, in order of start.
      for (const t of tasks
        .filter((e) => e.tid === main && (e.dur ?? 0) > 3000)
        .sort((a, b) => a.ts - b.ts)) {
        // Steps over 2 ms that began within the task, plus event dispatches of whatever length, so
        // that a quick input handler still shows up.
        const inner = events
          .filter(
            (e) =>
              e.tid === main &&
              e.ph === 'X' &&
              e !== t &&
              e.ts >= t.ts &&
              e.ts < t.ts + (t.dur ?? 0) &&
              ((e.dur ?? 0) > 2000 || e.name === 'EventDispatch') &&
              !e.name.includes('RunTask'),
          )
          .map((e) => {
            const d = e.args?.data;
            const what = d?.url ? d.url.split('/').pop() : d?.functionName || d?.type || '';
            return `${e.name}${what ? '(' + what + ')' : ''}@${((e.ts - t.ts) / 1000).toFixed(0)}:${((e.dur ?? 0) / 1000).toFixed(1)}`;
          });
        console.log(
          `+${((t.ts - t0) / 1000).toFixed(0)} ${((t.dur ?? 0) / 1000).toFixed(1)}ms ${inner.slice(0, 16).join(' ')}`,
        );
        // What a long task spent its time on.
        if ((t.dur ?? 0) > LONG_TASK_US) printProfile(profile, 14, t.ts, t.ts + (t.dur ?? 0));
      }
      // The press: when the touch came in, when the page took it, and the next frame painted.
      const at = (ts: number | undefined) => (ts === undefined ? '-' : '+' + ((ts - t0) / 1000).toFixed(0));
      // The touch is looked for on every thread, while the paint below must be on the main thread
      // and later than the pointerdown. Without a pointerdown the paint shows as a dash.
      const touch = events.find((e) => e.name.includes('TouchStart'));
      const down = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown');
      if (touch || down) {
        const paint = events.find((e) => e.tid === main && e.name === 'Paint' && down && e.ts > down.ts);
        console.log(
          `press: touch in ${at(touch?.ts)}, pointerdown ${at(down?.ts)}, next paint ${at(paint?.ts)}`,
        );
      }
      // Called without bounds, so this covers the whole recording, from before the navigation to
      // the end of the extra half second.
      printProfile(profile);
      await page.close();
    }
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
