// The catalogue server under load, against a plain node:http server that sends the same
// bytes and headers, in one run: getCanales (10,000 channels) and getpaises at 1, 16 and 64
// connections; small requests' p99 while big replies are served; the bytes an unchanged
// start downloads. Each server runs in its own process. Prints each figure with its goal
// and writes bench/results/catalogue-server.json. Run: npx tsx bench/catalogue-server.bench.ts
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { seedLarge } from '../server/catalogue/seed-large';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 3);
// The machine may be shared: the two servers take turns, and the median round counts.
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const CONNECTIONS = [1, 16, 64] as const;
const CANALES = '/getCanales/USA/ANDROID/12/USA';
const PAISES = '/getpaises/12';
const SMALL = '/configuraciones/USA/ANDROID';
const START = [CANALES, '/getRadios/USA/ANDROID', '/getInformacion/USA', SMALL];
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };
const DEADLINE_MS = 280_000;
/**
 * Names are in lower case because Node lower-cases the header names of a response, and fetchRaw
 * looks them up as they come.
 */
const CONNECTION_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);

/**
 * process.exit skips the finally block in main, so the child servers have to be stopped here
 * first.
 */
const deadline = setTimeout(() => {
  console.error(`catalogue-server bench: gave up after ${DEADLINE_MS / 1000} s`);
  stopAll();
  process.exit(1);
}, DEADLINE_MS);

const children: ChildProcess[] = [];
/**
 * Called from the deadline, from main's finally block and from the error handler, so it may run
 * twice. A child ended by a signal keeps exitCode null and is signalled again, which does nothing
 * to a process that has ended.
 */
function stopAll(): void {
  for (const child of children) if (child.exitCode === null && child.pid !== undefined) child.kill('SIGTERM');
}

/**
 * Starts one server process and resolves with the port it prints. Its stderr goes straight to this
 * console. An exit before the port is seen rejects; a later one, such as after stopAll, changes
 * nothing because the promise is already settled.
 */
function startTarget(args: string[]): Promise<number> {
  const child = spawn(join('node_modules', '.bin', 'tsx'), ['bench/catalogue-server-target.ts', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /port (\d+)/.exec(out)?.[1];
      if (port !== undefined) resolve(Number(port));
    });
    child.once('exit', (code) => reject(new Error(`target ${args[0] ?? ''} exited with ${code}`)));
  });
}

/**
 * node:http does not decompress, so the body holds the bytes exactly as sent. That lets main
 * record gzip or brotli replies for the plain server and print their real size.
 */
