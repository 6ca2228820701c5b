import { Transform, type TransformCallback } from 'node:stream';
import { metadataBlock } from './icy-metadata';

/** Audio bytes between two metadata blocks of the sample radios, as common servers use. */
export const SAMPLE_METAINT = 16_000;

/**
 * Puts ICY metadata into an audio stream, as a radio server does for a client that asked
 * with `Icy-MetaData: 1`: after every `metaint` bytes a block, empty unless the title changed.
 */
export class IcyInterleaver extends Transform {
  private left: number;
  private sent: string | undefined;

  constructor(
    private readonly metaint: number,
    private readonly title: () => string,
  ) {
    super();
    this.left = metaint;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    let at = 0;
    while (at < chunk.length) {
      const take = Math.min(this.left, chunk.length - at);
      this.push(chunk.subarray(at, at + take));
      at += take;
      this.left -= take;
      if (this.left === 0) {
        const now = this.title();
        this.push(metadataBlock(now === this.sent ? undefined : now));
        this.sent = now;
        this.left = this.metaint;
      }
    }
    callback();
  }
}

// Made-up artists; one carries a quote, as real titles do, so the quoting is always exercised.
const SAMPLE_ARTISTS = [
  'Los Ríos del Sur',
  'María del Campo',
  "L'Orquesta del Puerto",
  'Trío Alborada',
  'Ana Luz',
  'Los Cuatro Vientos',
  'Banda Nueva Aurora',
];

/** The sample radios' song: a new one every `periodMs`, the same for every listener at a time. */
export function sampleTitle(radioId: number, periodMs: number, now = Date.now()): string {
  const song = Math.floor(now / periodMs) % 1000;
  const artist = SAMPLE_ARTISTS[(song + radioId) % SAMPLE_ARTISTS.length] ?? '';
  return `${artist} - Canción ${song + 1}`;
}
