/*
 * Checks how the cache reuses, shares, evicts and drops replies, with no storage behind it. A
 * helper makes a cache over a version number the test can move and records the key of each build
 * made through it, so a case compares that record with the builds it expects. The cases about
 * overlapping requests call the cache directly with promises they resolve by hand, which fixes the
 * order of events without timers.
 */
import { describe, expect, it } from 'vitest';
import { ReplyCache } from './reply-cache';

/** A cache over a version the test moves, and builds that count themselves. */
function setUp(options: { maxEntries?: number; maxBytes?: number } = {}) {
  let version = 1;
  const builds: string[] = [];
  const cache = new ReplyCache({ version: async () => version, ...options });
  // Records a key only when the cache runs the build, so a hit leaves `builds` unchanged.
  const get = async (key: string, body = `"${key}"`) => {
    const reply = await cache.get(key, async () => {
      builds.push(key);
      return body;
    });
    return reply.identity.toString();
  };
  return {
    cache,
    builds,
    get,
    setVersion: (next: number) => {
      version = next;
    },
  };
}

/**
 * A promise's executor runs at once, so `resolve` is already the real one when this returns.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('kept replies', () => {
  it('builds each reply once until the catalogue version moves', async () => {
    const { get, builds, setVersion } = setUp();
    await get('a');
    await get('b');
    await get('a');
    expect(builds).toEqual(['a', 'b']);
    setVersion(2);
    await get('a');
    await get('a');
    expect(builds).toEqual(['a', 'b', 'a']);
  });

  it('lets requests for a reply being built wait for that one build', async () => {
    const { cache } = setUp();
    let builds = 0;
    const body = deferred<string>();
    const build = () => {
      builds += 1;
      return body.promise;
    };
    // Neither call is awaited here: the first registers its build and the second must find it
    // still pending. Awaiting `first` before the second call would test a plain hit instead.
    const first = cache.get('a', build);
    const second = cache.get('a', build);
    body.resolve('"a"');
    expect((await first).etags).toEqual((await second).etags);
    expect(builds).toBe(1);
  });

  it('keeps at most maxEntries, dropping the least recently used', async () => {
    const { get, builds } = setUp({ maxEntries: 2 });
    await get('a');
    await get('b');
    await get('a'); // used last: b is now the oldest
    await get('c');
    // Empties the same array the helper pushes to. The two kept keys are asked for before 'b',
    // because rebuilding 'b' evicts another entry.
    builds.length = 0;
    await get('a');
    await get('c');
    expect(builds).toEqual([]);
    await get('b');
    expect(builds).toEqual(['b']);
  });

  it('keeps at most maxBytes, dropping the least recently used', async () => {
    // Bodies under the compression floor count their bytes once.
    const hundred = (key: string) => JSON.stringify(key.repeat(98));
    const { get, builds } = setUp({ maxBytes: 250 });
    // Each body is 98 letters and two quotes, 100 bytes: two make 200, and the third reaches 300,
    // over 250, so 'a' goes.
    await get('a', hundred('a'));
    await get('b', hundred('b'));
    await get('c', hundred('c'));
    builds.length = 0;
    await get('b', hundred('b'));
    await get('c', hundred('c'));
    expect(builds).toEqual([]);
    await get('a', hundred('a'));
    expect(builds).toEqual(['a']);
  });

  it('serves a reply built while the catalogue changed, but never keeps it', async () => {
    const { cache, get, builds, setVersion } = setUp();
    const old = deferred<string>();
    const started = deferred<void>();
    const slow = cache.get('a', () => {
      started.resolve();
      return old.promise;
    });
    await started.promise; // the slow build has read version 1
    setVersion(2);
    // A request after the change builds afresh rather than waiting for the build across it.
    expect(await get('a', '"nuevo"')).toBe('"nuevo"');
    old.resolve('"viejo"');
    expect((await slow).identity.toString()).toBe('"viejo"');
    expect(await get('a', '"nuevo"')).toBe('"nuevo"');
    // One entry, from the build at version 2: the slow build bypassed the helper, and the last
    // request was a hit.
    expect(builds).toEqual(['a']);
  });
});
