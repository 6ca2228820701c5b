import { endianness } from 'node:os';
import { Readable } from 'node:stream';
import { seededRandom } from './seeded-random';

// Every seeded radio plays a tune that this server synthesises, so playback works with no
// internet: PCM 16-bit mono WAV of a soft pentatonic melody over a slow pad, different per
// radio. A radio is live: each listener gets an endless stream, as a radio server sends it.

export const SAMPLE_RATE = 22050;
/** Length of one tune; the live stream plays it round and round. */
export const DURATION_SECONDS = 90;
export const WAV_CONTENT_TYPE = 'audio/wav';
export const BYTES_PER_SECOND = SAMPLE_RATE * 2;
/** What a listener gets at once, to fill the player's buffer, before real time. */
export const BURST_SECONDS = 4;
const TICK_MS = 200;
const HEADER_BYTES = 44;
/** The size fields of a WAV whose length is not known, as live encoders write them. */
const UNKNOWN_SIZE = 0xffffffff;

function wavHeader(dataBytes: number): Buffer {
  const header = Buffer.alloc(HEADER_BYTES);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(Math.min(UNKNOWN_SIZE, 36 + dataBytes), 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

// A sine table: the tune needs about eight million sines, and a lookup is far cheaper.
const TABLE_SIZE = 4096;
const SINE = Float32Array.from({ length: TABLE_SIZE + 1 }, (_, n) =>
  Math.sin((2 * Math.PI * n) / TABLE_SIZE),
);

/** sin(2π·cycles), for cycles >= 0, by linear interpolation in the table. */
function sine(cycles: number): number {
  const x = (cycles - Math.floor(cycles)) * TABLE_SIZE;
  const n = x | 0;
  const a = SINE[n] ?? 0;
  return a + ((SINE[n + 1] ?? 0) - a) * (x - n);
}

/** A soft limiter shaped like tanh, without its cost. */
function soften(x: number): number {
  const c = x > 3 ? 3 : x < -3 ? -3 : x;
  return (c * (27 + c * c)) / (27 + 9 * c * c);
}

const PENTATONIC = [1, 9 / 8, 5 / 4, 3 / 2, 5 / 3, 2, 9 / 4, 5 / 2];
const ROOTS = [196, 220, 233.08, 246.94, 261.63, 293.66, 329.63];
/** I - vi - IV - V, as ratios of the root. */
const PROGRESSION = [1, 5 / 6, 4 / 3, 3 / 2];

/** The tune of one radio, as a complete WAV file. The same id always gives the same bytes. */
export function radioWav(radioId: number, seconds = DURATION_SECONDS): Buffer {
  const next = seededRandom(radioId * 2654435761);
  const root = ROOTS[Math.floor(next() * ROOTS.length)] ?? 220;
  const bpm = 78 + Math.floor(next() * 40);
  const stepSeconds = 60 / bpm / 2; // eighth notes
  const stepSamples = Math.round(stepSeconds * SAMPLE_RATE);
  const brightness = 0.15 + next() * 0.35;
  // Two bars of eight steps; a step is a scale degree or a rest (-1).
  const phrase = Array.from({ length: 16 }, () =>
    next() < 0.18 ? -1 : Math.floor(next() * PENTATONIC.length),
  );
  const variation = Array.from({ length: 16 }, () => Math.floor(next() * PENTATONIC.length));

  const samples = Math.round(seconds * SAMPLE_RATE);
  const body = Buffer.alloc(HEADER_BYTES + samples * 2);
  wavHeader(samples * 2).copy(body, 0);
  // The header is 44 bytes, so the samples start 2-byte aligned in the buffer's memory.
  const pcm = new Int16Array(body.buffer, body.byteOffset + HEADER_BYTES, samples);

  // Every note has the same shape: a 12 ms attack and an exponential decay over its step.
  const envelope = new Float32Array(stepSamples);
  for (let n = 0; n < stepSamples; n += 1) {
    const t = n / SAMPLE_RATE;
    envelope[n] = Math.min(1, t / 0.012) * Math.exp(-t * 5.5);
  }

  // Phases are counted in cycles (1 = one full turn).
  const swellStep = 1 / (SAMPLE_RATE * 4);
  let melodyPhase = 0;
  let padPhase = 0;
  let fifthPhase = 0;
  const fadeIn = SAMPLE_RATE * 0.5;
  const fadeOut = SAMPLE_RATE * 1.5;

  let i = 0;
  for (let step = 0; i < samples; step += 1) {
    const bar = Math.floor(step / 8);
    const phraseIndex = step % 16;
    // Late in every eight-bar round, some steps take the variation, for colour.
    const degree = bar % 8 >= 6 && phraseIndex % 3 === 0 ? variation[phraseIndex] : phrase[phraseIndex];
    const playing = degree !== undefined && degree >= 0;
    const melodyStep = (root * (playing ? (PENTATONIC[degree] ?? 1) : 1)) / SAMPLE_RATE;
    const padFrequency = (root / 2) * (PROGRESSION[bar % PROGRESSION.length] ?? 1);
    const padStep = padFrequency / SAMPLE_RATE;
    const fifthStep = padStep * 1.5;
    const end = Math.min(samples, i + stepSamples);

    for (let n = 0; i < end; i += 1, n += 1) {
      let melody = 0;
      if (playing) {
        melodyPhase += melodyStep;
        melody = (envelope[n] ?? 0) * (sine(melodyPhase) + brightness * sine(2 * melodyPhase));
      }
      padPhase += padStep;
      fifthPhase += fifthStep;
      const swell = 0.75 + 0.25 * sine(swellStep * i);
      const pad = swell * (sine(padPhase) + 0.6 * sine(fifthPhase));

      let value = 0.32 * melody + 0.12 * pad;
      if (i < fadeIn) value *= i / fadeIn;
      if (i > samples - fadeOut) value *= (samples - i) / fadeOut;
      value = soften(value * 1.4) * 0.8;
      pcm[i] = Math.round(value * 32767);
    }
    // Keep the phases small so they stay precise over the whole tune.
    melodyPhase %= 1;
    padPhase %= 1;
    fifthPhase %= 1;
  }
  // WAV samples are little-endian; Int16Array writes in the machine's order.
  if (endianness() === 'BE') body.subarray(HEADER_BYTES).swap16();
  return body;
}

/** The header of an endless stream: no length, so players take it as live. */
export function liveWavHeader(): Buffer {
  return wavHeader(UNKNOWN_SIZE);
}

/** The samples of one radio's tune (no header), kept for the few radios played last. */
export class RadioTunes {
  private readonly entries = new Map<number, Buffer>();

  constructor(private readonly capacity = 6) {}

  get(radioId: number): Buffer {
    const hit = this.entries.get(radioId);
    if (hit !== undefined) {
      this.entries.delete(radioId);
      this.entries.set(radioId, hit);
      return hit;
    }
    const samples = radioWav(radioId).subarray(HEADER_BYTES);
    this.entries.set(radioId, samples);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return samples;
  }
}

export interface LiveStreamOptions {
  /** Milliseconds, for tests. */
  now?: () => number;
  burstSeconds?: number;
}

/**
 * One listener's endless stream of a tune: the header, `burstSeconds` of sound at once, then
 * sound as fast as it plays. A listener that does not read (a lost network) is not waited
 * for: what it missed is skipped, as on the air, so it hears the present when it comes back.
 */
export class LiveRadioStream extends Readable {
  private readonly now: () => number;
  private readonly startedAt: number;
  private readonly burstBytes: number;
  private readonly timer: ReturnType<typeof setInterval>;
  /** Bytes of sound due so far, sent or skipped. */
  private done = 0;
  /** Where in the tune the next byte comes from. */
  private position = 0;
  private reading = true;

  constructor(
    private readonly tune: Buffer,
    options: LiveStreamOptions = {},
  ) {
    super();
    this.now = options.now ?? (() => performance.now());
    this.startedAt = this.now();
    this.burstBytes = evenBytes((options.burstSeconds ?? BURST_SECONDS) * BYTES_PER_SECOND);
    this.push(liveWavHeader());
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.tick();
  }

  override _read(): void {
    this.reading = true;
  }

  /** Ends the stream (the server is closing). */
  stop(): void {
    if (this.destroyed || this.readableEnded) return;
    clearInterval(this.timer);
    this.push(null);
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    clearInterval(this.timer);
    callback(error);
  }

  private tick(): void {
    if (this.destroyed || this.tune.length === 0) return;
    const due = this.burstBytes + evenBytes(((this.now() - this.startedAt) / 1000) * BYTES_PER_SECOND);
    const missing = due - this.done;
    if (missing <= 0) return;
    this.done = due;
    if (!this.reading) {
      this.position = (this.position + missing) % this.tune.length;
      return;
    }
    this.reading = this.push(this.nextBytes(missing));
  }

  private nextBytes(bytes: number): Buffer {
    const parts: Buffer[] = [];
    let left = bytes;
    while (left > 0) {
      const end = Math.min(this.tune.length, this.position + left);
      parts.push(this.tune.subarray(this.position, end));
      left -= end - this.position;
      this.position = end % this.tune.length;
    }
    return parts.length === 1 ? (parts[0] as Buffer) : Buffer.concat(parts);
  }
}

/** Whole samples only, so the stream never splits one. */
function evenBytes(bytes: number): number {
  return Math.floor(bytes / 2) * 2;
}

/** The live streams of one server, so that closing it can end them. */
export class LiveRadio {
  private readonly tunes = new RadioTunes();
  private readonly open = new Set<LiveRadioStream>();

  listen(radioId: number): LiveRadioStream {
    const stream = new LiveRadioStream(this.tunes.get(radioId));
    this.open.add(stream);
    stream.once('close', () => this.open.delete(stream));
    return stream;
  }

  get listeners(): number {
    return this.open.size;
  }

  endAll(): void {
    for (const stream of this.open) stream.stop();
  }
}
