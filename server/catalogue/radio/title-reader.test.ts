/*
 * Runs `readTitles` against a fake connector that maps each path to prepared bytes and plays them
 * back in pieces, so no network is used. Small builders make the answers: heads, ICY blocks
 * between stretches of audio, playlists and ID3 tags. `read` turns the reader's callbacks into one
 * promise, settled by a number of titles or by the reader's end. The reader under test is kept in
 * a shared variable so that it can be stopped after each case.
 */
import { Duplex } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { metadataBlock } from './icy-metadata';
import type { StreamConnector } from './stream-connection';
import { readTitles, type ReaderEnd, type TitleReader } from './title-reader';

// Recorded answers of radio servers, replayed over a fake socket in small pieces, so a block
// or a head split anywhere must still read.

/** Bytes, then the socket stays open (a live stream), unless `close` says the server closes it. */
type Answer = Buffer | { bytes: Buffer; close: true };

/** A connector whose sockets answer each address's path with the recorded bytes. */
function recorded(answers: Record<string, Answer>, chunk = 7) {
  const requests: string[] = [];
  const connector: StreamConnector = {
    connect(url) {
      let request = '';
      let answered = false;
      // Data is pushed by the replay loop below, so `read` has nothing to do. Each connection gets
      // its own socket and state, which lets a redirect or a playlist poll be answered afresh.
      const socket = new Duplex({
        read() {},
        write(data: Buffer, _encoding, done) {
          request += data.toString('latin1');
          // The request may arrive in several writes, so the answer waits for the blank line that
          // ends its head, and is sent once per socket.
          if (!answered && request.includes('\r\n\r\n')) {
            answered = true;
            requests.push(request);
            // Looked up by path and query alone; the host plays no part. An unknown address gets a
            // 404.
            const answer = answers[url.pathname + url.search];
            const bytes = answer === undefined ? Buffer.from('HTTP/1.0 404 Not Found\r\n\r\n') : answer;
            const all = Buffer.isBuffer(bytes) ? bytes : bytes.bytes;
            const close = !Buffer.isBuffer(bytes);
            // Replayed piecewise on later turns, as a network delivers it; then the stream stays open.
            let at = 0;
            const next = () => {
              // The reader destroys the socket when it stops or fails; the replay must end then
              // too.
              if (socket.destroyed) return;
              if (at >= all.length) {
                // Pushing null ends the readable side, as when a server closes. Without it the
                // stream just falls silent.
                if (close) socket.push(null);
                return;
              }
              socket.push(all.subarray(at, at + chunk));
              at += chunk;
              setImmediate(next);
            };
            setImmediate(next);
          }
          done();
        },
      });
      return Promise.resolve(socket);
    },
  };
  return { connector, requests };
}

const audio = (n: number) => Buffer.alloc(n, 0x55);

/** An ICY body: `metaint` bytes of audio before each block. */
function icyBody(metaint: number, blocks: Buffer[]): Buffer {
  // The reader finds blocks by counting bytes, so exactly `metaint` bytes must stand before each
  // one.
  return Buffer.concat(blocks.flatMap((block) => [audio(metaint), block]));
}

/**
 * Frames bytes as they are, so a case can choose the encoding. The first byte counts units of 16:
 * the 28 bytes of "StreamTitle='Artist - Song';" give 2, so 33 bytes in all, the unused ones left
 * zero.
 */
function rawBlock(text: Buffer): Buffer {
  const length = Math.ceil(text.length / 16);
  const out = Buffer.alloc(1 + length * 16);
  out[0] = length;
  text.copy(out, 1);
  return out;
}

let running: TitleReader | undefined;
// A reader whose promise has settled still holds its socket and timers, or waits for its next
// playlist poll, until it is stopped.
afterEach(() => running?.stop());

/** Reads until `count` titles came or the reader ended. */
function read(url: string, connector: StreamConnector, count: number) {
  return new Promise<{ titles: string[]; end: ReaderEnd | undefined }>((resolve) => {
    const titles: string[] = [];
    running = readTitles(
      new URL(url),
      {
        onTitle(title) {
          titles.push(title);
          // Reaching `count` does not stop the reader; it runs on until `afterEach`. An `end` left
          // undefined tells this outcome from a reader that ended by itself.
          if (titles.length === count) resolve({ titles, end: undefined });
        },
        onEnd: (end) => resolve({ titles, end }),
      },
      { connector, connectTimeoutMs: 5_000, idleTimeoutMs: 5_000 },
    );
  });
}

/**
 * The two empty strings become the blank line that closes the head.
 */
const head = (status: string, headers: string[]) =>
  Buffer.from([status, ...headers, '', ''].join('\r\n'), 'latin1');

