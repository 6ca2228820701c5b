/*
 * Checks the synthesised radio sound at three levels: the bytes of a finished WAV, the timing of
 * one live stream, and the HTTP route that serves it. The stream tests run on faked time with a
 * tune whose samples count upwards, so a gap or a repeat shows up as a wrong number. The route
 * tests use real sockets, because the reply has no end and the client must hang up by itself.
 */
import type { FastifyInstance } from 'fastify';
import { request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BURST_SECONDS,
  BYTES_PER_SECOND,
  DURATION_SECONDS,
  LiveRadioStream,
  radioWav,
  SAMPLE_RATE,
} from './audio-stream';
import { buildCatalogueServer } from './catalogue-server';

describe('radioWav', () => {
  it('is a PCM 16-bit mono WAV at 22050 Hz of the announced length', () => {
    const wav = radioWav(7, 2);
    expect(wav.subarray(0, 4).toString('ascii')).toBe('RIFF');
    // RIFF counts what follows its own first eight bytes. Two seconds are 88,200 bytes of sound,
    // so the file is 88,244 bytes and this field holds 88,236.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.subarray(8, 16).toString('ascii')).toBe('WAVEfmt ');
    expect(wav.readUInt16LE(20)).toBe(1);
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt32LE(24)).toBe(SAMPLE_RATE);
    expect(wav.readUInt16LE(34)).toBe(16);
    expect(wav.readUInt32LE(40)).toBe(2 * 2 * SAMPLE_RATE);
    expect(DURATION_SECONDS).toBeGreaterThanOrEqual(60);
  });

  it('is audible, not clipped, the same for one id and different between ids', () => {
    const a = radioWav(501, 3);
    let peak = 0;
    let energy = 0;
    for (let i = 44; i < a.length; i += 2) {
      const v = a.readInt16LE(i);
      peak = Math.max(peak, Math.abs(v));
      energy += v * v;
    }
    const rms = Math.sqrt(energy / ((a.length - 44) / 2));
    // soften() reaches 1 at most and its result is scaled by 0.8, so a sample can't pass 26,214; a
    // peak of 32,767 would mean that the limiter no longer holds.
    expect(peak).toBeLessThan(32767);
    expect(rms).toBeGreaterThan(1000);
    expect(radioWav(501, 3).equals(a)).toBe(true);
    expect(radioWav(502, 3).equals(a)).toBe(false);
  });
});

