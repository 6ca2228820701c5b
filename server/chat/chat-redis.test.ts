// Two chat servers on one real Redis, as they run behind one address.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from 'redis';
import type { ChatMessage, MessageAck, UsersChangedNotice } from './chat-protocol';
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
/**
 * Settled while the module loads, because describe.skipIf needs the answer as the suites are
 * collected, before beforeAll has run.
 */
const withRedis = redisForTests();

let redis: RunningRedis | undefined;
/**
 * Servers that afterEach closes. A test that closes one itself also takes it off this list, so it
 * is not closed a second time.
 */
const running: RunningChatServer[] = [];
const clients = new ChatClients();

beforeAll(async () => {
  if (withRedis) redis = await startRedisServer();
});

// The tests share one room and reuse nicknames such as Ana, so a nickname or history left behind
// would spoil the next one. The flush comes after clients and servers are closed, so whatever they
// write while stopping is wiped too.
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

/**
 * Both servers get the same options, spread last so that a test can override the defaults. Port 0
 * lets the system pick a free port for each.
 */
async function startPair(
  options: Partial<ChatServerOptions> = {},
): Promise<[RunningChatServer, RunningChatServer]> {
  if (!redis) throw new Error('no Redis');
  // The check above does not narrow a reassignable variable inside this closure, hence the
  // optional chaining.
  const start = () => startChatServer({ port: 0, redisUrl: redis?.url, log: () => undefined, ...options });
  const pair = [await start(), await start()] as [RunningChatServer, RunningChatServer];
  running.push(...pair);
  return pair;
}

