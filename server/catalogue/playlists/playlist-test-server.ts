import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';

// Files served on 127.0.0.1 for the playlist tests: a list, logos, a login page. A test puts
// what each path answers and changes it between runs, as an upstream list changes.

export interface ServedFile {
  status?: number;
  type?: string;
  body: string | Buffer;
  /** Request headers the file is only served with (a stream behind a Referer check). */
  needs?: Record<string, string>;
}

export interface PlaylistTestServer {
  /** Base address, ending in "/". */
  url: string;
  files: Map<string, ServedFile>;
  /** Paths asked, in order. */
  requests: string[];
  /** The headers of each request, in order. */
  headers: Record<string, string | string[] | undefined>[];
  close(): Promise<void>;
}

export async function startPlaylistTestServer(): Promise<PlaylistTestServer> {
  const files = new Map<string, ServedFile>();
  const requests: string[] = [];
  const headers: Record<string, string | string[] | undefined>[] = [];
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').slice(1).split('?')[0] ?? '';
    requests.push(path);
    headers.push(request.headers);
    const file = files.get(path);
    if (file === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const refused = Object.entries(file.needs ?? {}).some(([name, value]) => request.headers[name] !== value);
    if (refused) {
      response.writeHead(403, { 'content-type': 'text/plain' }).end('forbidden');
      return;
    }
    response.writeHead(file.status ?? 200, { 'content-type': file.type ?? 'application/octet-stream' });
    response.end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    files,
    requests,
    headers,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A square PNG of one colour (`rgb`, as 0xRRGGBB), so two logos differ and a browser draws it. */
export function solidPng(rgb: number, side = 16): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + side * 3);
  for (let x = 0; x < side; x += 1) row.set([(rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255], 1 + x * 3);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: side }, () => row)));
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
