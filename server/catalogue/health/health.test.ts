/*
 * Exercises the health checks from the inside out: single probes, then the pool that limits them,
 * then the checker that runs targets through that pool and on a timer. Probes make real HTTP
 * requests to one stream server, started once and shared by the tests here, while the pool is
 * tested with plain timeouts and the schedule with fake timers. The schedule test gives the
 * checker an empty target list, so nothing there waits on the network.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HealthChecker, type HealthTarget } from './health-checker';
import type { ProbeResult } from './health-status';
import { probeStream } from './probe';
import { ProbePool } from './probe-pool';
import { startTestStreams, TEST_STREAM_PATHS as P, type TestStreams } from './test-streams';

let streams: TestStreams;
beforeAll(async () => {
  streams = await startTestStreams({ slowMs: 400 });
});
afterAll(async () => streams.close());

// Bounds far from what a loaded machine takes; the slow and hanging cases set their own. The
// test streams are on this machine, which the checks may reach only when allowed.
const options = { timeoutMs: 10_000, slowMs: 5_000, network: { allowPrivateNetworks: true } };
const slowBound = { slowMs: 100 }; // the slow stream waits 400 ms before it answers
const shortTimeout = { timeoutMs: 300 }; // the hanging stream never answers

describe('probeStream', () => {
  // Each row holds a name, a path, the kind, the expected status, a part of the reason, and bounds
  // that override the shared options. Rows carry paths and not full addresses because the table is
  // built before beforeAll has set `streams`.
  it.each([
    ['an audio stream', P.ok, 2, 'ok', 'audio/mpeg', {}],
    ['a missing address', P.missing, 2, 'down', 'HTTP 404', {}],
    ['a slow stream', P.slow, 2, 'slow', 'primera respuesta en', slowBound],
    ['a stream that never answers', P.hanging, 2, 'down', 'sin respuesta en 0.3 s', shortTimeout],
    ['a web page given as a radio', P.page, 2, 'not-stream', 'text/html', {}],
    ['a web page given as a TV channel', P.page, 1, 'ok', 'página web', {}],
    ['something that is not media', P.notMedia, 2, 'not-stream', 'application/json', {}],
    ['an HLS playlist with a live variant and segment', P.hls, 1, 'ok', 'HLS, 1 variante(s)', {}],
    ['an HLS playlist whose segment is gone', P.hlsDeadSegment, 1, 'down', 'segmento HLS: HTTP 404', {}],
    ['an answer of 400 with audio in it', P.badRequest, 2, 'down', 'HTTP 400', {}],
    ['an HLS playlist over 4 kB, read to its newest segment', P.hlsLong, 2, 'ok', 'HLS', {}],
    [
      'an HLS playlist behind a redirect, read from where it moved',
      P.hlsMoved,
      2,
      'ok',
      'HLS, 1 variante(s)',
      {},
    ],
    ['an HLS segment in several chunks over 4 kB', P.hlsChunked, 2, 'ok', 'HLS', {}],
  ] as const)('tells %s', async (_name, path, kind, status, reason, bounds) => {
    // The row's bounds are spread last so that they win: a 400 ms wait is slow against 100 ms, but
    // would be ok against the shared 5000 ms.
    const result = await probeStream(streams.url + path, { ...options, ...bounds, acceptPages: kind === 1 });
    expect(result.status).toBe(status);
    // Matched as a part, since a slow result ends in the measured time, which differs from run to
    // run.
    expect(result.reason).toContain(reason);
  });

  it.each([
    ['MP3', 'mp3', 'application/octet-stream'],
    ['AAC', 'aac', 'application/octet-stream'],
    ['Ogg', 'ogg', 'text/plain'],
    ['MPEG-TS', 'ts', null],
    ['MP3', 'mp3', null],
  ])('tells %s bytes as a stream whatever their content type (%s, %s)', async (_name, as, type) => {
    // A null type leaves the parameter out. None of these types is audio or video, so the verdict
    // rests on the leading bytes.
    const query = type === null ? `?as=${as}` : `?as=${as}&type=${encodeURIComponent(type)}`;
    const result = await probeStream(streams.url + P.untyped + query, { ...options, acceptPages: false });
    expect(result).toMatchObject({ status: 'ok', httpStatus: 200 });
  });

  it('tells text without a media content type as not a stream', async () => {
    for (const query of ['?as=text', '?as=text&type=application/octet-stream']) {
      const result = await probeStream(streams.url + P.untyped + query, { ...options, acceptPages: false });
      expect(result.status).toBe('not-stream');
    }
  });

  it('reads only the first bytes of an endless stream', async () => {
    // The probe stops once it has 4096 bytes and destroys the body; waiting for the end would run
    // into the 10 s timeout.
    const result = await probeStream(streams.url + P.live, { ...options, acceptPages: false });
    expect(result).toMatchObject({ status: 'ok', httpStatus: 200, contentType: 'audio/mpeg' });
  });

  it('says why when nothing listens', async () => {
    // The port was just closed again, so the connection is refused at once and the reason carries
    // the error code, not the timeout text.
    const port = await freePort();
    const result = await probeStream(`http://127.0.0.1:${port}/x`, { ...options, acceptPages: false });
    expect(result).toMatchObject({ status: 'down', reason: 'no se pudo conectar: ECONNREFUSED' });
  });
});

describe('ProbePool', () => {
  it('keeps at most 8 at once and 2 per host, and lets other hosts pass a full one', async () => {
    const pool = new ProbePool(8, 2);
    let running = 0;
    let most = 0;
    const perHost = new Map<string, number>();
    let mostOnHost = 0;
    const order: string[] = [];
    const task = (host: string, ms: number) =>
      pool.run(host, async () => {
        // Counted before the first await, so a task shows up in the totals and in `order` at the
        // moment the pool starts it.
        running += 1;
        most = Math.max(most, running);
        perHost.set(host, (perHost.get(host) ?? 0) + 1);
        mostOnHost = Math.max(mostOnHost, perHost.get(host) ?? 0);
        order.push(host);
        await new Promise((r) => setTimeout(r, ms));
        perHost.set(host, (perHost.get(host) ?? 0) - 1);
        running -= 1;
      });
    // Five tasks on one host first: the others must not wait behind them.
    const tasks = [
      ...Array.from({ length: 5 }, () => task('busy', 30)),
      ...Array.from({ length: 20 }, (_, i) => task(`h${i % 10}`, 10)),
    ];
    await Promise.all(tasks);
    expect(most).toBe(8);
    expect(mostOnHost).toBe(2);
    // Two busy tasks fill their host, the other three are passed over, and h0 to h5 take the six
    // slots left.
    expect(order.slice(0, 8)).toEqual(['busy', 'busy', 'h0', 'h1', 'h2', 'h3', 'h4', 'h5']);
    expect(pool.active).toBe(0);
  });

  it('frees the slot of a task that fails', async () => {
    const pool = new ProbePool(1, 1);
    await expect(pool.run('a', () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    // With a single slot, this second task would wait forever if the rejected one had kept it.
    await expect(pool.run('a', async () => 7)).resolves.toBe(7);
  });
});

describe('HealthChecker', () => {
  // Fake timers left on would stall the real delays of a later test.
  afterEach(() => vi.useRealTimers());

  it('checks every target with at most 2 requests on one host, and records each', async () => {
    const recorded: [number, ProbeResult['status']][] = [];
    const checker = new HealthChecker({
      record: (target, result) => void recorded.push([target.id, result.status]),
      listAll: () => [],
      ...options,
    });
    const targets: HealthTarget[] = Array.from({ length: 10 }, (_, i) => ({
      id: i,
      url: `${streams.url}${P.delayed}?ms=150&i=${i}`,
      kind: 2,
    }));
    targets.push({ id: 99, url: streams.url + P.missing, kind: 2 });
    const run = await checker.check(targets);
    // All 11 targets share one host, so the default of 2 per host is the bound that counts here,
    // not the 8 overall.
    expect(streams.maxInFlight).toBe(2);
    expect(run).toMatchObject({ checked: 11, byStatus: { ok: 10, down: 1, slow: 0, 'not-stream': 0 } });
    // A target that is down is recorded like the others: 10 ok and 1 down make 11.
    expect(recorded).toHaveLength(11);
    expect(recorded).toContainEqual([99, 'down']);
  });

  it('takes a web page for a TV channel, never for a radio', async () => {
    const recorded = new Map<number, ProbeResult['status']>();
    const checker = new HealthChecker({
      record: (target, result) => void recorded.set(target.id, result.status),
      listAll: () => [],
      ...options,
    });
    await checker.check([
      { id: 1, url: streams.url + P.page, kind: 1 },
      { id: 2, url: streams.url + P.page, kind: 2 },
      { id: 3, url: streams.url + P.ok, kind: 1 },
    ]);
    expect(Object.fromEntries(recorded)).toEqual({ 1: 'ok', 2: 'not-stream', 3: 'ok' });
  });

  it('runs on its schedule and never doubles a run still going', async () => {
    // Has to come before schedule(), which arms its first timeout during the call.
    vi.useFakeTimers();
    // Replaced by the real resolver when the first run calls listAll; until then, calling it does
    // nothing.
    let release: (targets: HealthTarget[]) => void = () => undefined;
    // The first run hangs until released; the later ones end at once.
    const listAll = vi
      .fn<() => Promise<HealthTarget[]>>(async () => [])
      .mockImplementationOnce(() => new Promise<HealthTarget[]>((resolve) => (release = resolve)));
    const checker = new HealthChecker({ record: () => undefined, listAll });
    checker.schedule(1000);
    // The first run waits for the shorter of one minute and the interval, here 1000 ms, so nothing
    // may happen at 999.
    await vi.advanceTimersByTimeAsync(999);
    expect(listAll).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(listAll).toHaveBeenCalledTimes(1);
    // The ticks at 2000, 3000 and 4000 ms find the first run unfinished and return without calling
    // listAll.
    await vi.advanceTimersByTimeAsync(3000);
    expect(listAll).toHaveBeenCalledTimes(1);
    release([]);
    // Skipped ticks are not made up for: once the first run has ended, the tick at 5000 ms starts
    // just one more.
    await vi.advanceTimersByTimeAsync(1000);
    expect(listAll).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(listAll).toHaveBeenCalledTimes(3);
    checker.stop();
    // Ten further intervals pass without a call, so stop() also ends the repeating timer that
    // replaced the first timeout.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(listAll).toHaveBeenCalledTimes(3);
  });
});

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing, because a closed server no longer has an address. The type also allows a
  // string or null, for which the function returns 0.
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return typeof address === 'object' && address !== null ? address.port : 0;
}
