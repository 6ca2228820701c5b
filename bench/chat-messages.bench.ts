// Chat screen with thousands of messages: how long the room takes to reach the screen, how many
// bubbles are in the DOM, the longest frame while the user scrolls through them, and whether the
// area moved by itself, on a CPU slowed down like a low-end phone's.
// Run: npx tsx bench/chat-messages.bench.ts [messages] [cpu slowdown]
import { execFileSync } from 'node:child_process';
import { chromium, type Page } from 'playwright-core';
import { io } from 'socket.io-client';
import { writeSettings } from '../e2e/app-settings';
import { findChromium } from '../e2e/chromium-path.mjs';
import { startChatServer } from '../server/chat/chat-server';
import { startStaticServer } from '../server/static-server';

// Own ports, apart from the browser tests' 7100/7300/7301.
const APP_PORT = 7410;
const CHAT_PORT = 7411;
const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
/**
 * The build bakes this address into the app before the chat server starts, so the port has to be
 * fixed here and not picked when the server opens.
 */
const CHAT_URL = `http://127.0.0.1:${CHAT_PORT}`;
const DIST = 'dist-bench-chat';
const ROOM = 'Canalora Usa';
const COUNT = Number(process.argv[2] ?? 5000);
const CPU_SLOWDOWN = Number(process.argv[3] ?? 4);
const DEADLINE_MS = 240_000;

/**
 * The part of ion-content used here. The element that scrolls sits inside the component, so
 * scrollTop and scrollHeight have to be read from what this returns.
 */
interface ScrollHost {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * The page's own message list tells when the flood has arrived. Bubbles cannot, since the DOM may
 * hold fewer of them than there are messages.
 */
interface ChatPageHandle {
  page: { messages: readonly unknown[] };
}

/**
 * Ends a run in which some step hangs. The exit skips the finally block in main, which clears this
 * timer on a normal end.
 */
const deadline = setTimeout(() => {
  console.error('chat bench: gave up after ' + DEADLINE_MS / 1000 + ' s');
  process.exit(1);
}, DEADLINE_MS);

/**
 * Blocks until vite is done and throws if it fails, so main never goes on to serve a failed build.
 */
function build(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      CANALORA_OUT_DIR: DIST,
      CANALORA_CHAT_URL: CHAT_URL,
      CANALORA_API_URL: APP_URL + 'no-api/',
    },
  });
}

/**
 * Settings are written from a page on the app's origin first, so the second load already finds the
 * terms, country and login in place.
 */
async function openChat(page: Page): Promise<void> {
  await page.goto(APP_URL + 'blank');
  await writeSettings(page, { terminos: 1, country: 'USA', login: 1, nombres: 'bench' });
  await page.goto(APP_URL);
  await page.locator('page-home').waitFor();
  // No segment button is needed to measure the list; go straight through the home page's own operation.
  await page.evaluate(() =>
    (document.querySelector('page-home') as unknown as { page: { openPage(n: string): void } }).page.openPage(
      'ChatPage',
    ),
  );
  await page.locator('page-chat ion-content').waitFor();
}

/**
 * Sends from a client in this process, so the slowed page only receives. Nothing waits for the
 * connection: socket.io-client holds emits until it is up and sends them in order, so the room and
 * nickname go ahead of the messages.
 */
async function flood(count: number): Promise<void> {
  const sender = io(CHAT_URL, { forceNew: true, reconnection: false });
  sender.emit('subscribe', ROOM);
  sender.emit('set-nickname', { nombres: 'flood', room: ROOM });
  for (let i = 0; i < count; i++) {
    // Text length cycles through twelve sizes: message 12 carries no filler word, message 23
    // carries eleven.
    sender.emit('add-message', { text: `mensaje ${i} ` + 'texto '.repeat(i % 12), room: ROOM });
    // Yields after messages 199, 399 and so on. The chat server shares this event loop and could
    // not read anything while the loop ran without a break.
    if (i % 200 === 199) await new Promise((r) => setTimeout(r, 5));
  }
  // Leaves time for the last messages to go out before the socket closes.
  await new Promise((r) => setTimeout(r, 200));
  sender.disconnect();
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  build();
  const app = await startStaticServer({ root: DIST, port: APP_PORT });
  // An origin has no trailing slash, hence the slice. The limits are twice the message count
  // (10,000 for 5000), so the flood stays below them.
  const chat = await startChatServer({
    port: CHAT_PORT,
    corsOrigins: [APP_URL.slice(0, -1)],
    limits: { burst: COUNT * 2, perSecond: COUNT * 2 },
  });
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await openChat(page);
    const cdp = await page.context().newCDPSession(page);
    // Set once the chat is open, so only the flood and the scrolling run slowed. It applies to
    // this page, not to the servers in this process.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push(e.duration);
      }).observe({ type: 'longtask' });
    });

    const started = Date.now();
    await flood(COUNT);
    await page.waitForFunction(
      (n) => (document.querySelector('page-chat') as unknown as ChatPageHandle).page.messages.length >= n,
      COUNT,
      { timeout: 120_000 },
    );
    await page.waitForTimeout(300);
    // Includes the fixed waits: for 5000 messages, 25 pauses of 5 ms, 200 ms at the flood's end
    // and 300 ms here, so about 625 ms is the least it can show.
    const arrivedMs = Date.now() - started;

    const scroller = async () =>
      page.evaluate(async () => {
        const content = document.querySelector('page-chat ion-content') as unknown as ScrollHost;
        const el = await content.getScrollElement();
        return { top: el.scrollTop, height: el.scrollHeight };
      });
    // Read before the scrolling below, so a top other than 0 means the area moved without the
    // user.
    const afterFlood = await scroller();
    const bubblesInDom = await page.locator('page-chat .chat-bubble').count();
    const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);

    // Scroll through the whole list in steps, one per frame, timing every frame.
    const frames = await page.evaluate(async () => {
      const content = document.querySelector('page-chat ion-content') as unknown as ScrollHost;
      const el = await content.getScrollElement();
      const times: number[] = [];
      let last = performance.now();
      const steps = 120;
      for (let i = 1; i <= steps; i++) {
        // The height is read again at each step because it can change as the list renders. Step 60
        // aims at half of it; the last aims past the end and the browser stops at the bottom.
        el.scrollTop = (el.scrollHeight * i) / steps;
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        times.push(now - last);
        last = now;
      }
      return times;
    });
    const bubblesAtBottom = await page.locator('page-chat .chat-bubble').count();
    const sorted = [...frames].sort((a, b) => a - b);
    // With 120 frames, p95 is index 114 of the sorted times, the 115th shortest.
    const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;

    console.log(`chat messages: ${COUNT}, CPU ${CPU_SLOWDOWN}x slower`);
    console.log(`  flood sent and all on the page: ${arrivedMs} ms`);
    // The 0 in the maximum keeps a run without long tasks from printing -Infinity.
    console.log(
      `  long tasks during the flood: ${longTasks.length}, longest ${Math.round(Math.max(0, ...longTasks))} ms`,
    );
    console.log(`  bubbles in the DOM: ${bubblesInDom} at the top, ${bubblesAtBottom} at the bottom`);
    console.log(`  scroll position after the flood: ${afterFlood.top} px (of ${afterFlood.height} px)`);
    console.log(
      `  frame while scrolling: median ${pct(0.5).toFixed(1)} ms, p95 ${pct(0.95).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms`,
    );
  } finally {
    // The browser goes first, so the page's connections are gone before the servers close.
    await browser.close();
    await chat.close();
    await app.close();
    clearTimeout(deadline);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
