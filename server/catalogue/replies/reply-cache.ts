import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// The catalogue replies are the same for every phone until the catalogue changes, and the
// channel list is megabytes: each distinct reply is serialised and compressed once, kept
// with its ETag, and dropped when the storage's catalogue version moves.

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = 'br' | 'gzip' | 'identity';

export interface CachedReply {
  /**
   * A strong validator per representation, as HTTP asks: each encoding's bytes differ, so each
   * has its own tag. Made from the JSON bytes, so equal bodies get equal tags on every server.
   */
  etags: Record<Encoding, string>;
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

export interface ReplyCacheOptions {
  /** Reads the storage's catalogue version: a change drops every entry. */
  version: () => Promise<number>;
  /** Entries kept at most; the least recently used goes first. */
  maxEntries?: number;
  /** Bytes kept at most, all encodings counted. */
  maxBytes?: number;
}

/** Below this a body is not worth compressing: the headers outweigh it. */
const MIN_COMPRESS = 256;

export async function compressReply(json: string): Promise<CachedReply> {
  const identity = Buffer.from(json, 'utf8');
  const hash = createHash('sha256').update(identity).digest('base64url').slice(0, 32);
  const plain = `"${hash}"`;
  if (identity.length < MIN_COMPRESS) {
    return { etags: { identity: plain, gzip: plain, br: plain }, identity, gzip: identity, br: identity };
  }
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        // 9 is close to the best ratio on JSON at a fraction of 11's time.
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzipped(identity, { level: 9 }),
  ]);
  return { etags: { identity: plain, gzip: `"${hash}-gz"`, br: `"${hash}-br"` }, identity, gzip: gz, br };
}

function size(reply: CachedReply): number {
  const compressed = reply.br === reply.identity ? 0 : reply.br.length + reply.gzip.length;
  return reply.identity.length + compressed;
}

export class ReplyCache {
  private readonly entries = new Map<string, CachedReply>();
  private readonly building = new Map<string, Promise<CachedReply>>();
  private bytes = 0;
  /** The key last kept or touched: the end of the eviction order. */
  private newest: string | undefined;
  private version: number | undefined;
  private readonly maxEntries: number;
  private readonly maxBytes: number;

  constructor(private readonly options: ReplyCacheOptions) {
    this.maxEntries = options.maxEntries ?? 512;
    this.maxBytes = options.maxBytes ?? 256 * 1024 * 1024;
  }

  /** How many replies are kept (for tests and the health reply). */
  get size(): number {
    return this.entries.size;
  }

  /**
   * The reply for `key`, built by `build` (which reads the storage and returns the JSON
   * text) when missing. Requests for a reply being built wait for that one build.
   */
  async get(key: string, build: () => Promise<string>): Promise<CachedReply> {
    // The version is read before the data, so data read later is never older than its tag.
    const version = await this.options.version();
    if (version !== this.version) this.clear(version);
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // Most requests ask for what the last one did, already the most recent entry.
      if (this.newest !== key) {
        this.entries.delete(key);
        this.entries.set(key, hit);
        this.newest = key;
      }
      return hit;
    }
    const pending = this.building.get(`${version}:${key}`);
    if (pending !== undefined) return pending;
    const made = (async () => compressReply(await build()))();
    const slot = `${version}:${key}`;
    this.building.set(slot, made);
    try {
      const reply = await made;
      // Kept only if nothing changed meanwhile; a build across a change is served once.
      if (this.version === version) this.keep(key, reply);
      return reply;
    } finally {
      this.building.delete(slot);
    }
  }

  /** The reply last kept for `key`, whatever the storage says now (it may not say anything). */
  kept(key: string): CachedReply | undefined {
    return this.entries.get(key);
  }

  private keep(key: string, reply: CachedReply): void {
    this.entries.set(key, reply);
    this.newest = key;
    this.bytes += size(reply);
    while (this.entries.size > this.maxEntries || (this.bytes > this.maxBytes && this.entries.size > 1)) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      const gone = this.entries.get(oldest);
      this.entries.delete(oldest);
      if (gone !== undefined) this.bytes -= size(gone);
    }
  }

  private clear(version: number): void {
    this.entries.clear();
    this.bytes = 0;
    this.version = version;
  }
}

/** The best encoding the client takes: brotli, then gzip, else none (q=0 refuses one). */
export function chooseEncoding(header: string | undefined): Encoding {
  if (header === undefined) return 'identity';
  // Clients send a handful of distinct headers, each on every request: parse each once.
  const known = chosen.get(header);
  if (known !== undefined) return known;
  const encoding = parseAcceptEncoding(header);
  if (chosen.size >= 256) chosen.clear();
  chosen.set(header, encoding);
  return encoding;
}

const chosen = new Map<string, Encoding>();

function parseAcceptEncoding(header: string): Encoding {
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string): number => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

/** If-None-Match: a list of tags, "*", or weak W/ tags, compared weakly as for GET. */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}
