// In-band song titles of Icecast and SHOUTcast streams: after every `icy-metaint` bytes of
// audio comes one length byte (×16) and that many bytes of `Key='value';` text, NUL-padded.

/** The largest block the protocol can carry: 255 × 16 bytes. */
export const MAX_METADATA_BYTES = 255 * 16;

const utf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');

/** UTF-8 when the bytes are valid UTF-8, else Latin-1: old encoders still send Latin-1. */
export function decodeTitleBytes(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return latin1.decode(bytes);
  }
}

/**
 * The `StreamTitle` of one metadata block: '' when the block names none or an empty one.
 * The value ends at a `';` followed by the end or by the next key, so quotes inside the title
 * ("Guns N' Roses") survive; a doubled quote, as some encoders escape one, reads as one.
 */
export function streamTitle(block: Uint8Array): string {
  let end = block.length;
  while (end > 0 && block[end - 1] === 0) end -= 1;
  const text = decodeTitleBytes(block.subarray(0, end));
  const start = text.indexOf("StreamTitle='");
  if (start < 0) return '';
  const rest = text.slice(start + "StreamTitle='".length);
  const close = /';(?=\s*$|\s*[A-Za-z]+=')/.exec(rest);
  const raw = close ? rest.slice(0, close.index) : rest.replace(/';?\s*$/, '');
  return cleanTitle(raw.replace(/''/g, "'"));
}

/** Control characters out, runs of blanks as one, at most 300 characters. */
export function cleanTitle(title: string): string {
  const cleaned = title
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return [...cleaned].slice(0, 300).join('');
}

/**
 * Splits an ICY stream into audio and metadata as bytes arrive, in chunks of any size; calls
 * `onTitle` with each block's title. A zero-length block means "unchanged" and calls nothing.
 */
export class IcyDemuxer {
  /** Audio bytes left before the next length byte. */
  private audioLeft: number;
  private block: Buffer | undefined;
  private blockFilled = 0;

  constructor(
    private readonly metaint: number,
    private readonly onTitle: (title: string) => void,
  ) {
    if (!Number.isInteger(metaint) || metaint <= 0) throw new Error('icy-metaint must be a positive integer');
    this.audioLeft = metaint;
  }

  push(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.block !== undefined) {
        const take = Math.min(this.block.length - this.blockFilled, chunk.length - at);
        this.block.set(chunk.subarray(at, at + take), this.blockFilled);
        this.blockFilled += take;
        at += take;
        if (this.blockFilled === this.block.length) {
          const block = this.block;
          this.block = undefined;
          this.audioLeft = this.metaint;
          this.onTitle(streamTitle(block));
        }
      } else if (this.audioLeft > 0) {
        const skip = Math.min(this.audioLeft, chunk.length - at);
        this.audioLeft -= skip;
        at += skip;
      } else {
        const length = (chunk[at] ?? 0) * 16;
        at += 1;
        if (length === 0) this.audioLeft = this.metaint;
        else {
          this.block = Buffer.alloc(length);
          this.blockFilled = 0;
        }
      }
    }
  }
}

/** One metadata block for `title`, as a server writes it (length byte included). */
export function metadataBlock(title: string | undefined): Buffer {
  if (title === undefined) return Buffer.from([0]);
  const text = Buffer.from(`StreamTitle='${title.replace(/'/g, "''")}';`, 'utf8');
  const body = text.subarray(0, MAX_METADATA_BYTES);
  const length = Math.ceil(body.length / 16);
  const out = Buffer.alloc(1 + length * 16);
  out[0] = length;
  body.copy(out, 1);
  return out;
}
