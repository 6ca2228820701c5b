import { cleanTitle, decodeTitleBytes } from './icy-metadata';

// HLS radios name the song in their playlist (`#EXTINF:10,Artist - Song` or
// `#EXTINF:10,title="…"`) or in an ID3 tag at the head of each audio segment.

export interface MediaPlaylist {
  /** Seconds between playlist changes, as the playlist announces. */
  targetDuration: number;
  /** The newest segment: its address and its #EXTINF title ('' when none). */
  last: { uri: string; title: string } | undefined;
}

export type Playlist = { kind: 'master'; variant: string | undefined } | ({ kind: 'media' } & MediaPlaylist);

export function parsePlaylist(text: string): Playlist {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  if (lines.some((line) => line.startsWith('#EXT-X-STREAM-INF'))) {
    const at = lines.findIndex((line) => line.startsWith('#EXT-X-STREAM-INF'));
    const variant = lines.slice(at + 1).find((line) => line !== '' && !line.startsWith('#'));
    return { kind: 'master', variant };
  }
  let targetDuration = 10;
  let pendingTitle: string | undefined;
  let last: MediaPlaylist['last'];
  for (const line of lines) {
    if (line.startsWith('#EXT-X-TARGETDURATION:')) {
      const n = Number(line.slice('#EXT-X-TARGETDURATION:'.length));
      if (Number.isFinite(n) && n > 0) targetDuration = n;
    } else if (line.startsWith('#EXTINF:')) {
      pendingTitle = extinfTitle(line);
    } else if (line !== '' && !line.startsWith('#')) {
      last = { uri: line, title: pendingTitle ?? '' };
      pendingTitle = undefined;
    }
  }
  return { kind: 'media', targetDuration, last };
}

/** The title of an #EXTINF line: a `title="…"` attribute, or the text after the first comma. */
export function extinfTitle(line: string): string {
  const comma = line.indexOf(',');
  if (comma < 0) return '';
  const rest = line.slice(comma + 1);
  const attribute = /(?:^|[\s,])title="([^"]*)"/i.exec(rest);
  if (attribute) return cleanTitle(attribute[1] ?? '');
  // Attribute lists with no title name no song.
  if (/^\s*[a-z-]+="/i.test(rest)) return '';
  return cleanTitle(rest);
}

const syncsafe = (b: Uint8Array, at: number) =>
  (((b[at] ?? 0) & 0x7f) << 21) |
  (((b[at + 1] ?? 0) & 0x7f) << 14) |
  (((b[at + 2] ?? 0) & 0x7f) << 7) |
  ((b[at + 3] ?? 0) & 0x7f);

function textFrame(bytes: Uint8Array): string {
  const encoding = bytes[0];
  const body = bytes.subarray(1);
  let text: string;
  if (encoding === 1 || encoding === 2) {
    const le = encoding === 1 && body[0] === 0xff && body[1] === 0xfe;
    const start = encoding === 1 && (body[0] === 0xff || body[0] === 0xfe) ? 2 : 0;
    text = new TextDecoder(le ? 'utf-16le' : 'utf-16be').decode(body.subarray(start));
  } else if (encoding === 3) text = new TextDecoder('utf-8').decode(body);
  else text = decodeTitleBytes(body);
  // eslint-disable-next-line no-control-regex
  return text.replace(/\u0000+$/, '');
}

/** The song of an ID3v2 tag at the start of `bytes`: "Artist - Title", a StreamTitle, or ''. */
export function id3Title(bytes: Uint8Array): string {
  const at = findTag(bytes);
  if (at < 0) return '';
  const major = bytes[at + 3] ?? 0;
  const size = syncsafe(bytes, at + 6);
  const end = Math.min(bytes.length, at + 10 + size);
  const frames: Record<string, string> = {};
  let p = at + 10;
  while (p + 10 <= end) {
    const id = String.fromCharCode(...bytes.subarray(p, p + 4));
    if (!/^[A-Z0-9]{4}$/.test(id)) break;
    const frameSize =
      major >= 4
        ? syncsafe(bytes, p + 4)
        : (((bytes[p + 4] ?? 0) << 24) |
            ((bytes[p + 5] ?? 0) << 16) |
            ((bytes[p + 6] ?? 0) << 8) |
            (bytes[p + 7] ?? 0)) >>>
          0;
    const body = bytes.subarray(p + 10, Math.min(end, p + 10 + frameSize));
    if (id === 'TXXX') {
      const [description = '', value = ''] = textFrame(body).split('\u0000');
      if (description.toLowerCase() === 'streamtitle') frames['STREAMTITLE'] = value;
    } else if (id === 'TIT2' || id === 'TPE1') frames[id] = textFrame(body);
    p += 10 + frameSize;
  }
  const stream = cleanTitle(frames['STREAMTITLE'] ?? '');
  if (stream !== '') return stream;
  const title = cleanTitle(frames['TIT2'] ?? '');
  const artist = cleanTitle(frames['TPE1'] ?? '');
  if (title === '') return '';
  return artist === '' ? title : `${artist} - ${title}`;
}

/** An ID3 tag at the start (packed audio), or early in a transport stream's first packets. */
function findTag(bytes: Uint8Array): number {
  for (let i = 0; i + 10 <= Math.min(bytes.length, 64 * 1024); i += 1) {
    if (bytes[i] === 0x49 && bytes[i + 1] === 0x44 && bytes[i + 2] === 0x33 && (bytes[i + 3] ?? 0) <= 4)
      return i;
  }
  return -1;
}
