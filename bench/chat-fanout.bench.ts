// One busy room: 1,000 clients, one of them sending a message a second for 30 s. Delivery latency
// (p50 / p99) and messages lost, with the clients spread over two chat servers on one Redis, then
// with all of them on one server alone, for comparison. The servers run as their own processes,
// started with `npm run chat`'s entry point; the clients all live in this process.
// Run: npm run bench:chat-fanout [clients] [seconds]
import { spawn, type ChildProcess } from 'node:child_process';
import { io, type Socket } from 'socket.io-client';
import { freePort, redisServerAvailable, startRedisServer } from '../server/test-support/redis-server';

const CLIENTS = Number(process.argv[2] ?? 1000);
const SECONDS = Number(process.argv[3] ?? 30);
const ROOM = 'Canalora Usa';
const DEADLINE_MS = 300_000;
const GRACE_MS = 3000;

const deadline = setTimeout(() => {
  console.error(`chat fan-out bench: gave up after ${DEADLINE_MS / 1000} s`);
  process.exit(1);
}, DEADLINE_MS);

const children: ChildProcess[] = [];

async function startServer(port: number, redisUrl?: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/chat/main.ts'], {
    env: {
      ...process.env,
      CHAT_PORT: String(port),
      CHAT_MAX_CONNECTIONS_PER_ADDRESS: String(CLIENTS * 2),
      ...(redisUrl ? { CHAT_REDIS_URL: redisUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Chat server listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`chat server on ${port} exited (${code})`)));
  });
  return `http://127.0.0.1:${port}`;
}

async function stopServers(): Promise<void> {
  await Promise.all(
    children.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
}

function join(url: string, nickname: string): Promise<Socket> {
  const socket = io(url, { forceNew: true, transports: ['websocket'], reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect_error', reject);
    socket.on('users-changed', (notice: { user?: string; event?: string }) => {
      if (notice.user === nickname && notice.event === 'joined') resolve(socket);
    });
    socket.emit('subscribe', ROOM);
    socket.emit('set-nickname', { nombres: nickname, room: ROOM });
  });
}

interface Figures {
  p50: number;
  p99: number;
  max: number;
  lost: number;
  expected: number;
}

async function run(urls: string[]): Promise<Figures> {
  const sockets: Socket[] = [];
  // Joined a few at a time, so the joins do not all land in one burst.
  for (let i = 0; i < CLIENTS; i += 50) {
    const batch = [];
    for (let j = i; j < Math.min(CLIENTS, i + 50); j++)
      batch.push(join(urls[j % urls.length] as string, `u${j}`));
    sockets.push(...(await Promise.all(batch)));
  }
  const [sender, ...receivers] = sockets as [Socket, ...Socket[]];
  const latencies: number[] = [];
  const received = new Map<number, number>();
  for (const socket of receivers) {
    socket.on('message', (message: { text?: string }) => {
      const [, sentAt, seq] = /^t:(\d+):(\d+)$/.exec(message.text ?? '') ?? [];
      if (sentAt === undefined || seq === undefined) return;
      latencies.push(Date.now() - Number(sentAt));
      received.set(Number(seq), (received.get(Number(seq)) ?? 0) + 1);
    });
  }
  for (let seq = 0; seq < SECONDS; seq++) {
    sender.emit('add-message', { text: `t:${Date.now()}:${seq}`, room: ROOM });
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  await new Promise((resolve) => setTimeout(resolve, GRACE_MS));
  for (const socket of sockets) socket.disconnect();

  const sorted = [...latencies].sort((a, b) => a - b);
  const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
  const expected = SECONDS * receivers.length;
  return {
    p50: pct(0.5),
    p99: pct(0.99),
    max: sorted.at(-1) ?? NaN,
    lost: expected - latencies.length,
    expected,
  };
}

function print(label: string, f: Figures): void {
  console.log(
    `  ${label}: p50 ${f.p50} ms, p99 ${f.p99} ms, max ${f.max} ms, lost ${f.lost} of ${f.expected}` +
      ` (goal: p99 <= 100 ms, nothing lost: ${f.p99 <= 100 && f.lost === 0 ? 'MET' : 'MISS'})`,
  );
}

async function main(): Promise<void> {
  console.log(`chat fan-out: ${CLIENTS} clients in one room, one message a second for ${SECONDS} s`);
  let missed = false;
  if (redisServerAvailable()) {
    const redis = await startRedisServer();
    try {
      const urls = [
        await startServer(await freePort(), redis.url),
        await startServer(await freePort(), redis.url),
      ];
      const figures = await run(urls);
      print('two servers on one Redis', figures);
      missed ||= figures.p99 > 100 || figures.lost > 0;
    } finally {
      await stopServers();
      await redis.stop();
    }
  } else {
    console.log('  two servers on one Redis: skipped, no redis-server (apt-get install -y redis-server)');
  }
  try {
    const figures = await run([await startServer(await freePort())]);
    print('one server alone', figures);
    missed ||= figures.p99 > 100 || figures.lost > 0;
  } finally {
    await stopServers();
  }
  clearTimeout(deadline);
  // 2: it ran and printed a MISS, as the other benchmarks do.
  process.exit(missed ? 2 : 0);
}

main().catch(async (e: unknown) => {
  console.error(e);
  await stopServers();
  process.exit(1);
});
