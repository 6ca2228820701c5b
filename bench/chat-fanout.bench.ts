// One busy room: 1,000 clients, sending at the room's budget (the most messages a second the room
// takes over all its servers) for 30 s, one message a second from each of as many senders.
// Delivery latency (p50 / p99), and acknowledged messages lost, with the clients spread over two
// chat servers on one Redis, then with all of them on one server alone, for comparison. The
// servers run as their own processes, started with `npm run chat`'s entry point; the clients all
// live in this process.
// Run: npm run bench:chat-fanout [clients] [seconds]
import { spawn, type ChildProcess } from 'node:child_process';
import { io, type Socket } from 'socket.io-client';
import { defaultChatLimits } from '../server/chat/limits';
import { freePort, redisServerAvailable, startRedisServer } from '../server/test-support/redis-server';

const CLIENTS = Number(process.argv[2] ?? 1000);
const SECONDS = Number(process.argv[3] ?? 30);
const RATE = Number(process.env.CHAT_ROOM_MESSAGES_PER_SECOND ?? defaultChatLimits.roomPerSecond);
const ROOM = 'Canalora Usa';
const DEADLINE_MS = 300_000;
const GRACE_MS = 3000;

const deadline = setTimeout(() => {
  console.error(`chat fan-out bench: gave up after ${DEADLINE_MS / 1000} s`);
  process.exit(1);
}, DEADLINE_MS);

const children: ChildProcess[] = [];

async function startServer(port: number, redisUrl?: string, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/chat/main.ts'], {
    env: {
      ...process.env,
      CHAT_PORT: String(port),
      CHAT_MAX_CONNECTIONS_PER_ADDRESS: String(CLIENTS * 2),
      CHAT_ROOM_MESSAGES_PER_SECOND: String(RATE),
      ...(redisUrl ? { CHAT_REDIS_URL: redisUrl } : {}),
      ...env,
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
  sent: number;
  acked: number;
  refused: number;
  /** Deliveries of acknowledged messages that never arrived. */
  lost: number;
  expected: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function run(urls: string[]): Promise<Figures> {
  const sockets: Socket[] = [];
  // Joined a few at a time, so the joins do not all land in one burst.
  for (let i = 0; i < CLIENTS; i += 50) {
    const batch = [];
    for (let j = i; j < Math.min(CLIENTS, i + 50); j++)
      batch.push(join(urls[j % urls.length] as string, `u${j}`));
    sockets.push(...(await Promise.all(batch)));
  }
  // Each message is known by the id its acknowledgement gives back.
  const sentAt = new Map<string, number>();
  const arrivals = new Map<string, number[]>();
  for (const socket of sockets) {
    socket.on('message', (message: { id?: string }) => {
      if (typeof message.id !== 'string') return;
      let times = arrivals.get(message.id);
      if (!times) arrivals.set(message.id, (times = []));
      times.push(Date.now());
    });
  }
  const senders = sockets.slice(0, Math.min(RATE, sockets.length));
  let sent = 0;
  let refused = 0;
  const pending: Promise<void>[] = [];
  // RATE messages a second, evenly spaced, each sender once a second.
  const start = Date.now();
  for (let n = 0; n < SECONDS * senders.length; n++) {
    const due = start + (n * 1000) / senders.length;
    await sleep(Math.max(0, due - Date.now()));
    const sender = senders[n % senders.length] as Socket;
    const at = Date.now();
    sent++;
    pending.push(
      sender
        .timeout(10_000)
        .emitWithAck('add-message', { text: `n${n}`, room: ROOM })
        .then(
          (ack: { ok?: boolean; id?: string }) => {
            if (ack.ok && typeof ack.id === 'string') sentAt.set(ack.id, at);
            else refused++;
          },
          () => {
            refused++;
          },
        ),
    );
  }
  await Promise.all(pending);
  await sleep(GRACE_MS);
  for (const socket of sockets) socket.disconnect();

  const latencies: number[] = [];
  let lost = 0;
  for (const [id, at] of sentAt) {
    const times = arrivals.get(id) ?? [];
    lost += sockets.length - times.length;
    for (const t of times) latencies.push(t - at);
  }
  latencies.sort((a, b) => a - b);
  const pct = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? NaN;
  return {
    p50: pct(0.5),
    p99: pct(0.99),
    max: latencies.at(-1) ?? NaN,
    sent,
    acked: sentAt.size,
    refused,
    lost,
    expected: sentAt.size * sockets.length,
  };
}

function print(label: string, f: Figures): boolean {
  const met = f.p99 <= 100 && f.lost === 0;
  console.log(
    `  ${label}: p50 ${f.p50} ms, p99 ${f.p99} ms, max ${f.max} ms; ${f.acked} of ${f.sent} acknowledged` +
      ` (${f.refused} refused), ${f.lost} of ${f.expected} acknowledged deliveries lost` +
      ` (goal: p99 <= 100 ms, no acknowledged delivery lost: ${met ? 'MET' : 'MISS'})`,
  );
  return met;
}

async function main(): Promise<void> {
  console.log(
    `chat fan-out: ${CLIENTS} clients in one room, ${RATE} messages a second (the room's budget) for ${SECONDS} s`,
  );
  let missed = false;
  if (redisServerAvailable()) {
    const redis = await startRedisServer();
    try {
      const urls = [
        await startServer(await freePort(), redis.url),
        await startServer(await freePort(), redis.url),
      ];
      missed ||= !print('two servers on one Redis', await run(urls));
    } finally {
      await stopServers();
      await redis.stop();
    }
  } else {
    console.log('  two servers on one Redis: skipped, no redis-server (apt-get install -y redis-server)');
  }
  try {
    missed ||= !print('one server alone', await run([await startServer(await freePort())]));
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
