import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// Streams this project serves itself for its tests: one of each kind of answer the health
// checker must tell apart. Listens on 127.0.0.1 only.

export interface TestStreams {
  /** Base address, ending in "/". */
  url: string;
  /** Requests in flight now, and the most there ever were at once. */
  readonly inFlight: number;
  readonly maxInFlight: number;
  /** Paths asked, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export const TEST_STREAM_PATHS = {
  ok: 'radio.mp3',
  /** Never ends, as a live radio. */
  live: 'live.mp3',
  missing: 'missing.mp3',
  slow: 'slow.mp3',
  hanging: 'hanging.mp3',
  page: 'page.html',
  notMedia: 'data.json',
  hls: 'hls/master.m3u8',
  hlsDeadSegment: 'hls-dead/master.m3u8',
  /** A media playlist over 4 kB, of which only the newest segment is still there. */
  hlsLong: 'hls-long/index.m3u8',
  /** A master playlist that moved: its relative addresses are read against the new place. */
  hlsMoved: 'moved/master.m3u8',
  /** A variant whose segment comes in several chunks, over 4 kB in all. */
  hlsChunked: 'hls-chunked/index.m3u8',
  badRequest: 'bad-request.mp3',
  /** Media bytes without a media content type (?as=mp3|aac|ogg|ts|text, ?type= to set one). */
  untyped: 'untyped',
  /** Answers after `delay` ms (query ?ms=), for concurrency tests. */
  delayed: 'delayed.mp3',
} as const;

const MP3_FRAME = Buffer.concat([
  Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'),
  Buffer.alloc(4096, 0xaa),
]);
const TS_PACKETS = Buffer.alloc(188 * 4, 0x47);
const UNTYPED: Record<string, Buffer> = {
  mp3: MP3_FRAME,
  aac: Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80]), Buffer.alloc(508, 0x11)]),
  ogg: Buffer.concat([Buffer.from('OggS\x00\x02', 'latin1'), Buffer.alloc(506, 0)]),
  ts: TS_PACKETS,
  text: Buffer.from('hola, esto no es audio\n'.repeat(20)),
};
/** Newest last; a live playlist over 4 kB. */
const LONG_PLAYLIST = [
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:6',
  '#EXT-X-MEDIA-SEQUENCE:1',
  ...Array.from({ length: 200 }, (_, i) => `#EXTINF:6.0,\nsegment-${String(i + 1).padStart(4, '0')}.ts`),
  '',
].join('\n');

/** Writes `body` a few bytes at a time, a moment apart, so the reader gets it in pieces. */
function inChunks(response: ServerResponse, body: Buffer, size: number): void {
  let at = 0;
  const more = (): void => {
    if (response.destroyed) return;
    response.write(body.subarray(at, at + size));
    at += size;
    if (at < body.length) setTimeout(more, 5);
    else response.end();
  };
  more();
}

export async function startTestStreams(options: { slowMs?: number } = {}): Promise<TestStreams> {
  const slowMs = options.slowMs ?? 600;
  let inFlight = 0;
  let maxInFlight = 0;
  const requests: string[] = [];
  const hanging = new Set<ServerResponse>();

  const handle = (request: IncomingMessage, response: ServerResponse): void => {
    const url = new URL(request.url ?? '/', 'http://x');
    const path = url.pathname.slice(1);
    requests.push(path);
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    // Counted out once answered, not when the socket closes: the client may already be asking again.
    let counted = true;
    const answered = (): void => {
      if (counted) inFlight -= 1;
      counted = false;
    };
    response.on('finish', answered);
    response.on('close', () => {
      answered();
      hanging.delete(response);
    });
    const audio = (): void => {
      response.writeHead(200, { 'content-type': 'audio/mpeg' }).end(MP3_FRAME);
    };
    const playlist = (text: string): void => {
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(text);
    };

    switch (path) {
      case TEST_STREAM_PATHS.ok:
        return audio();
      case TEST_STREAM_PATHS.live: {
        response.writeHead(200, { 'content-type': 'audio/mpeg' });
        response.write(MP3_FRAME);
        const beat = setInterval(() => response.write(MP3_FRAME.subarray(10)), 50);
        response.on('close', () => clearInterval(beat));
        hanging.add(response);
        return;
      }
      case TEST_STREAM_PATHS.slow:
        setTimeout(audio, slowMs);
        return;
      case TEST_STREAM_PATHS.delayed:
        setTimeout(audio, Number(url.searchParams.get('ms') ?? '100'));
        return;
      case TEST_STREAM_PATHS.hanging:
        hanging.add(response);
        return;
      case TEST_STREAM_PATHS.page:
        response
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          .end('<!doctype html><title>Canal</title>');
        return;
      case TEST_STREAM_PATHS.notMedia:
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
        return;
      case 'hls/master.m3u8':
      case 'hls-dead/master.m3u8':
        return playlist('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360\nlow/index.m3u8\n');
      case 'hls/low/index.m3u8':
      case 'hls-dead/low/index.m3u8':
        return playlist(
          '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:6\n#EXT-X-MEDIA-SEQUENCE:7\n#EXTINF:6.0,\nseg7.ts\n#EXTINF:6.0,\nseg8.ts\n',
        );
      case 'hls/low/seg8.ts':
        response.writeHead(200, { 'content-type': 'video/mp2t' }).end(TS_PACKETS);
        return;
      case TEST_STREAM_PATHS.hlsLong:
        response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        return inChunks(response, Buffer.from(LONG_PLAYLIST), 1024);
      case 'hls-long/segment-0200.ts':
        response.writeHead(200, { 'content-type': 'video/mp2t' }).end(TS_PACKETS);
        return;
      case TEST_STREAM_PATHS.hlsMoved:
        response.writeHead(302, { location: '/hls/master.m3u8' }).end();
        return;
      case TEST_STREAM_PATHS.hlsChunked:
        return playlist('#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXTINF:6.0,\nseg.ts\n');
      case 'hls-chunked/seg.ts':
        response.writeHead(200, { 'content-type': 'video/mp2t' });
        return inChunks(response, Buffer.alloc(188 * 30, 0x47), 188 * 10);
      case TEST_STREAM_PATHS.badRequest:
        response.writeHead(400, { 'content-type': 'audio/mpeg' }).end(MP3_FRAME);
        return;
      case TEST_STREAM_PATHS.untyped: {
        const body = UNTYPED[url.searchParams.get('as') ?? ''] ?? UNTYPED['text'];
        const type = url.searchParams.get('type');
        response.writeHead(200, type === null ? {} : { 'content-type': type }).end(body);
        return;
      }
      default:
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
  };

  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    get inFlight() {
      return inFlight;
    },
    get maxInFlight() {
      return maxInFlight;
    },
    requests,
    close: async () => {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