describe('LiveRadioStream', () => {
  // Faked time moves Date.now and the stream's interval together, so ten seconds of sound take no
  // real wait. Real timers must come back afterwards, since the route tests talk over sockets.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A short tune of recognisable bytes: sample n holds n, so positions can be read back.
  const TUNE_SAMPLES = BYTES_PER_SECOND; // one second, half of it in samples of 2 bytes
  const tune = Buffer.alloc(TUNE_SAMPLES);
  for (let n = 0; n < TUNE_SAMPLES / 2; n++) tune.writeUInt16LE(n % 65536, n * 2);

  // Listening for data sets the stream flowing, and bytes() joins what has arrived up to the
  // moment it is called. Date.now is handed in as the clock so that elapsed time follows the faked
  // timers.
  function open(burstSeconds = BURST_SECONDS) {
    const stream = new LiveRadioStream(tune, { now: () => Date.now(), burstSeconds });
    const received: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => received.push(chunk));
    const bytes = () => Buffer.concat(received);
    return { stream, bytes };
  }

  it('starts with a WAV header of unknown length and a burst of a few seconds', async () => {
    const { stream, bytes } = open();
    await vi.advanceTimersByTimeAsync(0);
    const header = bytes().subarray(0, 44);
    expect(header.subarray(0, 4).toString('ascii')).toBe('RIFF');
    // The size is capped at the largest 32-bit value: 36 more than 0xffffffff would not fit the
    // field and the write would throw.
    expect(header.readUInt32LE(4)).toBe(0xffffffff);
    expect(header.readUInt32LE(40)).toBe(0xffffffff);
    expect(header.readUInt32LE(24)).toBe(SAMPLE_RATE);
    expect(bytes().length - 44).toBe(BURST_SECONDS * BYTES_PER_SECOND);
    stream.destroy();
  });

  it('then sends in real time, round the tune without a seam, for as long as it is read', async () => {
    const { stream, bytes } = open(0.5);
    await vi.advanceTimersByTimeAsync(0);
    const afterBurst = bytes().length;
    await vi.advanceTimersByTimeAsync(10_000);
    const sound = bytes().subarray(44);
    // Within one tick of 10 s of sound after the burst.
    expect(bytes().length - afterBurst).toBeGreaterThan(9.7 * BYTES_PER_SECOND);
    // A tick comes after 200 ms and carries 8,820 bytes, so fifty ticks make 441,000. With one
    // tick still under way 432,180 remain, above the lower bound of 427,770.
    expect(bytes().length - afterBurst).toBeLessThanOrEqual(10 * BYTES_PER_SECOND);
    // Ten times round a one-second tune: every sample follows the one before it.
    for (let i = 2; i < sound.length; i += 2) {
      const expected = (sound.readUInt16LE(i - 2) + 1) % (TUNE_SAMPLES / 2);
      if (sound.readUInt16LE(i) !== expected) throw new Error('seam at byte ' + i);
    }
    stream.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('skips what a listener that stopped reading missed, and goes on live when it reads again', async () => {
    const stream = new LiveRadioStream(tune, { now: () => Date.now(), burstSeconds: 0 });
    await vi.advanceTimersByTimeAsync(0);
    // Nobody reads for 60 s: the stream must not queue a minute of sound.
    await vi.advanceTimersByTimeAsync(60_000);
    // A push that returns false clears reading, and until _read runs again tick() only moves the
    // position. The last push may overshoot the high-water mark, by no more than its own 8,820
    // bytes, while a full minute would be 2,646,000.
    expect(stream.readableLength).toBeLessThan(stream.readableHighWaterMark + BYTES_PER_SECOND);
    const received: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => received.push(chunk));
    await vi.advanceTimersByTimeAsync(2_000);
    const fresh = Buffer.concat(received).length;
    expect(fresh).toBeGreaterThan(BYTES_PER_SECOND);
    stream.destroy();
  });

  it('stop ends the stream and its timer', async () => {
    const { stream } = open();
    // The end event waits until the queued sound is read, which the data listener in open() takes
    // care of. It is hooked before stop() so it can't be missed.
    const ended = new Promise((resolve) => stream.once('end', resolve));
    stream.stop();
    await vi.advanceTimersByTimeAsync(0);
    await ended;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the /stream/:id route', () => {
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    app = await buildCatalogueServer({ dbPath: ':memory:', publicUrl: 'http://127.0.0.1:6300/' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await app.close();
  });

  /** Opens a stream, gathers `bytes` of it (or what comes before the reply ends), then hangs up. */
  function listen(path: string, bytes: number, headers: Record<string, string> = {}, method = 'GET') {
    return new Promise<{ response: IncomingMessage; body: Buffer }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, method, headers }, (response) => {
        const chunks: Buffer[] = [];
        let length = 0;
        // Resolving comes first: destroying the request may raise an error on it, and a reject
        // after the promise has settled changes nothing.
        const done = () => {
          resolve({ response, body: Buffer.concat(chunks) });
          req.destroy();
        };
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          length += chunk.length;
          if (length >= bytes) done();
        });
        // Covers replies shorter than asked for, such as a 404 or a HEAD, which would otherwise
        // leave the promise pending.
        response.on('end', done);
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('serves a radio live: no length, no ranges, whatever range is asked', async () => {
    const { response, body } = await listen('/stream/501', 44 + BYTES_PER_SECOND, { range: 'bytes=100-199' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('audio/wav');
    expect(response.headers['content-length']).toBeUndefined();
    expect(response.headers['content-range']).toBeUndefined();
    expect(response.headers['accept-ranges']).toBe('none');
    expect(body.readUInt32LE(40)).toBe(0xffffffff);
    expect(body.length).toBeGreaterThanOrEqual(44 + BYTES_PER_SECOND);
  });

  it('gives every radio its own tune, and none to a TV channel', async () => {
    // Both replies need 100,044 bytes, which the default opening burst of 176,444 covers, so
    // nothing waits for real time. The header is cut off because it is the same for both radios.
    const a = (await listen('/stream/501', 44 + 100_000)).body.subarray(44, 44 + 100_000);
    const b = (await listen('/stream/503', 44 + 100_000)).body.subarray(44, 44 + 100_000);
    expect(a.equals(b)).toBe(false);
    expect((await listen('/stream/1', 1)).response.statusCode).toBe(404);
  });

  it('answers HEAD without a body, and lets go of listeners that hang up', async () => {
    const head = await listen('/stream/501', 1, {}, 'HEAD');
    expect(head.response.statusCode).toBe(200);
    expect(head.body.length).toBe(0);
    await listen('/stream/502', 10);
    const connections = () =>
      new Promise<number>((resolve) => app.server.getConnections((_e, count) => resolve(count)));
    await vi.waitFor(() => expect(connections()).resolves.toBe(0));
  });

  it('closing the server ends its live streams', async () => {
    const other = await buildCatalogueServer({ dbPath: ':memory:', publicUrl: 'http://127.0.0.1:6300/' });
    await other.listen({ port: 0, host: '127.0.0.1' });
    const otherPort = (other.server.address() as AddressInfo).port;
    const ended = new Promise<number>((resolve, reject) => {
      request({ host: '127.0.0.1', port: otherPort, path: '/stream/501' }, (response) => {
        let length = 0;
        response.on('data', (chunk: Buffer) => (length += chunk.length));
        // Closing waits for the first sound, so the reply is certainly under way. The promise
        // resolves only on a regular end; a connection cut mid-reply raises an error and rejects.
        response.once('data', () => void other.close());
        response.on('end', () => resolve(length));
        response.on('error', reject);
      })
        .on('error', reject)
        .end();
    });
    await expect(ended).resolves.toBeGreaterThan(0);
  });
});