describe.skipIf(!withRedis)('two chat servers on one Redis', () => {
  it('share a room: messages and notices sent through one reach members of the other', async () => {
    const [a, b] = await startPair();
    const ana = await clients.join(a.url, 'Ana', room);
    // The wait begins before the join that causes the notice; begun afterwards, it could miss it.
    // The other waits here keep the same order.
    const toAna = nextNotice(ana);
    const beto = await clients.join(b.url, 'Beto', room);
    expect(await toAna).toEqual({ user: 'Beto', event: 'joined' });

    const heard = nextMessage(ana);
    beto.emit('add-message', { text: 'hola desde B', room });
    expect(await heard).toMatchObject({ text: 'hola desde B', from: 'Beto' });

    const gone = nextNotice(ana);
    // A client's own disconnect counts as a goodbye, so the "left" notice goes out at once instead
    // of being held for the recovery window.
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
    // The nickname must come back exactly as it was sent, ' ana ' with its blanks included, even
    // though the claim is made on its normalised key.
    expect(await refused).toMatchObject({ code: 'taken', nombres: nickname });
  });

  it('share the history: a member joining through one sees what was said through the other', async () => {
    const [a, b] = await startPair();
    const ana = await clients.join(a.url, 'Ana', room);
    // A message is acknowledged after it has been added to the history, so both texts are stored
    // before the late member subscribes.
    for (const text of ['uno', 'dos']) await sendAcked(ana, text, room);
    const late = await clients.connect(b.url);
    const seen = record<ChatMessage>(late, 'message');
    late.emit('subscribe', room);
    await expect.poll(() => seen.map((m) => m.text)).toEqual(['uno', 'dos']);
  });

  it('lose no acknowledged message when one server stops mid-conversation', async () => {
    // Each message spends a token, so a burst of 100 keeps the connection's own rate limit out of
    // the way of twenty messages sent in a row.
    const [a, b] = await startPair({ limits: { burst: 100 } });
    const ana = await clients.join(a.url, 'Ana', room);
    const live = record<ChatMessage>(ana, 'message');
    const beto = await clients.join(b.url, 'Beto', room);
    const notices = record<UsersChangedNotice>(beto, 'users-changed');

    const acked: string[] = [];
    let stopping: Promise<void> | undefined;
    for (let i = 0; i < 20; i++) {
      // Not awaited here: m0 to m7 are acknowledged with both servers up, and the twelve that
      // follow are sent while the first one is stopping.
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
    // Every send was acknowledged, so an index in acked is also the number in the text: the
    // history must read m0 to m19, in that order.
    expect(history.map((m) => m.text)).toEqual(acked.map((_, i) => `m${i}`));
  });

  it('recover a dropped connection that comes back through the other server, without announcing it gone', async () => {
    const recoveryMs = 3000;
    const [a, b] = await startPair({ recoveryMs });
    // Ana connects through the relay, so her address stays the same while the server behind it is
    // switched, as behind a balancer.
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
      // Ana is already connected, so the next "connect" is her reconnection. Whether she was
      // recovered is read at that moment, and the listener has to be in place before the cut.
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
      // The first server's timer still fires 3000 ms after the drop and tries to release the
      // nickname. Recovery has claimed it for the second server by then, so that release must
      // report false and announce nothing; the extra 300 ms leave room for a wrong notice to show
      // up.
      await sleep(recoveryMs + 300); // past A's recovery window
      expect(notices).toEqual([]);
      const other = await clients.connect(a.url);
      other.emit('subscribe', room);
      const refused = nextError(other);
      other.emit('set-nickname', { nombres: 'ana', room });
      expect((await refused).code).toBe('taken');
    } finally {
      // Ana's client reconnects by itself, so it is closed before the relay goes away.
      clients.closeAll();
      await relay.close();
    }
  }, 15_000);

  it('let a new socket of the same app take its nickname back through the other server', async () => {
    // With a window of a minute the first server does not release the nickname during the test, so
    // the second join succeeds only if the claim recognises the app's client id.
    const [a, b] = await startPair({ recoveryMs: 60_000 });
    // At 24 characters this fits the 16 to 64 that clientOf accepts, so both sockets are known by
    // the same client id. An id that did not fit would be replaced by the socket's own, and the
    // second claim would come from a stranger.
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

/**
 * Listens on port 0, notes the port the system chose and closes again. Callers want a port where
 * nothing answers, or one to hand to a server in another process.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe.skipIf(!withRedis)('a chat server whose Redis is gone', () => {
  it('answers /healthz with 503, refuses what it cannot keep, and serves again when Redis is back', async () => {
    // A Redis of its own, since stopping the shared one would break the other tests. On the
    // passing path stop() is called on it twice, so it has to accept a second call.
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
      // Joining a room works without the store, as a failed history read is merely logged. The
      // nickname request therefore gets as far as the claim and is refused as "unavailable", not
      // as "not-joined".
      beto.emit('subscribe', room);
      const nick = nextError(beto);
      beto.emit('set-nickname', { nombres: 'Beto', room });
      expect(await nick).toMatchObject({ code: 'unavailable', nombres: 'Beto' });

      // The server keeps the address it was started with, so the new Redis has to listen on the
      // same port.
      const again = await startRedisServer(own.port);
      try {
        await expect
          .poll(async () => (await fetch(server.url + '/healthz')).status, { timeout: 15_000 })
          .toBe(200);
        const echo = nextMessage(ana);
        ana.emit('add-message', { text: 'de vuelta', room });
        expect(await echo).toMatchObject({ text: 'de vuelta', from: 'Ana' });
        // Clients and server are closed here, while the second Redis is still up, and the list is
        // emptied because afterEach would come too late for that.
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
    // Port 1 on the loopback address normally has no listener, so the connection is refused.
    await expect(
      startChatServer({ port: 0, redisUrl: 'redis://127.0.0.1:1', log: () => undefined }),
    ).rejects.toThrow(/cannot be reached/);
  });
});

describe.skipIf(!withRedis)('a chat server that falls behind the stream the servers share', () => {
  it('delivers every message the room acknowledged meanwhile to its members once it catches up', async () => {
    if (!redis) throw new Error('no Redis');
    const admin = createClient({ url: redis.url });
    await admin.connect();
    // Trimmed at the exact length, not in whole blocks of entries, so a stream sized too short shows.
    await admin.configSet('stream-node-max-entries', '1');
    // Only the second server reaches Redis through this relay; freezing it stalls that server and
    // leaves the first one working.
    const relay = await startTcpRelay(redis.port);
    // Filled as each server starts, so the finally block closes those that came up even if a later
    // step throws.
    const servers: RunningChatServer[] = [];
    try {
      // Burst and rate are set far above what the test sends, so the room's budget of 5 a second
      // is the limit that refuses, and "busy" is the one refusal expected below.
      const settings: Partial<ChatServerOptions> = {
        rooms: [room],
        recoveryMs: 1000,
        streamLagMs: 500,
        limits: { roomPerSecond: 5, burst: 500, perSecond: 500 },
        log: () => undefined,
      };
      const a = await startChatServer({ port: 0, redisUrl: redis.url, ...settings });
      servers.push(a);
      const b = await startChatServer({ port: 0, redisUrl: `redis://127.0.0.1:${relay.port}`, ...settings });
      servers.push(b);
      const ana = await clients.join(a.url, 'Ana', room);
      const beto = await clients.join(b.url, 'Beto', room);
      const toBeto = record<ChatMessage>(beto, 'message');

      // B reads nothing while its network stalls; the room goes on through A, at its budget and past it.
      relay.freeze();
      const acked: string[] = [];
      let refused = 0;
      // Counts acknowledgements, not attempts. A refused attempt still advances i, so the accepted
      // texts may skip numbers, and the comparison below goes by id.
      for (let i = 0; acked.length < 15; i++) {
        const ack = (await sendAcked(ana, `m${i}`, room)) as MessageAck;
        if (ack.ok) acked.push(ack.id);
        else {
          expect(ack.error.code).toBe('busy');
          refused++;
          await sleep(20);
        }
      }
      expect(refused).toBeGreaterThan(0);
      // Shows that the freeze held: had the second server been reading all along, the catch-up
      // below would prove nothing.
      expect(toBeto).toEqual([]);

      relay.thaw();
      // Equality of the two lists rules out a lost message, a duplicate and a change of order
      // alike.
      await expect.poll(() => toBeto.map((m) => m.id), { timeout: 5000 }).toEqual(acked);
      await expect.poll(async () => (await fetch(b.url + '/healthz')).status, { timeout: 5000 }).toBe(200);
    } finally {
      // A failure above may leave the relay frozen, and the server behind it uses Redis while
      // closing, to release its members' nicknames.
      relay.thaw();
      clients.closeAll();
      await Promise.all(servers.map((server) => server.close()));
      // The setting belongs to the shared Redis and a flush does not undo it, so the default of
      // 100 is put back for the tests that follow.
      await admin.configSet('stream-node-max-entries', '100');
      admin.destroy();
      await relay.close();
    }
  }, 30_000);
});

describe.skipIf(!withRedis)('a chat server that reads the shared stream late', () => {
  it('says so in /healthz and its log, and again once it has caught up', async () => {
    if (!redis) throw new Error('no Redis');
    const relay = await startTcpRelay(redis.port);
    const servers: RunningChatServer[] = [];
    const logged: string[] = [];
    // Status and body are joined into one string so that a single polled assertion covers both.
    const health = async (server: RunningChatServer) => {
      const answer = await fetch(server.url + '/healthz');
      return `${answer.status} ${await answer.text()}`;
    };
    try {
      servers.push(await startChatServer({ port: 0, redisUrl: redis.url, log: () => undefined }));
      // This server alone has the short lag limit and a log that is kept, as its reader is the one
      // to be stalled.
      servers.push(
        await startChatServer({
          port: 0,
          redisUrl: `redis://127.0.0.1:${relay.port}`,
          streamLagMs: 300,
          log: (line) => logged.push(line),
        }),
      );
      const [a, b] = servers as [RunningChatServer, RunningChatServer];
      const ana = await clients.join(a.url, 'Ana', room);
      const beto = await clients.join(b.url, 'Beto', room);
      const toBeto = record<ChatMessage>(beto, 'message');
      expect(await health(b)).toBe('200 ok\n');

      // Only B's reader stalls; its store answers as ever.
      relay.freeze('XREAD');
      const acked = [];
      for (const text of ['uno', 'dos', 'tres'])
        acked.push(((await sendAcked(ana, text, room)) as { id: string }).id);
      await expect
        .poll(() => health(b), { timeout: 5000 })
        .toMatch(/^503 behind the shared stream by \d+ ms/);
      // The poll may have asked for the health many times by now, yet the log must hold a single
      // line for falling behind, and likewise one for catching up.
      expect(logged.filter((line) => line.includes('behind the shared stream'))).toHaveLength(1);

      relay.thaw();
      await expect.poll(() => health(b), { timeout: 5000 }).toBe('200 ok\n');
      expect(logged.filter((line) => line.includes('caught up'))).toHaveLength(1);
      await expect.poll(() => toBeto.map((m) => m.id)).toEqual(acked);
    } finally {
      relay.thaw();
      clients.closeAll();
      await Promise.all(servers.map((server) => server.close()));
      await relay.close();
    }
  }, 30_000);
});

describe.skipIf(!withRedis)('chat servers whose Redis restarted without its data', () => {
  it("hold their members' nicknames again, so a newcomer cannot take one", async () => {
    const own = await startRedisServer();
    let again: RunningRedis | undefined;
    const servers: RunningChatServer[] = [];
    const status = async (server: RunningChatServer) => (await fetch(server.url + '/healthz')).status;
    try {
      for (let i = 0; i < 2; i++) {
        servers.push(await startChatServer({ port: 0, redisUrl: own.url, log: () => undefined }));
      }
      const [a, b] = servers as [RunningChatServer, RunningChatServer];
      const ana = await clients.join(a.url, 'Ana', room);

      await own.stop();
      // The outage has to be seen first; otherwise the wait for 200 below could be met by an
      // answer from before the restart.
      await expect.poll(() => status(a)).toBe(503);
      again = await startRedisServer(own.port);
      // Both servers matter: the first has to claim Ana's nickname again in the empty store, and
      // the second is the one the newcomer asks.
      for (const server of servers) await expect.poll(() => status(server), { timeout: 15_000 }).toBe(200);

      const newcomer = await clients.connect(b.url);
      newcomer.emit('subscribe', room);
      const refused = nextError(newcomer);
      newcomer.emit('set-nickname', { nombres: 'ana', room });
      expect(await refused).toMatchObject({ code: 'taken', nombres: 'ana' });
      // And Ana goes on being heard under it.
      const heard = nextMessage(newcomer);
      ana.emit('add-message', { text: 'sigo siendo yo', room });
      expect(await heard).toMatchObject({ text: 'sigo siendo yo', from: 'Ana' });
    } finally {
      clients.closeAll();
      await Promise.all(servers.map((server) => server.close()));
      await again?.stop();
      await own.stop();
    }
  }, 40_000);
});

/** A chat server in a process of its own, as `npm run chat` runs it, so it can be killed outright. */
async function spawnChatServer(
  redisUrl: string,
  env: Record<string, string>,
): Promise<{ port: number; process: ChildProcess }> {
  const port = await freePort();
  // Started directly with the current Node binary, without a shell or npm between, so a kill
  // reaches the server itself. The script path is relative, so the tests must run from the
  // project's root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/chat/main.ts'], {
    env: { ...process.env, CHAT_PORT: String(port), CHAT_REDIS_URL: redisUrl, ...env },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Settles on whichever comes first, the line saying it listens or an early exit. The data
  // listener stays on afterwards and keeps draining the pipe, so the child does not block on its
  // output.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Chat server listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`chat server exited (${code})`)));
  });
  return { port, process: child };
}

describe.skipIf(!withRedis)('a chat server killed outright', () => {
  it('leaves sessions that its members take up again through another server', async () => {
    if (!redis) throw new Error('no Redis');
    const recoveryMs = 10_000;
    const killed = await spawnChatServer(redis.url, { CHAT_RECOVERY_MS: String(recoveryMs) });
    const relay = await startTcpRelay(killed.port);
    try {
      const [b] = await startPair({ recoveryMs });
      const ana = await clients.join(relay.url, 'Ana', room, {
        reconnection: true,
        reconnectionDelay: 100,
        randomizationFactor: 0,
      });
      const beto = await clients.join(b.url, 'Beto', room);
      const notices = record<UsersChangedNotice>(beto, 'users-changed');
      const back = new Promise<boolean>((resolve) => ana.once('connect', () => resolve(ana.recovered)));

      // Switched before the kill, so that Ana's first attempt to reconnect already reaches the
      // surviving server.
      relay.pointAt(b.port);
      const gone = new Promise((resolve) => killed.process.once('exit', resolve));
      // SIGKILL cannot be handled, so no shutdown code runs. The session Ana recovers must have
      // been stored while she was still connected.
      killed.process.kill('SIGKILL');
      await gone;
      relay.cutAll();
      // What was said while she was away reaches her with the session.
      await sendAcked(beto, 'mientras tanto', room);
      const missed = nextMessage(ana);
      expect(await back).toBe(true);
      expect(await missed).toMatchObject({ text: 'mientras tanto', from: 'Beto' });

      const heard = nextMessage(beto);
      ana.emit('add-message', { text: 'sigo aquí', room });
      expect(await heard).toMatchObject({ text: 'sigo aquí', from: 'Ana' });
      // Recovery claims the nickname again without announcing it, so Beto hears neither a "left"
      // nor a second "joined".
      expect(notices).toEqual([]);
      const stranger = await clients.connect(b.url);
      stranger.emit('subscribe', room);
      const refused = nextError(stranger);
      stranger.emit('set-nickname', { nombres: 'Ana', room });
      expect((await refused).code).toBe('taken');
    } finally {
      // Covers a failure before the kill above; on a process that has already exited it does
      // nothing.
      killed.process.kill('SIGKILL');
      clients.closeAll();
      await relay.close();
    }
  }, 30_000);
});
