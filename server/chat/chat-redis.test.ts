// Two chat servers on one real Redis, as they run behind one address.
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from 'redis';
import type { ChatMessage, UsersChangedNotice } from './chat-protocol';
import { startChatServer, type ChatServerOptions, type RunningChatServer } from './chat-server';
import {
  ChatClients,
  nextError,
  nextMessage,
  nextNotice,
  record,
  sendAcked,
  sleep,
} from '../test-support/chat-clients';
import { startTcpRelay } from '../test-support/tcp-relay';
import { redisForTests, startRedisServer, type RunningRedis } from '../test-support/redis-server';

const room = 'Canalora Usa';
const withRedis = redisForTests();

let redis: RunningRedis | undefined;
const running: RunningChatServer[] = [];
const clients = new ChatClients();

beforeAll(async () => {
  if (withRedis) redis = await startRedisServer();
});

afterEach(async () => {
  clients.closeAll();
  await Promise.all(running.splice(0).map((server) => server.close()));
  if (redis) {
    const admin = createClient({ url: redis.url });
    await admin.connect();
    await admin.flushAll();
    admin.destroy();
  }
});

afterAll(async () => {
  await redis?.stop();
});

async function startPair(
  options: Partial<ChatServerOptions> = {},
): Promise<[RunningChatServer, RunningChatServer]> {
  if (!redis) throw new Error('no Redis');
  const start = () => startChatServer({ port: 0, redisUrl: redis?.url, log: () => undefined, ...options });
  const pair = [await start(), await start()] as [RunningChatServer, RunningChatServer];
  running.push(...pair);
  return pair;
}

describe.skipIf(!withRedis)('two chat servers on one Redis', () => {
  it('share a room: messages and notices sent through one reach members of the other', async () => {
    const [a, b] = await startPair();
    const ana = await clients.join(a.url, 'Ana', room);
    const toAna = nextNotice(ana);
    const beto = await clients.join(b.url, 'Beto', room);
    expect(await toAna).toEqual({ user: 'Beto', event: 'joined' });

    const heard = nextMessage(ana);
    beto.emit('add-message', { text: 'hola desde B', room });
    expect(await heard).toMatchObject({ text: 'hola desde B', from: 'Beto' });

    const gone = nextNotice(ana);
    beto.disconnect();
    expect(await gone).toEqual({ user: 'Beto', event: 'left' });
  });

  it.each([
    ['the same', 'Ana'],
    ['in other case', 'aNA'],
    ['with blanks around', ' ana '],
  ])('keep a nickname unique across both servers: %s is refused on the other', async (_case, nickname) => {
    const [a, b] = await startPair();
    await clients.join(a.url, 'Ana', room);
    const other = await clients.connect(b.url);
    other.emit('subscribe', room);
    const refused = nextError(other);
    other.emit('set-nickname', { nombres: nickname, room });
    expect(await refused).toMatchObject({ code: 'taken', nombres: nickname });
  });

  it('share the history: a member joining through one sees what was said through the other', async () => {
    const [a, b] = await startPair();
    const ana = await clients.join(a.url, 'Ana', room);
    for (const text of ['uno', 'dos']) await sendAcked(ana, text, room);
    const late = await clients.connect(b.url);
    const seen = record<ChatMessage>(late, 'message');
    late.emit('subscribe', room);
    await expect.poll(() => seen.map((m) => m.text)).toEqual(['uno', 'dos']);
  });

  it('lose no acknowledged message when one server stops mid-conversation', async () => {
    const [a, b] = await startPair({ limits: { burst: 100 } });
    const ana = await clients.join(a.url, 'Ana', room);
    const live = record<ChatMessage>(ana, 'message');
    const beto = await clients.join(b.url, 'Beto', room);
    const notices = record<UsersChangedNotice>(beto, 'users-changed');

    const acked: string[] = [];
    let stopping: Promise<void> | undefined;
    for (let i = 0; i < 20; i++) {
      if (i === 8) stopping = a.close();
      const ack = (await sendAcked(beto, `m${i}`, room)) as { ok: boolean; id: string };
      expect(ack.ok).toBe(true);
      acked.push(ack.id);
    }
    await stopping;
    running.splice(running.indexOf(a), 1);
    // Ana was told at once that the server let her go.
    await expect.poll(() => notices).toContainEqual({ user: 'Ana', event: 'left' });

    // Ana's app comes back through the other server, and gets what she missed as history.
    const back = await clients.connect(b.url);
    const history = record<ChatMessage>(back, 'message');
    back.emit('subscribe', room);
    await expect.poll(() => history.length).toBe(acked.length);
    const seen = new Set([...live, ...history].map((m) => m.id));
    expect(acked.filter((id) => !seen.has(id))).toEqual([]);
    expect(history.map((m) => m.text)).toEqual(acked.map((_, i) => `m${i}`));
  });

  it('recover a dropped connection that comes back through the other server, without announcing it gone', async () => {
    const recoveryMs = 3000;
    const [a, b] = await startPair({ recoveryMs });
    const relay = await startTcpRelay(a.port);
    try {
      // join() waits for the server's own notice, so the client holds an offset to recover from.
      const ana = await clients.join(relay.url, 'Ana', room, {
        reconnection: true,
        reconnectionDelay: 100,
        randomizationFactor: 0,
      });
      const beto = await clients.join(b.url, 'Beto', room);
      const notices = record<UsersChangedNotice>(beto, 'users-changed');
      const back = new Promise<boolean>((resolve) => ana.once('connect', () => resolve(ana.recovered)));
      // Nothing behind the balancer until A has stored the session in Redis; then B. Sessions are
      // kept while connected, so both members' are there.
      relay.pointAt(await freePort());
      relay.cutAll();
      await expect.poll(() => storedSessions(), { timeout: recoveryMs }).toHaveLength(2);
      relay.pointAt(b.port);
      expect(await back).toBe(true);

      const heard = nextMessage(beto);
      ana.emit('add-message', { text: 'ahora por B', room });
      expect(await heard).toMatchObject({ text: 'ahora por B', from: 'Ana' });
      await sleep(recoveryMs + 300); // past A's recovery window
      expect(notices).toEqual([]);
      const other = await clients.connect(a.url);
      other.emit('subscribe', room);
      const refused = nextError(other);
      other.emit('set-nickname', { nombres: 'ana', room });
      expect((await refused).code).toBe('taken');
    } finally {
      clients.closeAll();
      await relay.close();
    }
  }, 15_000);

  it('let a new socket of the same app take its nickname back through the other server', async () => {
    const [a, b] = await startPair({ recoveryMs: 60_000 });
    const auth = { client: 'app-run-0123456789abcdef' };
    const first = await clients.join(a.url, 'Ana', room, { auth });
    first.io.engine.close(); // dropped; its "left" is held on A for the recovery window
    await clients.join(b.url, 'Ana', room, { auth });
  });
});

