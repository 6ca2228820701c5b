/*
 * Runs StreamWatch against a real redis-server, since the lag comes from stream ids and the
 * server's own clock. The first test writes entries with hand-made ids so that their ages are
 * known; the second lets Redis number them and compares two watches on one stream. Server and
 * client are shared by both tests, so each starts by flushing the database.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from 'redis';
import type { RedisClient } from './redis-chat-store';
import { StreamWatch } from './stream-watch';
import { redisForTests, startRedisServer, type RunningRedis } from '../test-support/redis-server';

/**
 * Settled while the file loads, because `skipIf` needs the answer before `beforeAll` runs.
 */
const withRedis = redisForTests();
const stream = 'socket.io';
let redis: RunningRedis | undefined;
let client: RedisClient | undefined;

beforeAll(async () => {
  if (!withRedis) return;
  redis = await startRedisServer();
  client = createClient({ url: redis.url });
  await client.connect();
});

afterAll(async () => {
  // Both stay undefined in a skipped run, hence the optional calls.
  client?.destroy();
  await redis?.stop();
});

describe.skipIf(!withRedis)('the watch on the shared stream', () => {
  it('measures the age of the oldest entry not read yet, and sees the stream trimmed past the reader', async () => {
    if (!client) throw new Error('no Redis');
    await client.flushAll();
    const watch = new StreamWatch(client, stream, 0);
    expect(await watch.lag()).toEqual({ behindMs: 0, trimmedPastReader: false });

    // Entries of ten and eight seconds ago, then one of now.
    const [sec] = await client.time();
    // Whole seconds of Redis's clock, so `now` lies up to 999 ms in the past and the second entry
    // measures 8000 to 8999 ms plus the time the calls take.
    const now = Number(sec) * 1000;
    const ids = [`${now - 10_000}-0`, `${now - 8000}-0`, `${now}-0`];
    // Oldest first: XADD refuses an id that is not above the stream's last one.
    for (const id of ids) await client.xAdd(stream, id, { type: '3' });

    watch.read(ids[0] as string);
    const behind = await watch.lag();
    expect(behind.behindMs).toBeGreaterThanOrEqual(8000);
    expect(behind.behindMs).toBeLessThan(10_000);
    expect(behind.trimmedPastReader).toBe(false);

    // Keeps just `ids[2]`, which is later than the `ids[0]` read so far.
    await client.xTrim(stream, 'MAXLEN', 1);
    expect(await watch.lag()).toMatchObject({ trimmedPastReader: true });

    watch.read(ids[2] as string);
    expect(await watch.lag()).toEqual({ behindMs: 0, trimmedPastReader: false });
  });

  it('takes a reader that has read nothing since it began as behind, once it has had time to read', async () => {
    if (!client) throw new Error('no Redis');
    await client.flushAll();
    await client.xAdd(stream, '*', { type: '3' }); // before it began: not owed
    const [withinGrace, stalled] = [
      new StreamWatch(client, stream, 60_000),
      new StreamWatch(client, stream, 0),
    ];
    await withinGrace.begin();
    await stalled.begin();
    expect(await stalled.lag()).toEqual({ behindMs: 0, trimmedPastReader: false });

    // `begin` noted the earlier entry's id as the start, so this is the one entry owed.
    const id = await client.xAdd(stream, '*', { type: '3' });
    await sleep(300);
    expect(await withinGrace.lag()).toEqual({ behindMs: 0, trimmedPastReader: false });
    expect((await stalled.lag()).behindMs).toBeGreaterThanOrEqual(250);

    stalled.read(id);
    expect(await stalled.lag()).toEqual({ behindMs: 0, trimmedPastReader: false });
  });
});