describe('reading the song from an ICY stream', () => {
  // The length byte reaches 255, so a block holds at most 255 × 16 = 4,080 bytes. The empty field
  // takes 15 of them, leaving 4,065 for the title, of which the reader is expected to report the
  // first 300.
  const longTitle = 'x'.repeat(4_080 - "StreamTitle='';".length);
  it.each([
    [
      'an Icecast answer',
      'HTTP/1.0 200 OK',
      rawBlock(Buffer.from("StreamTitle='Artist - Song';")),
      'Artist - Song',
    ],
    [
      'a SHOUTcast v1 status line',
      'ICY 200 OK',
      rawBlock(Buffer.from("StreamTitle='Uno - Dos';StreamUrl='';")),
      'Uno - Dos',
    ],
    [
      'a title in UTF-8',
      'HTTP/1.1 200 OK',
      rawBlock(Buffer.from("StreamTitle='Canción de Peña';", 'utf8')),
      'Canción de Peña',
    ],
    [
      'a title in Latin-1',
      'HTTP/1.1 200 OK',
      rawBlock(Buffer.from("StreamTitle='Canción de Peña';", 'latin1')),
      'Canción de Peña',
    ],
    [
      'a quote inside the title',
      'ICY 200 OK',
      rawBlock(Buffer.from("StreamTitle='Guns N' Roses - Patience';")),
      "Guns N' Roses - Patience",
    ],
    [
      'a doubled quote inside the title',
      'ICY 200 OK',
      rawBlock(Buffer.from("StreamTitle='Rock ''n'' Roll';StreamUrl='http://x/';")),
      "Rock 'n' Roll",
    ],
    ['an empty title', 'ICY 200 OK', rawBlock(Buffer.from("StreamTitle='';")), ''],
    [
      'control characters and runs of blanks',
      'ICY 200 OK',
      rawBlock(Buffer.from("StreamTitle='  A \u0001\t  B ';")),
      'A B',
    ],
    [
      'the largest block the protocol carries',
      'HTTP/1.0 200 OK',
      metadataBlock(longTitle),
      longTitle.slice(0, 300),
    ],
  ])('%s', async (_name, status, block, title) => {
    const metaint = 1_000;
    // A lone zero byte is an empty block. It comes first, so the reader must pass over it without
    // reporting a title and still count the next 1,000 bytes correctly.
    const { connector, requests } = recorded(
      {
        '/live': Buffer.concat([
          head(status, ['Content-Type: audio/mpeg', `icy-metaint: ${metaint}`]),
          icyBody(metaint, [Buffer.from([0]), block]),
        ]),
      },
      333,
    );
    const { titles } = await read('http://radio.example/live', connector, 1);
    expect(titles).toEqual([title]);
    expect(requests[0]).toMatch(/^GET \/live HTTP\/1\.0\r\n/);
    expect(requests[0]).toContain('Icy-MetaData: 1\r\n');
    expect(requests[0]).toContain('Host: radio.example\r\n');
  });

  it('hears every change, in pieces split anywhere, and unchanged blocks say nothing', async () => {
    const metaint = 50;
    const { connector } = recorded(
      {
        '/a?x=1': Buffer.concat([
          head('ICY 200 OK', ['icy-metaint:50']),
          icyBody(metaint, [
            metadataBlock('Uno'),
            metadataBlock(undefined),
            metadataBlock('Dos'),
            metadataBlock("Tres's"),
          ]),
        ]),
      },
      3,
    );
    const { titles } = await read('http://r.example/a?x=1', connector, 3);
    expect(titles).toEqual(['Uno', 'Dos', "Tres's"]);
  });

  it('follows a redirect and asks the new address for titles too', async () => {
    const { connector, requests } = recorded({
      '/old': head('HTTP/1.1 302 Found', ['Location: /new']),
      '/new': Buffer.concat([
        head('HTTP/1.0 200 OK', ['icy-metaint: 10']),
        icyBody(10, [metadataBlock('Movida')]),
      ]),
    });
    const { titles } = await read('http://r.example/old', connector, 1);
    expect(titles).toEqual(['Movida']);
    // The second request is the one made after the redirect, on a new socket.
    expect(requests[1]).toContain('Icy-MetaData: 1');
  });

  // `toMatchObject` compares only the fields given, so the last case leaves the reason's wording
  // open.
  it.each([
    ['no icy-metaint', head('HTTP/1.0 200 OK', ['Content-Type: audio/mpeg']), { kind: 'no-metadata' }],
    ['an icy-metaint that is no number', head('ICY 200 OK', ['icy-metaint: lots']), { kind: 'no-metadata' }],
    ['an error status', head('HTTP/1.1 503 Busy', []), { kind: 'failed', reason: 'status 503' }],
    ['an answer that is not HTTP', Buffer.from('SSH-2.0-OpenSSH\r\n\r\n'), { kind: 'failed' }],
  ])('ends on %s', async (_name, answer, end) => {
    const { connector } = recorded({ '/s': answer });
    const result = await read('http://r.example/s', connector, 1);
    expect(result.titles).toEqual([]);
    expect(result.end).toMatchObject(end);
  });

  it('fails a stream that goes quiet', async () => {
    // Only the head is sent, so the idle timer, armed when reading of the body starts, runs out.
    // The reader is started directly because `read` fixes that time at 5 s.
    const { connector } = recorded({ '/q': head('HTTP/1.0 200 OK', ['icy-metaint: 100']) });
    const titles: string[] = [];
    const end = await new Promise<ReaderEnd>((resolve) => {
      running = readTitles(
        new URL('http://r.example/q'),
        { onTitle: (t) => titles.push(t), onEnd: resolve },
        { connector, connectTimeoutMs: 5_000, idleTimeoutMs: 50 },
      );
    });
    expect(end).toEqual({ kind: 'failed', reason: 'no data for 50 ms' });
  });
});