/** The sessions of dropped connections that the servers have stored in Redis. */
async function storedSessions(): Promise<string[]> {
  const admin = createClient({ url: redis?.url });
  await admin.connect();
  try {
    return await admin.keys('sio:session:*');
  } finally {
    admin.destroy();
  }
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe.skipIf(!withRedis)('a chat server whose Redis is gone', () => {
  it('answers /healthz with 503, refuses what it cannot keep, and serves again when Redis is back', async () => {
    const own = await startRedisServer();
    try {
      const server = await startChatServer({ port: 0, redisUrl: own.url, log: () => undefined });
      running.push(server);
      expect((await fetch(server.url + '/healthz')).status).toBe(200);
      const ana = await clients.join(server.url, 'Ana', room);

      await own.stop();
      await expect.poll(async () => (await fetch(server.url + '/healthz')).status).toBe(503);
      const refused = nextError(ana);
      ana.emit('add-message', { text: 'sin redis', room });
      expect(await refused).toMatchObject({ code: 'unavailable', text: 'sin redis' });
      const beto = await clients.connect(server.url);
      beto.emit('subscribe', room);
      const nick = nextError(beto);
      beto.emit('set-nickname', { nombres: 'Beto', room });
      expect(await nick).toMatchObject({ code: 'unavailable', nombres: 'Beto' });

      const again = await startRedisServer(own.port);
      try {
        await expect
          .poll(async () => (await fetch(server.url + '/healthz')).status, { timeout: 15_000 })
          .toBe(200);
        const echo = nextMessage(ana);
        ana.emit('add-message', { text: 'de vuelta', room });
        expect(await echo).toMatchObject({ text: 'de vuelta', from: 'Ana' });
        clients.closeAll();
        await server.close();
        running.splice(0);
      } finally {
        await again.stop();
      }
    } finally {
      await own.stop();
    }
  }, 30_000);

  it('refuses to start when Redis cannot be reached', async () => {
    await expect(
      startChatServer({ port: 0, redisUrl: 'redis://127.0.0.1:1', log: () => undefined }),
    ).rejects.toThrow(/cannot be reached/);
  });
});