function fetchRaw(port: number, path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Every header the server chose; node:http adds the connection's own.
        const kept: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          // Node gives set-cookie as an array, so the string test drops it; the recorded headers
          // are plain name and value pairs.
          if (CONNECTION_HEADERS.has(name) || typeof value !== 'string') continue;
          kept[name] = value;
        }
        resolve({ status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** Bytes that come back over the wire, headers included, for one request. */
function wireBytes(port: number, path: string, headers: Record<string, string>): Promise<number> {
  // Uses a bare socket because an HTTP client would hide the size of the status line and headers.
  // The promise resolves only when the server ends the connection, so "connection: close" is
  // essential; it is spread last so that a caller's headers cannot override it.
  return new Promise((resolve, reject) => {
    let bytes = 0;
    const socket = connect(port, '127.0.0.1', () => {
      const lines = Object.entries({ host: `127.0.0.1:${port}`, ...headers, connection: 'close' })
        .map(([k, v]) => `${k}: ${v}`)
        .join('\r\n');
      socket.write(`GET ${path} HTTP/1.1\r\n${lines}\r\n\r\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    socket.on('end', () => resolve(bytes));
    socket.on('error', reject);
  });
}

/**
 * Sorts a copy, with a numeric comparator because the default order compares text and puts 10
 * before 9. [5, 1, 3] gives 3, [4, 1, 2, 3] gives (2 + 3) / 2 = 2.5, and an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * The outcome of one autocannon run: mean requests per second, 99th percentile latency in
 * milliseconds, and failures, among which replies outside the 2xx range count too.
 */
interface Load {
  rps: number;
  p99: number;
  errors: number;
}

/**
 * Runs one load to its end. With 16 or 64 connections autocannon uses 4 worker threads; with 1 or
 * 2 it stays on this process's own thread.
 */
async function load(port: number, path: string, connections: number, seconds = SECONDS): Promise<Load> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections,
    duration: seconds,
    headers: ACCEPT,
    // One client thread cannot read megabytes as fast as a server sends them.
    ...(connections >= 4 ? { workers: Math.min(4, connections) } : {}),
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

interface Figure {
  name: string;
  value: number;
  unit: string;
  goal: string;
  /**
   * undefined marks a figure given for information: it prints no verdict and does not affect the
   * exit code.
   */
  pass: boolean | undefined;
}
const figures: Figure[] = [];
/**
 * Keeps the figure for the JSON file and prints it. The caller decides pass on the unrounded
 * value, so a ratio of 0.796 against a goal of 0.8 prints as 0.80 with MISS.
 */
function report(figure: Figure): void {
  figures.push(figure);
  const verdict = figure.pass === undefined ? '' : figure.pass ? 'PASS' : 'MISS';
  const value =
    figure.unit === 'x' ? figure.value.toFixed(2) : figure.value.toFixed(figure.value < 100 ? 1 : 0);
  console.log(
    `${figure.name.padEnd(58)} ${(value + ' ' + figure.unit).padStart(14)}   ${figure.goal.padEnd(9)} ${verdict}`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'canalora-bench-server-'));
  try {
    const dbPath = join(dir, 'catalogue.db');
    // The database must be filled before the server process starts, since that process opens it
    // with seeding switched off.
    await seedLarge({ dbPath }, { channels: 10_000, radios: 50, replace: true });
    const cataloguePort = await startTarget(['catalogue', dbPath]);

    // The plain server gets exactly the catalogue server's compressed bytes and headers.
    const plainDir = join(dir, 'plain');
    mkdirSync(plainDir);
    for (const [n, path] of [CANALES, PAISES, SMALL].entries()) {
      const reply = await fetchRaw(cataloguePort, path, ACCEPT);
      writeFileSync(join(plainDir, `${n}.json`), JSON.stringify({ path, headers: reply.headers }));
      writeFileSync(join(plainDir, `${n}.body`), reply.body);
      // Asked again without accept-encoding, only to print the size beside the compressed one;
      // this reply is not recorded.
      const plain = await fetchRaw(cataloguePort, path, {});
      console.log(
        `${path}: ${(plain.body.length / 1024).toFixed(1)} kB as JSON, ${(reply.body.length / 1024).toFixed(1)} kB as ${reply.headers['content-encoding'] ?? 'identity'}`,
      );
    }
    // Started only now because the plain server reads all recorded replies once, before it
    // listens; a file written later would not be served.
    const plainPort = await startTarget(['plain', plainDir]);
    console.log(
      `\n${ROUNDS} rounds of ${SECONDS} s per load, the servers in turn; median req/s and p99; catalogue server vs plain node:http\n`,
    );

    for (const path of [CANALES, PAISES]) {
      const label = path === CANALES ? 'getCanales (10,000 channels)' : 'getpaises';
      for (const connections of CONNECTIONS) {
        const rounds: { ours: Load; plain: Load }[] = [];
        for (let round = 0; round < ROUNDS; round += 1) {
          // Alternate who goes first, so a load that comes or goes hits both alike.
          if (round % 2 === 0) {
            const ours = await load(cataloguePort, path, connections);
            rounds.push({ ours, plain: await load(plainPort, path, connections) });
          } else {
            const plain = await load(plainPort, path, connections);
            rounds.push({ ours: await load(cataloguePort, path, connections), plain });
          }
        }
        const ours = median(rounds.map((r) => r.ours.rps));
        const plain = median(rounds.map((r) => r.plain.rps));
        // The ratio is taken within each round and then the median, so both sides of a ratio met
        // similar conditions. With ours 100, 50, 90 and plain 200, 100, 100 the ratios are 0.5,
        // 0.5, 0.9 and the result is 0.5, while dividing the medians would give 90 / 100 = 0.9.
        const ratio = median(rounds.map((r) => r.ours.rps / r.plain.rps));
        // getpaises has a goal at every connection count, getCanales only at 16; its other ratios
        // are informational.
        const goal = path === PAISES ? 0.8 : connections === 16 ? 0.5 : undefined;
        report({
          name: `${label}, ${connections} conn: catalogue req/s`,
          value: ours,
          unit: 'req/s',
          goal: '',
          pass: undefined,
        });
        report({
          name: `${label}, ${connections} conn: plain node:http req/s`,
          value: plain,
          unit: 'req/s',
          goal: '',
          pass: undefined,
        });
        report({
          name: `${label}, ${connections} conn: throughput ratio (median round)`,
          value: ratio,
          unit: 'x',
          goal: goal === undefined ? '' : `>= ${goal}`,
          pass: goal === undefined ? undefined : ratio >= goal,
        });
        // Two numbers share one figure: the plain server's p99 travels inside the unit text, so
        // medians of 12 and 9 print as "12.0 ms / 9 ms".
        report({
          name: `${label}, ${connections} conn: p99 catalogue / plain`,
          value: median(rounds.map((r) => r.ours.p99)),
          unit: `ms / ${median(rounds.map((r) => r.plain.p99))} ms`,
          goal: '',
          pass: undefined,
        });
        // Printed only. It is not a Figure, so it reaches neither the JSON file nor the exit code.
        const errors = rounds.reduce((sum, r) => sum + r.ours.errors + r.plain.errors, 0);
        if (errors > 0) console.log(`  errors over the rounds: ${errors}`);
      }
    }

    // Small requests beside a crowd downloading the big list.
    const [big, small] = await Promise.all([
      load(cataloguePort, CANALES, 16, SECONDS * 2),
      load(cataloguePort, SMALL, 2, SECONDS * 2),
    ]);
    // Both loads started together and ran equally long, so the small requests met the crowd
    // throughout. With 2 connections they were timed on the main thread, apart from the workers
    // that read the big lists.
    report({
      name: 'configuraciones p99 while 16 conn fetch getCanales',
      value: small.p99,
      unit: 'ms',
      goal: '< 20 ms',
      pass: small.p99 < 20,
    });
    report({ name: '  (getCanales meanwhile)', value: big.rps, unit: 'req/s', goal: '', pass: undefined });
    report({
      name: '  (configuraciones meanwhile)',
      value: small.rps,
      unit: 'req/s',
      goal: '',
      pass: undefined,
    });

    // A phone starting again with nothing changed: its four requests with the ETags it kept.
    let startBytes = 0;
    let firstBytes = 0;
    for (const path of START) {
      const headers = { ...ACCEPT, origin: 'http://localhost', accept: '*/*' };
      firstBytes += await wireBytes(cataloguePort, path, headers);
      // The tag is fetched with the same accept-encoding as the counted requests, so it belongs to
      // the same compressed form of the reply.
      const etag = (await fetchRaw(cataloguePort, path, ACCEPT)).headers['etag'] ?? '';
      // When the tag still matches, HTTP lets the server answer 304 without a body, so mostly
      // headers are counted. The goal of 2048 B covers all four replies, about 512 B each.
      startBytes += await wireBytes(cataloguePort, path, { ...headers, 'if-none-match': etag });
    }
    report({
      name: 'first start: bytes down for the 4 catalogue requests',
      value: firstBytes,
      unit: 'B',
      goal: '',
      pass: undefined,
    });
    report({
      name: 'unchanged start: bytes down for the 4 catalogue requests',
      value: startBytes,
      unit: 'B',
      goal: '< 2048 B',
      pass: startBytes < 2048,
    });

    mkdirSync('bench/results', { recursive: true });
    // Reached only if every step above succeeded; a missed goal does not prevent it. Values are
    // stored unrounded.
    writeFileSync(
      'bench/results/catalogue-server.json',
      JSON.stringify({ at: new Date().toISOString(), figures }, null, 2),
    );
  } finally {
    // Runs on failure too, so neither the servers nor the temporary database outlive an aborted
    // run.
    stopAll();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => {
    clearTimeout(deadline);
    // Exit code 2 means a goal was missed, 1 that the run itself failed, 0 neither. The strict
    // comparison with false leaves out figures whose pass is undefined.
    process.exit(figures.some((f) => f.pass === false) ? 2 : 0);
  },
  (error: unknown) => {
    console.error(error);
    stopAll();
    process.exit(1);
  },
);
