import type { Duplex } from 'node:stream';
import { parsePlaylist, id3Title } from './hls-titles';
import { IcyDemuxer } from './icy-metadata';
import { openStream, readBody, type StreamConnector } from './stream-connection';

// One radio's song titles, read from its stream: ICY metadata, or the playlist and segments
// of an HLS radio. The reader only reads; the hub decides who listens and for how long.

export type ReaderEnd =
  /** The stream carries no titles (no icy-metaint, an HLS radio with none): not worth asking again soon. */
  | { kind: 'no-metadata' }
  /** The stream failed or ended; it may work later. */
  | { kind: 'failed'; reason: string };

export interface ReaderEvents {
  onTitle(title: string): void;
  onEnd(end: ReaderEnd): void;
}

export interface ReaderSettings {
  connector: StreamConnector;
  /** For a connection and its answer's head. */
  connectTimeoutMs: number;
  /** A stream on which no byte arrives this long has failed. */
  idleTimeoutMs: number;
}

export interface TitleReader {
  stop(): void;
}

const HLS_TYPES = /mpegurl/i;
const MAX_PLAYLIST_BYTES = 512 * 1024;
/** Enough of a segment's head to hold its ID3 tag. */
const SEGMENT_HEAD_BYTES = 64 * 1024;

export function readTitles(url: URL, events: ReaderEvents, settings: ReaderSettings): TitleReader {
  const controller = new AbortController();
  let ended = false;
  const end = (result: ReaderEnd) => {
    if (ended) return;
    ended = true;
    controller.abort();
    events.onEnd(result);
  };
  const title = (text: string) => {
    if (!ended) events.onTitle(text);
  };
  const run = url.pathname.toLowerCase().endsWith('.m3u8') ? readHls : readIcy;
  run(url, title, settings, controller.signal).then(end, (error: unknown) =>
    end({ kind: 'failed', reason: error instanceof Error ? error.message : String(error) }),
  );
  return {
    stop() {
      ended = true;
      controller.abort();
    },
  };
}

async function readIcy(
  url: URL,
  onTitle: (title: string) => void,
  settings: ReaderSettings,
  signal: AbortSignal,
): Promise<ReaderEnd> {
  const answer = await openStream(settings.connector, url, {
    headers: { 'Icy-MetaData': '1' },
    signal,
    timeoutMs: settings.connectTimeoutMs,
  });
  if (answer.status !== 200) {
    answer.body.destroy();
    return { kind: 'failed', reason: 'status ' + answer.status };
  }
  if (HLS_TYPES.test(answer.headers['content-type'] ?? '')) {
    const text = (await readBody(answer, MAX_PLAYLIST_BYTES, signal)).toString('utf8');
    return followHls(answer.url, text, onTitle, settings, signal);
  }
  const metaint = Number(answer.headers['icy-metaint']);
  if (!Number.isInteger(metaint) || metaint <= 0 || metaint > 1_000_000) {
    answer.body.destroy();
    return { kind: 'no-metadata' };
  }
  const demuxer = new IcyDemuxer(metaint, onTitle);
  return pump(answer.body, (chunk) => demuxer.push(chunk), settings.idleTimeoutMs, signal);
}

/** Feeds the body to `onChunk` until it ends, fails, goes quiet or is stopped. */
function pump(
  body: Duplex,
  onChunk: (chunk: Buffer) => void,
  idleMs: number,
  signal: AbortSignal,
): Promise<ReaderEnd> {
  return new Promise((resolve) => {
    let idle: ReturnType<typeof setTimeout> | undefined;
    const finish = (reason: string) => {
      clearTimeout(idle);
      signal.removeEventListener('abort', onAbort);
      body.removeAllListeners('data');
      body.destroy();
      resolve({ kind: 'failed', reason });
    };
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => finish('no data for ' + idleMs + ' ms'), idleMs);
    };
    const onAbort = () => finish('stopped');
    signal.addEventListener('abort', onAbort, { once: true });
    body.on('data', (chunk: Buffer) => {
      arm();
      onChunk(chunk);
    });
    body.once('end', () => finish('the stream ended'));
    body.once('error', (error) => finish(error.message));
    body.once('close', () => finish('the stream closed'));
    arm();
    body.resume();
  });
}

async function fetchText(
  url: URL,
  settings: ReaderSettings,
  signal: AbortSignal,
): Promise<{ url: URL; text: string }> {
  const answer = await openStream(settings.connector, url, { signal, timeoutMs: settings.connectTimeoutMs });
  if (answer.status !== 200) {
    answer.body.destroy();
    throw new Error('status ' + answer.status);
  }
  const body = await readBody(answer, MAX_PLAYLIST_BYTES, signal);
  return { url: answer.url, text: body.toString('utf8') };
}

/** The first bytes of a segment, where packed audio carries its ID3 tag. */
async function segmentHead(url: URL, settings: ReaderSettings, signal: AbortSignal): Promise<Buffer> {
  const answer = await openStream(settings.connector, url, { signal, timeoutMs: settings.connectTimeoutMs });
  if (answer.status !== 200) {
    answer.body.destroy();
    return Buffer.alloc(0);
  }
  return readBody(answer, SEGMENT_HEAD_BYTES, signal, true).catch(() => Buffer.alloc(0));
}

async function readHls(
  url: URL,
  onTitle: (title: string) => void,
  settings: ReaderSettings,
  signal: AbortSignal,
): Promise<ReaderEnd> {
  const first = await fetchText(url, settings, signal);
  return followHls(first.url, first.text, onTitle, settings, signal);
}

/** Polls a media playlist at its own pace; the newest segment's title is the song. */
async function followHls(
  start: URL,
  startText: string,
  onTitle: (title: string) => void,
  settings: ReaderSettings,
  signal: AbortSignal,
): Promise<ReaderEnd> {
  let url = start;
  let text = startText;
  let playlist = parsePlaylist(text);
  if (playlist.kind === 'master') {
    if (playlist.variant === undefined) return { kind: 'no-metadata' };
    url = new URL(playlist.variant, url);
    ({ url, text } = await fetchText(url, settings, signal));
    playlist = parsePlaylist(text);
    if (playlist.kind === 'master') return { kind: 'failed', reason: 'a playlist of playlists twice' };
  }
  let lastSegment: string | undefined;
  let everTitled = false;
  let polls = 0;
  for (;;) {
    if (playlist.kind !== 'media') return { kind: 'failed', reason: 'not a media playlist' };
    const { last } = playlist;
    if (last !== undefined && last.uri !== lastSegment) {
      lastSegment = last.uri;
      let title = last.title;
      if (title === '') title = id3Title(await segmentHead(new URL(last.uri, url), settings, signal));
      if (title !== '') everTitled = true;
      onTitle(title);
    }
    polls += 1;
    // A radio whose first few segments carry no title carries none.
    if (!everTitled && polls >= 3) return { kind: 'no-metadata' };
    await wait(Math.min(30, Math.max(2, playlist.targetDuration)) * 1000, signal);
    ({ text } = await fetchText(url, settings, signal));
    playlist = parsePlaylist(text);
  }
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Error('stopped'));
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
