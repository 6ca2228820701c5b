import { Parser } from 'm3u8-parser';
import { AddressNotAllowed, type FetchPolicy, FetchFailure, guardedFetch } from '../fetch/guarded-fetch';
import type { HealthStatus, ProbeResult } from './health-status';

export interface ProbeOptions {
  /** The whole probe, HLS levels included, gives up after this. */
  timeoutMs: number;
  /** A first answer later than this makes a passing stream "slow". */
  slowMs: number;
  /** TV channels open in the phone's browser, so a web page is a fine answer for them. */
  acceptPages: boolean;
  /** Which addresses the probe may reach (the public internet only, by default). */
  network?: FetchPolicy;
  /** What the stream's playlist says it needs sent (#EXTVLCOPT), on every request of the probe. */
  stream?: StreamOptions;
}

export interface StreamOptions {
  referrer?: string;
  userAgent?: string;
}

export const DEFAULT_PROBE_OPTIONS: Omit<ProbeOptions, 'acceptPages'> = { timeoutMs: 10_000, slowMs: 3_000 };

const FIRST_BYTES = 4096;
/** HLS playlists are read whole up to this; a live playlist is a few kB. */
const PLAYLIST_BYTES = 256 * 1024;
const USER_AGENT = 'Canalora-health-check/1';

interface Fetched {
  status: number;
  contentType: string;
  url: string;
  bytes: Uint8Array;
}

class ProbeFailure extends Error {
  constructor(
    readonly status: HealthStatus,
    message: string,
    readonly httpStatus?: number,
    readonly contentType?: string,
  ) {
    super(message);
  }
}

/**
 * Probes one address: HTTP status, content type and the first bytes; for an HLS playlist also
 * one level down (a variant playlist and one of its segments must answer).
 */
export async function probeStream(address: string, options: ProbeOptions): Promise<ProbeResult> {
  const started = Date.now();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  const get = (url: string, limit: number) =>
    fetchStart(url, limit, { ...options.network, signal: controller.signal }, requestHeaders(options.stream));
  try {
    const first = await get(address, PLAYLIST_BYTES);
    const milliseconds = Date.now() - started;
    if (first.status >= 400) {
      return {
        status: 'down',
        reason: `HTTP ${first.status}`,
        httpStatus: first.status,
        contentType: first.contentType,
        milliseconds,
      };
    }
    const kind = classify(first);
    let reason: string;
    if (kind === 'hls') reason = await checkHls(first, get);
    else if (kind === 'media') reason = first.contentType || 'stream';
    else if (kind === 'page' && options.acceptPages) reason = 'página web';
    else throw new ProbeFailure('not-stream', notStreamReason(first), first.status, first.contentType);
    const status: HealthStatus = milliseconds > options.slowMs ? 'slow' : 'ok';
    return {
      status,
      reason: status === 'slow' ? `${reason}, primera respuesta en ${seconds(milliseconds)}` : reason,
      httpStatus: first.status,
      contentType: first.contentType,
      milliseconds,
      media: kind !== 'page',
    };
  } catch (error) {
    const milliseconds = Date.now() - started;
    if (error instanceof ProbeFailure) {
      return {
        status: error.status,
        reason: error.message,
        httpStatus: error.httpStatus,
        contentType: error.contentType,
        milliseconds,
      };
    }
    if (error instanceof AddressNotAllowed) {
      return { status: 'refused', reason: `dirección no permitida (${error.address})`, milliseconds };
    }
    if (error instanceof FetchFailure) return { status: 'down', reason: error.message, milliseconds };
    if (controller.signal.aborted) {
      return { status: 'down', reason: `sin respuesta en ${seconds(options.timeoutMs)}`, milliseconds };
    }
    return { status: 'down', reason: `no se pudo conectar: ${networkReason(error)}`, milliseconds };
  } finally {
    clearTimeout(timer);
  }
}

type Kind = 'hls' | 'media' | 'page' | 'other';

function classify(answer: Fetched): Kind {
  const type = answer.contentType.toLowerCase();
  if (type.includes('mpegurl') || startsAsPlaylist(answer.bytes)) return 'hls';
  if (type.startsWith('audio/') || type.startsWith('video/') || looksLikeMedia(answer.bytes)) return 'media';
  if (type.startsWith('text/html') || type.startsWith('application/xhtml')) return 'page';
  return 'other';
}

/** Magic numbers of the stream formats radios and channels use. */
function looksLikeMedia(b: Uint8Array): boolean {
  const ascii = (at: number, text: string) => [...text].every((ch, i) => b[at + i] === ch.charCodeAt(0));
  return (
    ascii(0, 'ID3') || // MP3 with tags
    (b[0] === 0xff && ((b[1] ?? 0) & 0xe0) === 0xe0) || // MPEG audio / ADTS frame sync
    ascii(0, 'OggS') ||
    ascii(0, 'fLaC') ||
    (ascii(0, 'RIFF') && ascii(8, 'WAVE')) ||
    ascii(4, 'ftyp') || // MP4
    (b[0] === 0x47 && (b.length < 189 || b[188] === 0x47)) || // MPEG-TS
    (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) // Matroska / WebM
  );
}

