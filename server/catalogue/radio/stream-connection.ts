import type { Duplex } from 'node:stream';

// Radio streams are read over a socket of our own, request and answer head included: SHOUTcast
// v1 servers answer "ICY 200 OK", which Node's HTTP client refuses as malformed.

/** Opens a byte stream to the host and port of `url` (TLS for https), or refuses the address. */
export interface StreamConnector {
  connect(url: URL, signal: AbortSignal): Promise<Duplex>;
}

export interface StreamAnswer {
  /** The address that answered, after redirects. */
  url: URL;
  status: number;
  /** Lower-case names; a repeated header keeps its last value. */
  headers: Record<string, string>;
  /** The socket, positioned at the first byte of the body. */
  body: Duplex;
}

export interface OpenOptions {
  headers?: Record<string, string>;
  signal: AbortSignal;
  /** For the connection and the answer's head together. */
  timeoutMs: number;
  maxRedirects?: number;
}

const MAX_HEAD_BYTES = 16 * 1024;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Sends a GET (HTTP/1.0, so no chunked body comes back) and reads the head, following redirects. */
export async function openStream(
  connector: StreamConnector,
  start: URL,
  options: OpenOptions,
): Promise<StreamAnswer> {
  let url = start;
  for (let hop = 0; ; hop += 1) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not an http(s) address');
    const answer = await openOnce(connector, url, options);
    const location = answer.headers['location'];
    if (!REDIRECTS.has(answer.status) || location === undefined) return answer;
    answer.body.destroy();
    if (hop >= (options.maxRedirects ?? 5)) throw new Error('too many redirects');
    url = new URL(location, url);
  }
}

async function openOnce(connector: StreamConnector, url: URL, options: OpenOptions): Promise<StreamAnswer> {
  const timeout = AbortSignal.timeout(options.timeoutMs);
  const signal = AbortSignal.any([options.signal, timeout]);
  const socket = await connector.connect(url, signal);
  const onAbort = () => socket.destroy(new Error(timeout.aborted ? 'no answer in time' : 'stopped'));
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    const head = [
      `GET ${url.pathname}${url.search} HTTP/1.0`,
      `Host: ${url.host}`,
      'User-Agent: Canalora/1.0',
      'Accept: */*',
      ...Object.entries(options.headers ?? {}).map(([name, value]) => `${name}: ${value}`),
      '',
      '',
    ].join('\r\n');
    socket.write(head);
    const { status, headers } = await readHead(socket);
    return { url, status, headers, body: socket };
  } catch (error) {
    socket.destroy();
    throw error;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

/** Reads the status line and headers; what follows them is put back on the socket. */
function readHead(socket: Duplex): Promise<{ status: number; headers: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    let buffered = Buffer.alloc(0);
    const done = (error?: Error) => {
      socket.off('data', onData);
      socket.off('error', onError);
      socket.off('close', onClose);
      if (error) reject(error);
    };
    const onError = (error: Error) => done(error);
    const onClose = () => done(new Error('closed before an answer'));
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      const end = headEnd(buffered);
      if (end === undefined) {
        if (buffered.length > MAX_HEAD_BYTES) done(new Error('answer head too long'));
        return;
      }
      socket.pause();
      done();
      try {
        const parsed = parseHead(buffered.subarray(0, end.at).toString('latin1'));
        const rest = buffered.subarray(end.at + end.length);
        if (rest.length > 0) socket.unshift(rest);
        resolve(parsed);
      } catch (error) {
        reject(error as Error);
      }
    };
    socket.on('data', onData);
    socket.on('error', onError);
    socket.on('close', onClose);
  });
}

function headEnd(buffer: Buffer): { at: number; length: number } | undefined {
  const crlf = buffer.indexOf('\r\n\r\n');
  const lf = buffer.indexOf('\n\n');
  if (crlf >= 0 && (lf < 0 || crlf < lf)) return { at: crlf, length: 4 };
  if (lf >= 0) return { at: lf, length: 2 };
  return undefined;
}

/** "HTTP/1.1 200 OK" or SHOUTcast's "ICY 200 OK", then `Name: value` lines. */
export function parseHead(text: string): { status: number; headers: Record<string, string> } {
  const [statusLine = '', ...lines] = text.split(/\r?\n/);
  const match = /^(?:HTTP\/\d(?:\.\d)?|ICY) (\d{3})\b/.exec(statusLine);
  if (!match) throw new Error('not an HTTP or ICY answer: ' + statusLine.slice(0, 40));
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(match[1]), headers };
}

/**
 * Reads a small body: a playlist, or a segment's head. It ends at the answer's Content-Length
 * when it gives one (a server may keep the socket open), else when the server closes. More than
 * `maxBytes` is refused, unless `truncate` asks for the first `maxBytes` only.
 */
export function readBody(
  answer: StreamAnswer,
  maxBytes: number,
  signal: AbortSignal,
  truncate = false,
): Promise<Buffer> {
  const { body } = answer;
  const declared = Number(answer.headers['content-length']);
  const length = Number.isInteger(declared) && declared >= 0 ? declared : undefined;
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    let settled = false;
    const onAbort = () => body.destroy(new Error('stopped'));
    signal.addEventListener('abort', onAbort, { once: true });
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      body.removeAllListeners('data');
      body.destroy();
      if (error) reject(error);
      else resolve(Buffer.concat(parts).subarray(0, Math.min(size, length ?? size, maxBytes)));
    };
    if (length === 0) return finish();
    body.on('data', (chunk: Buffer) => {
      size += chunk.length;
      parts.push(chunk);
      if (size >= (length ?? Infinity)) finish();
      else if (size > maxBytes) finish(truncate ? undefined : new Error('answer too large'));
    });
    body.once('end', () => finish());
    body.once('error', (error) => finish(error));
    body.once('close', () => finish());
    body.resume();
  });
}
