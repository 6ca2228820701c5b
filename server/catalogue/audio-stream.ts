import { createHash } from 'node:crypto';
import { endianness } from 'node:os';
import { seededRandom } from './seeded-random';

// Every seeded radio plays a tune that this server synthesises, so playback works with no
// internet: a WAV file (PCM 16-bit mono) of a soft pentatonic melody over a slow pad,
// different per radio. Chromium's <audio> asks for byte ranges, hence parseByteRange.

export const SAMPLE_RATE = 22050;
export const DURATION_SECONDS = 90;
export const WAV_CONTENT_TYPE = 'audio/wav';
const HEADER_BYTES = 44;

export interface RadioAudio {
  body: Buffer;
  etag: string;
}

function wavHeader(dataBytes: number): Buffer {
  const header = Buffer.alloc(HEADER_BYTES);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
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

export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Reads a Range header for a body of `size` bytes. undefined means "send it whole" (no
 * header, a form we do not serve such as several ranges, or an invalid one, which RFC 9110
 * says to ignore); 'unsatisfiable' means answer 416.
 */
export function parseByteRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (match === null) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Number(last);
  if (last !== '' && end < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

/** Keeps the last few generated tunes (each about 4 MB) so seeking does not re-synthesise. */
export class RadioAudioCache {
  private readonly entries = new Map<number, RadioAudio>();

  constructor(private readonly capacity = 6) {}

  get(radioId: number): RadioAudio {
    const hit = this.entries.get(radioId);
    if (hit !== undefined) {
      this.entries.delete(radioId);
      this.entries.set(radioId, hit);
      return hit;
    }
    const body = radioWav(radioId);
    const made = { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
    this.entries.set(radioId, made);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return made;
  }
}