function notStreamReason(answer: Fetched): string {
  const type = answer.contentType === '' ? 'sin tipo' : answer.contentType;
  return `no es un stream (${type})`;
}

/** The playlist, then the first variant of a master playlist, then its newest segment. */
async function checkHls(
  playlist: Fetched,
  get: (url: string, limit: number) => Promise<Fetched>,
): Promise<string> {
  let manifest = parseManifest(playlist);
  let current = playlist;
  const variants = manifest.playlists ?? [];
  let label = 'HLS';
  if (variants.length > 0) {
    const uri = variants[0]?.uri ?? '';
    const variantUrl = resolve(uri, current.url, 'variante');
    const variant = await get(variantUrl, PLAYLIST_BYTES);
    if (variant.status >= 400)
      throw new ProbeFailure(
        'down',
        `variante HLS: HTTP ${variant.status}`,
        variant.status,
        variant.contentType,
      );
    manifest = parseManifest(variant);
    current = variant;
    label = `HLS, ${variants.length} variante(s)`;
  }
  // A live playlist drops its oldest segments first: the newest one is the one still there.
  const segment = manifest.segments.at(-1);
  if (segment === undefined) throw new ProbeFailure('not-stream', 'lista HLS sin segmentos');
  const segmentUrl = resolve(segment.uri, current.url, 'segmento');
  const media = await get(segmentUrl, FIRST_BYTES);
  if (media.status >= 400)
    throw new ProbeFailure('down', `segmento HLS: HTTP ${media.status}`, media.status, media.contentType);
  if (media.bytes.length === 0)
    throw new ProbeFailure('down', 'segmento HLS vacío', media.status, media.contentType);
  return label;
}

function parseManifest(answer: Fetched): Parser['manifest'] {
  const text = new TextDecoder().decode(answer.bytes);
  if (
    !text
      .replace(/^\uFEFF/, '')
      .trimStart()
      .startsWith('#EXTM3U')
  ) {
    throw new ProbeFailure(
      'not-stream',
      `no es una lista HLS (${answer.contentType || 'sin tipo'})`,
      answer.status,
      answer.contentType,
    );
  }
  const parser = new Parser();
  parser.push(text);
  parser.end();
  return parser.manifest;
}

function resolve(uri: string, base: string, what: string): string {
  let url: URL;
  try {
    url = new URL(uri, base);
  } catch {
    throw new ProbeFailure('not-stream', `${what} HLS con dirección no válida`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ProbeFailure('not-stream', `${what} HLS no es http ni https`);
  }
  return url.href;
}

/**
 * GET, then read the first bytes and let the rest of a live stream go; a playlist (by type or
 * by its first line) is read on, up to `limit`.
 */
async function fetchStart(
  url: string,
  limit: number,
  request: FetchPolicy & { signal: AbortSignal },
  headers: Record<string, string>,
): Promise<Fetched> {
  const response = await guardedFetch(url, { ...request, headers });
  const contentType = response.headers['content-type']?.split(';')[0]?.trim() ?? '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.status < 400) {
    let wanted = Math.min(limit, FIRST_BYTES);
    try {
      for await (const chunk of response.body as AsyncIterable<Buffer>) {
        chunks.push(chunk);
        size += chunk.length;
        if (
          wanted < limit &&
          (contentType.toLowerCase().includes('mpegurl') || startsAsPlaylist(chunks[0]))
        ) {
          wanted = limit;
        }
        if (size >= wanted) break;
      }
    } finally {
      response.body.destroy();
    }
  } else {
    response.body.destroy();
  }
  const bytes = new Uint8Array(Math.min(size, limit));
  let at = 0;
  for (const chunk of chunks) {
    const part = chunk.subarray(0, bytes.length - at);
    bytes.set(part, at);
    at += part.length;
  }
  return { status: response.status, contentType, url: response.url, bytes };
}

function requestHeaders(stream: StreamOptions | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'user-agent': USER_AGENT, accept: '*/*' };
  if (stream?.userAgent) headers['user-agent'] = stream.userAgent;
  if (stream?.referrer) headers['referer'] = stream.referrer;
  return headers;
}

function startsAsPlaylist(bytes: Uint8Array | undefined): boolean {
  if (bytes === undefined) return false;
  return new TextDecoder()
    .decode(bytes.subarray(0, 16))
    .replace(/^\uFEFF/, '')
    .trimStart()
    .startsWith('#EXTM3U');
}

function networkReason(error: unknown): string {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.message : String(error);
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(ms < 10_000 ? 1 : 0).replace(/\.0$/, '')} s`;
}
