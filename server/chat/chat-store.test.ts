/*
 * Runs one set of cases against both the memory store and the Redis store, so that a server can
 * use either without noticing. Each case gets a newly made store; for Redis that means an emptied
 * database in which servers A and B have said they are alive. Further cases, for Redis alone,
 * cover what depends on several servers sharing data. Whatever needs Redis is skipped when it is
 * not available to the tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createClient } from 'redis';
import type { ChatMessage } from './chat-protocol';
import type { ChatStore } from './chat-store';
import type { HistoryBounds } from './history';
import { MemoryChatStore } from './memory-chat-store';
import { RedisChatStore, type RedisClient } from './redis-chat-store';
import { redisForTests, startRedisServer, type RunningRedis } from '../test-support/redis-server';

/**
 * Small enough for a handful of messages to reach both bounds.
 */
const bounds: HistoryBounds = { size: 3, maxAgeMs: 60_000 };
const room = 'Canalora Usa';
/**
 * A fixed time, passed to recentHistory as the current one, so message ages do not depend on when
 * the tests run.
 */
const NOW = Date.parse('2026-03-07T14:05:00Z');

const message = (id: string, agoMs = 0): ChatMessage => ({
  id,
  text: 'text ' + id,
  from: 'Ana',
  created: new Date(NOW - agoMs).toISOString(),
});

/**
 * The three parts matter differently: the same client may take its nickname over with a new
 * socket, while letting go of it needs the holding socket and server to match.
 */
const ana = { client: 'c:ana', socket: 's1', server: 'A' };

let redis: RunningRedis | undefined;
let client: RedisClient | undefined;
const withRedis = redisForTests();

// One Redis server and one connection serve the whole file, which is why the cases empty the
// database themselves.
beforeAll(async () => {
  if (!withRedis) return;
  redis = await startRedisServer();
  client = createClient({ url: redis.url });
  await client.connect();
});

afterAll(async () => {
  // Either may be undefined, when Redis is unavailable or its start failed. The client goes first,
  // while its server is still running.
  client?.destroy();
  await redis?.stop();
});

// Both stores keep the same promises; the server relies on nothing else.
const stores: [string, boolean, () => Promise<ChatStore>][] = [
  ['memory', true, () => Promise.resolve(new MemoryChatStore(bounds))],
  [
    'Redis',
    withRedis,
    async () => {
      if (!client) throw new Error('no Redis');
      await client.flushAll();
      // A nickname held by a server that is not alive is free for others, so without these
      // heartbeats the refusals expected below would not hold.
      for (const server of ['A', 'B']) await new RedisChatStore(client, bounds).heartbeat(server);
      return new RedisChatStore(client, bounds);
    },
  ],
];