describe('reading the song from an HLS radio', () => {
  // An ID3v2 header writes the size in four bytes of 7 bits each: 200 would be 0, 0, 1, 72.
  const id3 = (frames: Buffer) => {
    const size = frames.length;
    const header = Buffer.from([
      0x49,
      0x44,
      0x33,
      4,
      0,
      0,
      (size >> 21) & 0x7f,
      (size >> 14) & 0x7f,
      (size >> 7) & 0x7f,
      size & 0x7f,
    ]);
    return Buffer.concat([header, frames]);
  };
  // An ID3v2.4 text frame, where the leading 3 says UTF-8. Only the last size byte is filled, so
  // the text must stay short: with its encoding byte, under 128 bytes.
  const frame = (id: string, text: string) => {
    const body = Buffer.concat([Buffer.from([3]), Buffer.from(text, 'utf8')]);
    const size = Buffer.from([0, 0, 0, body.length]);
    return Buffer.concat([Buffer.from(id, 'latin1'), size, Buffer.from([0, 0]), body]);
  };
  // Sent with its length on a socket left open, as a keep-alive server does.
  const playlist = (lines: string[]) => {
    // The length is taken from the encoded bytes, not the characters; the reader stops there, as
    // this socket never closes.
    const body = Buffer.from(lines.join('\n'));
    return Buffer.concat([
      head('HTTP/1.1 200 OK', [
        'Content-Type: application/vnd.apple.mpegurl',
        `Content-Length: ${body.length}`,
      ]),
      body,
    ]);
  };

  it('takes the newest segment title of the variant a master playlist names', async () => {
    // The variant's relative address resolves against the master's, giving `/low/index.m3u8`.
    // Asking for one title shows that the older segment's is not reported first.
    const { connector } = recorded({
      '/radio.m3u8': playlist(['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=64000', 'low/index.m3u8']),
      '/low/index.m3u8': playlist([
        '#EXTM3U',
        '#EXT-X-TARGETDURATION:6',
        '#EXTINF:6.0,Viejo - Tema',
        'seg1.aac',
        '#EXTINF:6.0,title="Nuevo - Tema",artist="x"',
        'seg2.aac',
      ]),
    });
    const { titles } = await read('http://hls.example/radio.m3u8', connector, 1);
    expect(titles).toEqual(['Nuevo - Tema']);
  });

  it('reads the ID3 tag at the head of a segment when the playlist names no song', async () => {
    // Nothing follows the comma of `#EXTINF`, so the title is empty and the reader fetches the
    // segment itself.
    const { connector } = recorded({
      '/live.m3u8': playlist(['#EXTM3U', '#EXT-X-TARGETDURATION:10', '#EXTINF:10,', 'chunk-9.aac']),
      // No length: the segment ends when the server closes.
      '/chunk-9.aac': {
        bytes: Buffer.concat([
          head('HTTP/1.0 200 OK', ['Content-Type: audio/aac']),
          id3(Buffer.concat([frame('TPE1', 'Artista'), frame('TIT2', 'Canción')])),
          audio(100),
        ]),
        close: true,
      },
    });
    // Settles at the first title, without waiting the 10 s until the next poll.
    const { titles } = await read('http://hls.example/live.m3u8', connector, 1);
    expect(titles).toEqual(['Artista - Canción']);
  });
});
