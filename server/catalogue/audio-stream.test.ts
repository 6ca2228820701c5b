import { describe, expect, it } from 'vitest';
import { DURATION_SECONDS, parseByteRange, radioWav, SAMPLE_RATE } from './audio-stream';

describe('parseByteRange', () => {
  const size = 1000;
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=999-999', { start: 999, end: 999 }],
  ])('%s', (header, range) => {
    expect(parseByteRange(header, size)).toEqual(range);
  });

  it.each(['bytes=1000-', 'bytes=1000-1200', 'bytes=-0'])('%s is unsatisfiable', (header) => {
    expect(parseByteRange(header, size)).toBe('unsatisfiable');
  });

  it.each([undefined, '', 'bytes=-', 'bytes=5-1', 'items=0-1', 'bytes=0-1,5-9', 'bytes=a-b'])(
    '%s is ignored (whole body)',
    (header) => {
      expect(parseByteRange(header, size)).toBeUndefined();
    },
  );
});

describe('radioWav', () => {
  it('is a PCM 16-bit mono WAV at 22050 Hz of the announced length', () => {
    const wav = radioWav(7, 2);
    expect(wav.subarray(0, 4).toString('ascii')).toBe('RIFF');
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
    expect(peak).toBeLessThan(32767);
    expect(rms).toBeGreaterThan(1000);
    expect(radioWav(501, 3).equals(a)).toBe(true);
    expect(radioWav(502, 3).equals(a)).toBe(false);
  });
});
