// A chat server killed outright (kill -9) in the middle of a conversation: its clients move to the
// other server, as a balancer sends them there, and take up their sessions (rooms, nickname, what
// they missed) from Redis. Measures how long the move takes, how many sessions are recovered, and
// the acknowledged messages the moved clients never got. The servers run as their own processes;
// the clients, with socket.io-client's own reconnection delays, live in this process.
// Run: npm run bench:chat-failover [clients]
import { spawn, type ChildProcess } from 'node:child_process';
import { io, type Socket } from 'socket.io-client';
import { freePort, redisServerAvailable, startRedisServer } from '../server/test-support/redis-server';
import { startTcpRelay } from '../server/test-support/tcp-relay';

const CLIENTS = Number(process.argv[2] ?? 1000);
const ROOM = 'Canalora Usa';
const DEADLINE_MS = 240_000;
// How long the moved clients have to come back before the run is cut.
const MOVE_MS = 60_000;
const SEND_EVERY_MS = 200;

const deadline = setTimeout(() => {
  console.error(`chat failover bench: gave up after ${DEADLINE_MS / 1000} s`);
  process.exit(1);
}, DEADLINE_MS);

const children: ChildProcess[] = [];

async function startServer(port: number, redisUrl: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/chat/main.ts'], {
    env: {
      ...process.env,
      CHAT_PORT: String(port),
      CHAT_REDIS_URL: redisUrl,
      CHAT_MAX_CONNECTIONS_PER_ADDRESS: String(CLIENTS * 2),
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
  return child;
}

function join(url: string, nickname: string): Promise<Socket> {
  // The app's connection: websocket only, socket.io-client's reconnection delays.
  const socket = io(url, { forceNew: true, transports: ['websocket'] });
  return new Promise((resolve, reject) => {
    socket.once('connect_error', reject);
    socket.on('users-changed', (notice: { user?: string; event?: string }) => {
      if (notice.user === nickname && notice.event === 'joined') resolve(socket);
    });
    socket.emit('subscribe', ROOM);
    socket.emit('set-nickname', { nombres: nickname, room: ROOM });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

async function main(): Promise<void> {
  if (!redisServerAvailable()) {
    console.log('chat failover: skipped, no redis-server (apt-get install -y redis-server)');
    process.exit(0);
  }
  console.log(`chat failover: ${CLIENTS} clients on two servers on one Redis, one killed with SIGKILL`);
  const redis = await startRedisServer();
  const [portA, portB] = [await freePort(), await freePort()];
  const killed = await startServer(portA, redis.url);
  await startServer(portB, redis.url);
  const balancer = await startTcpRelay(portA);
  const urlB = `http://127.0.0.1:${portB}`;

  const moved: Socket[] = [];
  const stayed: Socket[] = [];
  for (let i = 0; i < CLIENTS; i += 50) {
    const batch: Promise<void>[] = [];
    for (let j = i; j < Math.min(CLIENTS, i + 50); j++) {
      const onA = j % 2 === 0;
      batch.push(join(onA ? balancer.url : urlB, `u${j}`).then((s) => void (onA ? moved : stayed).push(s)));
    }
    await Promise.all(batch);
  }
  const seen = new Map<Socket, Set<string>>();
  for (const socket of moved) {
    const ids = new Set<string>();
    seen.set(socket, ids);
    socket.on('message', (message: { id?: string }) => {
      if (typeof message.id === 'string') ids.add(message.id);
    });
  }

  // A member on the surviving server talks all along; every message it gets acknowledged is owed
  // to every moved client.
  const sender = stayed[0] as Socket;
  const acked: string[] = [];
  let talking = true;
  const talk = (async () => {
    for (let n = 0; talking; n++) {
      const ack = (await sender
        .timeout(10_000)
        .emitWithAck('add-message', { text: `n${n}`, room: ROOM })
        .catch(() => ({}))) as { ok?: boolean; id?: string };
      if (ack.ok && typeof ack.id === 'string') acked.push(ack.id);
      await sleep(SEND_EVERY_MS);
    }
  })();
  await sleep(1000);

  const back = new Map<Socket, { ms: number; recovered: boolean }>();
  const killedAt = Date.now();
  for (const socket of moved) {
    socket.once('connect', () =>
      back.set(socket, { ms: Date.now() - killedAt, recovered: socket.recovered }),
    );
  }
  balancer.pointAt(portB);
  killed.kill('SIGKILL');
  const until = killedAt + MOVE_MS;
  while (back.size < moved.length && Date.now() < until) await sleep(100);
  // A few more messages after everyone is back, then stop talking and let them arrive.
  await sleep(2000);
  talking = false;
  await talk;
  await sleep(2000);

  const times = [...back.values()].map((b) => b.ms).sort((a, b) => a - b);
  const recovered = [...back.values()].filter((b) => b.recovered).length;
  let lost = 0;
  for (const socket of moved) {
    const ids = seen.get(socket) as Set<string>;
    for (const id of acked) if (!ids.has(id)) lost++;
  }
  console.log(
    `  moved ${back.size} of ${moved.length} clients: p50 ${pct(times, 0.5)} ms, p99 ${pct(times, 0.99)} ms,` +
      ` max ${times.at(-1) ?? NaN} ms after the kill; ${recovered} sessions recovered;` +
      ` ${lost} of ${acked.length * moved.length} acknowledged deliveries to them lost`,
  );

  for (const socket of [...moved, ...stayed]) socket.disconnect();
  await balancer.close();
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
  await redis.stop();
  clearTimeout(deadline);
  process.exit(recovered === moved.length && lost === 0 ? 0 : 2);
}

main().catch((e: unknown) => {
  console.error(e);
  for (const child of children) child.kill('SIGKILL');
  process.exit(1);
});