describe.each(stores)('the %s chat store', (_name, available, make) => {
  let store: ChatStore;
  beforeEach(async () => {
    if (available) store = await make();
  });

  it.skipIf(!available)('gives a nickname to one client at a time, and back to its own client', async () => {
    expect(await store.claimNickname(room, 'ana', ana)).toBe(true);
    expect(await store.claimNickname(room, 'ana', { client: 'c:eve', socket: 's2', server: 'B' })).toBe(
      false,
    );
    expect(
      await store.claimNickname('Canalora Brasil', 'ana', { client: 'c:eve', socket: 's2', server: 'B' }),
    ).toBe(true);
    // A new socket of the same app takes it over; the old socket can no longer let go of it.
    expect(await store.claimNickname(room, 'ana', { ...ana, socket: 's3' })).toBe(true);
    // The first release names the replaced socket s1, the second the right socket on the wrong
    // server. Only s3 on A lets go, and repeating it gives false because nothing is held any more.
    expect(await store.releaseNickname(room, 'ana', 's1', 'A')).toBe(false);
    expect(await store.releaseNickname(room, 'ana', 's3', 'B')).toBe(false);
    expect(await store.releaseNickname(room, 'ana', 's3', 'A')).toBe(true);
    expect(await store.releaseNickname(room, 'ana', 's3', 'A')).toBe(false);
    expect(await store.claimNickname(room, 'ana', { client: 'c:eve', socket: 's2', server: 'B' })).toBe(true);
  });

  it.skipIf(!available)('holds a nickname again only where no other socket holds it', async () => {
    // Lost by the store: held again.
    expect(await store.reclaimNickname(room, 'ana', ana)).toBe(true);
    // Reclaiming what the same socket already holds succeeds too, so it can be repeated.
    expect(await store.reclaimNickname(room, 'ana', ana)).toBe(true);
    expect(await store.claimNickname(room, 'ana', { client: 'c:eve', socket: 's2', server: 'B' })).toBe(
      false,
    );
    // Taken up by a new socket of the same app on another server: the old one does not take it back.
    const moved = { ...ana, socket: 's3', server: 'B' };
    expect(await store.claimNickname(room, 'ana', moved)).toBe(true);
    // The client matches, but s3 now holds the nickname. Had the old socket won here, the two
    // connections would keep taking it from each other.
    expect(await store.reclaimNickname(room, 'ana', ana)).toBe(false);
    expect(await store.releaseNickname(room, 'ana', 's1', 'A')).toBe(false);
    expect(await store.releaseNickname(room, 'ana', 's3', 'B')).toBe(true);
  });

  it.skipIf(!available)('keeps the latest messages in order, within both bounds, room by room', async () => {
    // At 61 s this one is past the 60 s age bound, and as the oldest of four it is also past the
    // size of 3.
    await store.appendHistory(room, message('old', 61_000));
    for (const id of ['1', '2', '3']) await store.appendHistory(room, message(id, 1000));
    await store.appendHistory('Canalora Brasil', message('br'));
    expect((await store.recentHistory(room, NOW)).map((m) => m.id)).toEqual(['1', '2', '3']);
    await store.appendHistory(room, message('4'));
    expect((await store.recentHistory(room, NOW)).map((m) => m.id)).toEqual(['2', '3', '4']);
    // Half a second short of a minute later, messages 2 and 3 are 60.5 s old and drop out, while 4
    // is 59.5 s old and stays. Age therefore counts at reading, not just when a message is added.
    expect((await store.recentHistory(room, NOW + 59_500)).map((m) => m.id)).toEqual(['4']);
    expect(await store.recentHistory('Canalora Chile', NOW)).toEqual([]);
  });

  it.skipIf(!available)("spends a room's budgets room by room, and refills them with time", async () => {
    // With a limit of 1 the first take empties the budget and the second is refused. Notices and
    // the other room still succeed, so room and kind each have their own budget.
    expect(await store.takeRoomBudget(room, 'messages', 1)).toBe(true);
    expect(await store.takeRoomBudget(room, 'messages', 1)).toBe(false);
    expect(await store.takeRoomBudget(room, 'notices', 1)).toBe(true);
    expect(await store.takeRoomBudget('Canalora Brasil', 'messages', 1)).toBe(true);
    // Each poll is itself an attempt to take; it stops at the first success, once the budget has
    // refilled.
    await expect
      .poll(() => store.takeRoomBudget(room, 'messages', 1), { timeout: 3000, interval: 100 })
      .toBe(true);
  });

  it.skipIf(!available)('is healthy while it can serve', async () => {
    expect(await store.healthy()).toBe(true);
  });
});

describe.skipIf(!withRedis)('the Redis chat store with several servers', () => {
  it('frees the nicknames of a server that stopped saying it is alive', async () => {
    if (!client) throw new Error('no Redis');
    await client.flushAll();
    const store = new RedisChatStore(client, bounds);
    await store.heartbeat('A');
    await store.heartbeat('B');
    expect(await store.claimNickname(room, 'ana', ana)).toBe(true);
    const eve = { client: 'c:eve', socket: 's2', server: 'B' };
    expect(await store.claimNickname(room, 'ana', eve)).toBe(false);
    // Closing A ends its hold at once, so the case need not wait for a heartbeat to run out. Ana
    // never released the nickname, yet eve gets it.
    await store.close('A');
    expect(await store.claimNickname(room, 'ana', eve)).toBe(true);
  });

  it('spends one budget per room for all the servers', async () => {
    if (!client) throw new Error('no Redis');
    await client.flushAll();
    // Two stores on one database stand for two servers. They spend the limit of 2 between them,
    // one each, and then both are refused, so the count cannot live in either object.
    const [a, b] = [new RedisChatStore(client, bounds), new RedisChatStore(client, bounds)];
    expect(await a.takeRoomBudget(room, 'messages', 2)).toBe(true);
    expect(await b.takeRoomBudget(room, 'messages', 2)).toBe(true);
    expect(await a.takeRoomBudget(room, 'messages', 2)).toBe(false);
    expect(await b.takeRoomBudget(room, 'messages', 2)).toBe(false);
  });

  it('drops stored entries that are not whole messages', async () => {
    if (!client) throw new Error('no Redis');
    await client.flushAll();
    const store = new RedisChatStore(client, bounds);
    // The key must be the one the store reads for this room, or the case would pass without
    // meeting the bad entries. The first is not JSON; the second parses, but its id is a number
    // and the other fields are absent. With the good message they make three, within the size
    // bound, so trimming by size does not explain their absence.
    await client.rPush('canalora:chat:history:' + room, ['not json', '{"id":1}']);
    await store.appendHistory(room, message('ok'));
    expect((await store.recentHistory(room, NOW)).map((m) => m.id)).toEqual(['ok']);
  });
});
