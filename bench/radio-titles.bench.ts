// Song titles at scale: 1,000 apps listening to 50 radios through one catalogue server. The
// server runs as its own process (`npm run catalogue`'s entry point) on a throwaway database;
// the listeners, Server-Sent Events clients of /sonando/:id, live in this process. Figures: the
// server's connections to the streams (one per radio is the goal, not one per listener), its
// memory, and how long a new song takes from the moment the stream changes it to the listener.
// Run: npm run bench:radio-titles [listeners] [radios] [seconds]
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sampleTitle } from '../server/catalogue/radio/icy-interleaver';
import { freePort } from '../server/test-support/redis-server';

const LISTENERS = Number(process.argv[2] ?? 1000);
const RADIOS = Number(process.argv[3] ?? 50);
const SECONDS = Number(process.argv[4] ?? 40);
/** The sample radios change their song this often, all at the same moments. */
const TITLE_MS = 5000;
const DEADLINE_MS = 300_000;

const deadline = setTimeout(() => {
  console.error(`radio titles bench: gave up after ${DEADLINE_MS / 1000} s`);
  process.exit(1);
}, DEADLINE_MS);

let server: ChildProcess | undefined;
const dir = mkdtempSync(join(tmpdir(), 'canalora-radio-bench-'));

async function startServer(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/catalogue/main.ts'], {
    env: {
      ...process.env,
      CATALOGUE_PORT: String(port),
      CATALOGUE_DB: join(dir, 'catalogue.db'),
      CATALOGUE_SAMPLE_TITLE_MS: String(TITLE_MS),
      CATALOGUE_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Catalogue server at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`catalogue server exited (${code})`)));
  });
  return child;
}

async function getJson<T>(url: string): Promise<T> {
  const response = await fetch(url);
  return ((await response.json()) as { data: T }).data;
}

/** The first `count` playable radios of the sample catalogue, over its countries. */
async function radioIds(base: string, count: number): Promise<number[]> {
  const countries = await getJson<{ siglas: string }[]>(`${base}getpaises/12`);
  const ids: number[] = [];
  for (const { siglas } of countries) {
    const radios = await getJson<{ id: number; tipo_canal: unknown }[]>(`${base}getRadios/${siglas}/ANDROID`);
    for (const radio of radios)
      if (String(radio.tipo_canal) === '2' && ids.length < count) ids.push(radio.id);
    if (ids.length >= count) break;
  }
  if (ids.length < count) throw new Error(`the sample has only ${ids.length} radios`);
  return ids;
}

interface Listener {
  radio: number;
  request: ClientRequest;
  events: number;
}

const latencies: number[] = [];
let misread = 0;

/** One app's title stream; every event after the first (the title at once) is a change. */
function listen(base: string, radio: number): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const listener: Listener = { radio, request: undefined as unknown as ClientRequest, events: 0 };
    listener.request = request(`${base}sonando/${radio}`, { agent: false }, (response) => {
      if (response.statusCode !== 200) return reject(new Error(`status ${response.statusCode}`));
      let pending = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        const now = Date.now();
        pending += chunk;
        const blocks = pending.split('\n\n');
        pending = blocks.pop() ?? '';
        for (const block of blocks) {
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (data === undefined) continue;
          listener.events += 1;
          if (listener.events === 1) continue;
          const { title } = JSON.parse(data) as { title: string };
          // The change this event tells of: the last one before it came, or the one before that.
          const last = Math.floor(now / TITLE_MS) * TITLE_MS;
          const changedAt = [last, last - TITLE_MS].find((at) => sampleTitle(radio, TITLE_MS, at) === title);
          if (changedAt === undefined) misread += 1;
          else latencies.push(now - changedAt);
        }
      });
      resolve(listener);
    });
    listener.request.on('error', reject);
    listener.request.end();
  });
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

/** The server's own connections to its port: its readers of the streams. */
function upstreamConnections(pid: number, port: number): number {
  const lines = execFileSync('ss', ['-Htnp', 'state', 'established', `( dport = :${port} )`], {
    encoding: 'utf8',
  });
  return lines.split('\n').filter((line) => line.includes(`pid=${pid},`)).length;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

async function main(): Promise<void> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  server = await startServer(port);
  const pid = server.pid ?? 0;
  const ids = await radioIds(base, RADIOS);
  const idleRss = rssMb(pid);

  const listeners: Listener[] = [];
  // One listener per radio first: what the readers and the sample streams take, apart from the listeners.
  listeners.push(...(await Promise.all(ids.map((id) => listen(base, id)))));
  while (listeners.some((l) => l.events === 0)) await new Promise((resolve) => setTimeout(resolve, 100));
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const readersRss = rssMb(pid);
  const started = Date.now();
  for (let i = RADIOS; i < LISTENERS; i += 50) {
    const batch = Array.from(
      { length: Math.min(50, LISTENERS - i) },
      (_, n) => ids[(i + n) % ids.length] ?? 0,
    );
    listeners.push(...(await Promise.all(batch.map((id) => listen(base, id)))));
  }
  const connectMs = Date.now() - started;
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const upstreams = upstreamConnections(pid, port);
  const peakRss = rssMb(pid);
  const withTitle = listeners.filter((l) => l.events > 0).length;
  for (const l of listeners) l.request.destroy();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const afterRss = rssMb(pid);

  const sorted = [...latencies].sort((a, b) => a - b);
  const p99 = percentile(sorted, 99);
  console.log(
    `\nRadio titles: ${LISTENERS} listeners on ${RADIOS} radios for ${SECONDS} s, a new song every ${TITLE_MS / 1000} s`,
  );
  console.log('| figure | value | goal |');
  console.log('|---|---|---|');
  console.log(
    `| listeners connected | ${listeners.length} (the last ${LISTENERS - RADIOS} in ${connectMs} ms), ${withTitle} with a title | |`,
  );
  console.log(`| server's connections to the streams | ${upstreams} | ${RADIOS} (one per radio) |`);
  console.log(
    `| server memory (RSS): idle / one listener per radio / ${LISTENERS} listeners / 1 s after they left | ${idleRss} / ${readersRss} / ${peakRss} / ${afterRss} MB | |`,
  );
  // RSS moves by a few MB with the collector's timing alone.
  console.log(`| memory the last ${LISTENERS - RADIOS} listeners added | ${peakRss - readersRss} MB | |`);
  console.log(`| song changes heard | ${sorted.length} (${misread} not matched to a change) | |`);
  console.log(
    `| stream to listener p50 / p99 / max | ${percentile(sorted, 50)} / ${p99} / ${sorted.at(-1)} ms | p99 < 2000 ms: ${p99 < 2000 ? 'PASS' : 'MISS'} |`,
  );
  process.exitCode = p99 < 2000 && upstreams === RADIOS ? 0 : 2;
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    clearTimeout(deadline);
    server?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });
