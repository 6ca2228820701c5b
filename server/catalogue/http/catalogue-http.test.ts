/*
 * Drives a catalogue server built with an in-memory database in two ways: most cases inject
 * requests without a network, while those about time-outs, malformed bytes and connection counts
 * listen on a free local port and talk through plain sockets. `build` is the one way in, and each
 * case passes only the options it tests. Some groups share one server from `beforeAll`, so rows
 * that write leave their changes for the rows after them; cases that need counters from zero or
 * their own limits build and close their own. Raw exchanges end when the server closes the socket,
 * so a connection left open fails the test.
 */
import { connect, type Socket } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildCatalogueServer, type CatalogueOptions } from '../catalogue-server';
import type { CatalogueStorage } from '../storage/catalogue-storage';
import { SqliteCatalogueStorage } from '../storage/sqlite-catalogue-storage';

// What the catalogue server does as an HTTP server: kept replies with ETags and
// compression, limits, time-outs, its one error shape and its health reply.

const PUBLIC_URL = 'http://127.0.0.1:6300/';
/**
 * A million requests a minute, more than any case here sends, so a case that is not about limits
 * cannot meet a 429 by accident.
 */
const UNLIMITED = { max: 1_000_000, windowMs: 60_000 };

function build(options: Partial<CatalogueOptions> = {}): Promise<FastifyInstance> {
  // The caller's options are spread last and replace whole keys, not single entries. A case that
  // passes `rateLimits` with one route therefore loses the `UNLIMITED` setting of the other two.
  return buildCatalogueServer({
    dbPath: ':memory:',
    publicUrl: PUBLIC_URL,
    rateLimits: { contador: UNLIMITED, reportar: UNLIMITED, contacto: UNLIMITED },
    ...options,
  });
}

/**
 * The first entry has to stay the channel list: the cases below take it by index to count
 * `listChannels` reads, to count 10 000 channels and to have a reply long enough to be compressed.
 */
const CATALOGUE_GETS = [
  '/getCanales/USA/ANDROID/12/USA',
  '/getRadios/USA/IOS',
  '/getInformacion/USA',
  '/configuraciones/USA/ANDROID',
  '/getpaises/12',
];

describe('kept catalogue replies', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await build();
  });
  afterAll(async () => app.close());

  // Sends no Accept-Encoding unless the caller gives one, which is how the tests get the plain
  // form to compare the others with.
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });

  it.each(CATALOGUE_GETS)(
    '%s: same bytes in every encoding, a strong ETag for each, 304 for the one the phone has',
    async (url) => {
      const plain = await get(url);
      expect(plain.statusCode).toBe(200);
      expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(plain.headers['content-encoding']).toBeUndefined();
      // The body is exactly what serialising the reply gives.
      expect(plain.body).toBe(JSON.stringify(plain.json()));
      const etag = String(plain.headers.etag);
      // Quotes with no `W/` in front make it a strong tag, which promises the same bytes and so
      // cannot be shared by the plain and compressed forms.
      expect(etag).toMatch(/^"[\w-]+"$/);
      expect(plain.headers['cache-control']).toMatch(/max-age=\d+/);
      // Without Vary, a cache between server and phone could hand brotli bytes to a client that
      // asked for plain ones.
      expect(String(plain.headers.vary)).toMatch(/accept-encoding/i);

      const br = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
      const gz = await get(url, { 'accept-encoding': 'gzip' });
      const tags = [etag, String(br.headers.etag), String(gz.headers.etag)];
      // Replies under 256 bytes are expected uncompressed whatever the client accepts. The three
      // answers are then the same bytes and share one tag; from 256 bytes on there are three tags.
      if (plain.rawPayload.length >= 256) {
        expect(br.headers['content-encoding']).toBe('br');
        expect(gz.headers['content-encoding']).toBe('gzip');
        expect(brotliDecompressSync(br.rawPayload).equals(plain.rawPayload)).toBe(true);
        expect(gunzipSync(gz.rawPayload).equals(plain.rawPayload)).toBe(true);
        // Three representations, three validators.
        expect(new Set(tags).size).toBe(3);
      } else {
        expect(new Set(tags).size).toBe(1);
      }

      const brTag = String(br.headers.etag);
      // If-None-Match may carry the tag alone, in a list, in its weak form or as `*`, and all four
      // have to match. A proxy may weaken a tag on the way, so comparing the strings exactly would
      // resend the whole body.
      for (const tag of [brTag, `"other", ${brTag}`, `W/${brTag}`, '*']) {
        const again = await get(url, { 'if-none-match': tag, 'accept-encoding': 'br' });
        expect(again.statusCode, tag).toBe(304);
        expect(again.rawPayload.length).toBe(0);
        expect(again.headers.etag).toBe(brTag);
      }
      expect((await get(url, { 'if-none-match': '"stale"' })).statusCode).toBe(200);
      // The phone holds the plain form and now takes brotli: it needs the brotli bytes.
      const switched = await get(url, { 'if-none-match': etag, 'accept-encoding': 'br' });
      // A short reply has the same tag in both forms, so the phone's copy is still good and 304 is
      // right. A longer one has another tag for brotli and must be sent in full.
      expect(switched.statusCode).toBe(plain.rawPayload.length >= 256 ? 200 : 304);
    },
  );

  it('reads the storage once for a reply asked again, in any encoding, until the catalogue changes', async () => {
    const storage = SqliteCatalogueStorage.open(':memory:');
    const own = await build({ storage });
    // The spy sits on the very object the server was given, so it sees the reads the server makes
    // itself.
    const reads = vi.spyOn(storage, 'listChannels');
    const url = CATALOGUE_GETS[0] ?? '';
    const first = await own.inject({ method: 'GET', url });
    for (const encoding of ['br', 'gzip', 'identity']) {
      const again = await own.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
      expect(again.statusCode).toBe(200);
    }
    expect((await own.inject({ method: 'GET', url })).body).toBe(first.body);
    // Five requests so far, one plain, three with an encoding and one plain again, and a single
    // read. Compressed forms have to be made from the kept reply and not from a new read.
    expect(reads).toHaveBeenCalledTimes(1);
    await storage.updateChannel(2, { titulo: 'Faro Renombrado' });
    expect((await own.inject({ method: 'GET', url })).body).toContain('Faro Renombrado');
    // The write made the next request read again, once. A count still at 1 would mean a stale
    // reply, and a higher one that the new reply was not kept.
    expect(reads).toHaveBeenCalledTimes(2);
    await own.close();
    await storage.close();
  });

  it('compresses the 10 000-channel list to a fraction', async () => {
    const { seedLarge } = await import('../seed-large');
    const own = await build();
    // `replace` clears what the catalogue held before, otherwise the exact count of 10 000 checked
    // below would not hold.
    await seedLarge(own.catalogue, { channels: 10_000, replace: true });
    const plain = await own.inject({ method: 'GET', url: CATALOGUE_GETS[0] });
    const br = await own.inject({
      method: 'GET',
      url: CATALOGUE_GETS[0],
      headers: { 'accept-encoding': 'br' },
    });
    expect(plain.json<{ data: unknown[] }>().data).toHaveLength(10_000);
    // A fifth is a loose bound: a list this repetitive shrinks well, so the check fails when
    // compression is missing and not when its level changes a little.
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
    await own.close();
  });

  // `q=0` means the client refuses that encoding, so `gzip;q=1, br;q=0` must get gzip although the
  // server prefers brotli. With both refused the reply goes out plain with no Content-Encoding
  // header, and `*` leaves the choice to the server.
  it.each([
    ['identity', undefined],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
  ])('Accept-Encoding %j gets %s', async (accept, encoding) => {
    const response = await get(CATALOGUE_GETS[0] ?? '', { 'accept-encoding': accept });
    expect(response.headers['content-encoding']).toBe(encoding);
  });

  // The counter is a GET, so a cache could answer it in the server's place and the view would go
  // uncounted; `no-store` and the absent ETag rule that out.
  it('never keeps the view counter', async () => {
    const response = await get('/contador/5/USA');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers.etag).toBeUndefined();
  });
});

// The rows share one server and run in order, so each starts from what the earlier ones wrote. A
// new row must not rely on channel 1, which one row deletes, or on the first title of channel 2.
describe('a write drops the kept replies it changes', () => {
  let app: FastifyInstance;
  let store: CatalogueStorage;
  beforeAll(async () => {
    app = await build();
    store = app.catalogue;
  });
  afterAll(async () => app.close());

  const body = async (url: string) => (await app.inject({ method: 'GET', url })).body;

  // Each row gives a name, the address to read, the write, and a text the reply must hold
  // afterwards. A text starting with `__gone:` turns the check round: the channel with that id
  // must no longer be there.
  it.each<[string, string, (s: CatalogueStorage) => Promise<unknown>, string]>([
    [
      'a new channel',
      '/getCanales/USA/ANDROID/12/USA',
      (s) =>
        s.insertChannel({
          country: 'USA',
          kind: 1,
          titulo: 'Canal Nuevo 1',
          descripcion: 'x',
          imagen: 'n1.png',
          position: -1,
        }),
      'Canal Nuevo 1',
    ],
    [
      'a changed channel',
      '/getCanales/USA/ANDROID/12/USA',
      (s) => s.updateChannel(2, { titulo: 'Faro Renombrado' }),
      'Faro Renombrado',
    ],
    [
      'a removed channel',
      '/getCanales/USA/ANDROID/12/USA',
      async (s) => {
        await s.deleteChannel(1);
      },
      '__gone:1',
    ],
    [
      'a new radio',
      '/getRadios/USA/IOS',
      (s) =>
        s.insertChannel({
          country: 'USA',
          kind: 2,
          titulo: 'Radio Nueva 9',
          descripcion: 'x',
          imagen: 'r9.png',
        }),
      'Radio Nueva 9',
    ],
    [
      'new information',
      '/getInformacion/USA',
      (s) => s.replaceInformation('USA', [{ titulo: 'Aviso nuevo', descripcion: 'd' }]),
      'Aviso nuevo',
    ],
    ['a changed maximo', '/configuraciones/USA/ANDROID', (s) => s.setMaximo('USA', 'ANDROID', 77), '77'],
    [
      'a new country',
      '/getpaises/12',
      (s) => s.putCountry({ siglas: 'ZZ', pais: 'Zetalandia' }, 99),
      'Zetalandia',
    ],
    [
      'a seeded catalogue',
      '/getCanales/PY/ANDROID/12/PY',
      async (s) => {
        // With its channels gone the country still answers, with an empty list and not with an
        // error.
        await s.deleteChannelsOfCountry('PY');
      },
      '"data":[]',
    ],
  ])('%s shows in %s at once', async (_name, url, write, expected) => {
    const before = await body(url);
    // The first read fills the kept reply and the second shows that it is stable, so a difference
    // after the write can come only from the write.
    expect(await body(url)).toBe(before);
    await write(store);
    const after = await body(url);
    expect(after).not.toBe(before);
    // `__gone:` is seven characters long, so `__gone:1` leaves `1` and the search is for
    // `"id":1,`. The closing comma keeps ids such as 10 or 12 from matching.
    if (expected.startsWith('__gone:')) expect(after).not.toContain(`"id":${expected.slice(7)},`);
    else expect(after).toContain(expected);
  });

  it('a view, a report or a comment keeps them', async () => {
    const url = '/getCanales/USA/ANDROID/12/USA';
    const etag = (await app.inject({ method: 'GET', url })).headers.etag;
    await app.inject({ method: 'GET', url: '/contador/2/USA' });
    await app.inject({ method: 'POST', url: '/reportar', payload: '2' });
    await app.inject({ method: 'POST', url: '/contacto', payload: '{"comentario":"Hola - Canalora Usa"}' });
    const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': String(etag) } });
    // The tag taken before the three requests still matches. If views or reports dropped the list,
    // busy hours would keep rebuilding it for nothing.
    expect(again.statusCode).toBe(304);
  });
});

describe('limits', () => {
  it.each<
    [
      string,
      'contador' | 'reportar' | 'contacto',
      () => { method: 'GET' | 'POST'; url: string; payload?: string },
    ]
  >([
    ['views', 'contador', () => ({ method: 'GET', url: '/contador/2/USA' })],
    ['reports', 'reportar', () => ({ method: 'POST', url: '/reportar', payload: '2' })],
    [
      'comments',
      'contacto',
      () => ({ method: 'POST', url: '/contacto', payload: '{"comentario":"Hola - Canalora Usa"}' }),
    ],
  ])('%s: 429 in the app shape after the limit, per address', async (_name, route, request) => {
    // Only the route under test gets a limit here, and the window of a minute is long enough for
    // all the requests to fall inside it.
    const app = await build({ rateLimits: { [route]: { max: 3, windowMs: 60_000 } } });
    const from = (remoteAddress: string) => app.inject({ ...request(), remoteAddress });
    const codes = [];
    for (let i = 0; i < 4; i += 1) codes.push((await from('198.51.100.1')).statusCode);
    // With a maximum of 3, the first three pass and the fourth is the first refused. The next
    // request is refused too, and its body and Retry-After header are checked.
    expect(codes).toEqual([200, 200, 200, 429]);
    const limited = await from('198.51.100.1');
    expect(limited.json()).toEqual({ success: 0, message: expect.stringMatching(/Demasiadas solicitudes/) });
    expect(limited.headers['retry-after']).toBeDefined();
    expect((await from('198.51.100.2')).statusCode).toBe(200);
    await app.close();
  });

  it('never limits reads, so the many phones behind one carrier address read on', async () => {
    const app = await build();
    // More than the limiter's own default for a route, should it ever apply to every route.
    const reads = 1200;
    // Counts answers by status, so a failure shows how many were refused and with which code, not
    // just that one was.
    const codes = new Map<number, number>();
    for (let i = 0; i < reads; i += 1) {
      // The remainder walks the five addresses in turn, 240 requests for each; the fallback is
      // there for the type checker, as the index stays in range.
      const url = CATALOGUE_GETS[i % CATALOGUE_GETS.length] ?? '/getpaises/12';
      const { statusCode } = await app.inject({ method: 'GET', url, remoteAddress: '198.51.100.1' });
      codes.set(statusCode, (codes.get(statusCode) ?? 0) + 1);
    }
    expect(Object.fromEntries(codes)).toEqual({ 200: reads });
    await app.close();
  });

  it('caps the comment bytes one address stores per day, in the app shape', async () => {
    // Each comment is a little over 1000 bytes: two come to about 2000 and fit under 2500, while a
    // third would pass 3000 and is refused.
    const app = await build({ commentBytesPerDay: 2500 });
    const comment = JSON.stringify({ comentario: `${'a'.repeat(1000)} - Canalora Usa` });
    const send = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/contacto', payload: comment, remoteAddress });
    expect((await send('198.51.100.1')).statusCode).toBe(200);
    expect((await send('198.51.100.1')).statusCode).toBe(200);
    const third = await send('198.51.100.1');
    expect(third.statusCode).toBe(429);
    expect(third.json()).toEqual({ success: 0, message: expect.stringMatching(/mañana/) });
    expect((await send('198.51.100.9')).statusCode).toBe(200);
    // Two from the first address and one from the other. The refused comment must leave nothing
    // behind, so a 429 sent after storing it would fail here.
    expect(await app.catalogue.listComments()).toHaveLength(3);
    await app.close();
  });

  it.each([
    ['capacitor://localhost', 200],
    ['https://localhost', 200],
    ['http://localhost', 200],
    ['https://app.canalora.example', 200],
    [undefined, 200],
    ['https://evil.example', 403],
    ['null', 403],
    ['http://localhost:9999', 403],
  ])('a post from Origin %s gets %i', async (origin, status) => {
    const app = await build({ corsOrigins: ['https://app.canalora.example'] });
    // A browser sends a `text/plain` post to another site without asking first, so the server has
    // to judge the Origin on the post itself.
    const headers: Record<string, string> = { 'content-type': 'text/plain;charset=UTF-8' };
    if (origin !== undefined) headers['origin'] = origin;
    const before = (await app.catalogue.listReports()).length;
    const response = await app.inject({ method: 'POST', url: '/reportar', payload: '2', headers });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ success: status === 200 ? 1 : 0 });
    // The stored count is compared with the one from before, since a refusal must also keep the
    // report out and not only answer 403.
    expect(await app.catalogue.listReports()).toHaveLength(status === 200 ? before + 1 : before);
    await app.close();
  });
});

describe('the client address behind proxies', () => {
  // [trust setting, the socket's peer and what the proxies added after the client's own entries]
  it.each<[string, number | string[], (client: string) => [string, string]]>([
    ['no proxy: the header is ignored', 0, (client) => [client, '']],
    ['one proxy', 1, (client) => ['10.0.0.1', `, ${client}`]],
    ['two proxies', 2, (client) => ['10.0.0.2', `, ${client}, 10.0.0.1`]],
    ['proxies named by range', ['10.0.0.0/8'], (client) => ['10.0.0.2', `, ${client}, 10.0.0.1`]],
  ])('%s: a spoofed leftmost entry changes nothing', async (_name, trustProxy, via) => {
    const app = await build({
      trustProxy,
      rateLimits: { reportar: { max: 2, windowMs: 60_000 } },
      commentBytesPerDay: 2500,
      console: { password: 'clave-de-prueba', loginsPerMinute: 2 },
    });
    type Request = { method: 'POST'; url: string; payload: string; headers?: Record<string, string> };
    let spoof = 0;
    const send = (request: Request, client = '203.0.113.7') => {
      spoof += 1;
      const [peer, added] = via(client);
      const headers = { ...request.headers, 'x-forwarded-for': `198.51.100.${spoof}${added}` };
      return app.inject({ ...request, remoteAddress: peer, headers });
    };
    const statuses = async (request: Request, n: number) => {
      const codes = [];
      // One request at a time, so that the codes come in the order in which the limiter counted
      // them.
      for (let i = 0; i < n; i += 1) codes.push((await send(request)).statusCode);
      return codes;
    };

    const report: Request = { method: 'POST', url: '/reportar', payload: '2' };
    expect(await statuses(report, 3)).toEqual([200, 200, 429]);
    const comment = JSON.stringify({ comentario: `${'a'.repeat(1000)} - Canalora Usa` });
    expect(await statuses({ method: 'POST', url: '/contacto', payload: comment }, 3)).toEqual([
      200, 200, 429,
    ]);
    // A wrong password gives 401 while tries remain, and the third try in the minute gets 429.
    // Host and Origin name the same site, as they do when the console's own page sends the
    // request.
    const login: Request = {
      method: 'POST',
      url: '/admin/api/session',
      payload: '{"password":"no"}',
      headers: {
        host: 'consola.example',
        origin: 'http://consola.example',
        'content-type': 'application/json',
      },
    };
    expect(await statuses(login, 3)).toEqual([401, 401, 429]);
    // Another phone behind the same proxies is its own address.
    expect((await send(report, '203.0.113.8')).statusCode).toBe(200);
    await app.close();
  });
});

/** Sends raw bytes and collects what comes back until the server closes the socket. */
function rawExchange(
  port: number,
  data: string,
  waitMs = 5000,
): Promise<{ text: string; closedAfter: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket: Socket = connect(port, '127.0.0.1', () => socket.write(data));
    let text = '';
    // The promise settles when the socket closes, so without this timer a server that never closed
    // would leave the test hanging with no hint of what had arrived.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`socket still open after ${waitMs} ms; got ${JSON.stringify(text.slice(0, 200))}`));
    }, waitMs);
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8');
    });
    // A socket error with no listener would be thrown and stop the run. It can be ignored here
    // because `close` follows it and resolves with what was received.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closedAfter: Date.now() - started });
    });
  });
}

/**
 * The body starts four characters after the start of the blank line that ends the headers. It is
 * parsed as it came, so this suits replies with a Content-Length, not chunked ones. An empty reply
 * makes the parse throw, which fails the test.
 */
function bodyOf(raw: string): unknown {
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
}

describe('over a real socket', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // Short limits keep these cases quick, and all lie well under the 3000 ms the tests allow for
    // a socket to be closed.
    app = await build({
      connectionLimits: {
        headersTimeoutMs: 400,
        requestTimeoutMs: 800,
        keepAliveTimeoutMs: 300,
        idleTimeoutMs: 1000,
      },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    port = typeof address === 'object' && address !== null ? address.port : 0;
  });
  afterAll(async () => app.close());

  // `ZETA` marks what the client sent, so finding it in a reply shows an echo. All 304 characters
  // make the segment too long; the first 20 make a short path that is simply unknown.
  const secret = 'ZETA' + 'x'.repeat(300);
  it.each<[string, string, number]>([
    [
      'an unknown path',
      `GET /nada/${secret.slice(0, 20)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      404,
    ],
    [
      'a path segment past the limit',
      `GET /getpaises/${secret} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      414,
    ],
    [
      'a path that is not decodable',
      `GET /getpaises/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      400,
    ],
    [
      'headers past 16 kB',
      `GET /getpaises/12 HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'a form post',
      `POST /contacto HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 3\r\nConnection: close\r\n\r\na=1`,
      415,
    ],
    ['garbage', `NOT HTTP AT ALL\r\n\r\n`, 400],
  ])('%s is answered in the app shape, echoing nothing', async (_name, request, status) => {
    const { text } = await rawExchange(port, request);
    expect(text.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(bodyOf(text)).toEqual({ success: 0, message: expect.any(String) });
    expect(text).not.toContain('ZETA');
    // Some of these errors arise before a route is reached, even before the request is parsed, and
    // those replies must carry the header too.
    expect(text.toLowerCase()).toContain('x-content-type-options: nosniff');
  });

  // The three rows stall at different stages: within the headers, within the body and before the
  // first byte. Each needs a time-out that covers its stage, or silent clients could pile up open
  // sockets.
  it.each([
    ['unfinished headers', 'GET /getpaises/12 HTTP/1.1\r\nHost: x\r\n'],
    ['a body that never arrives', 'POST /contacto HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"co'],
    ['nothing at all', ''],
  ])('a socket with %s is closed within the time-outs', async (_name, request) => {
    const { closedAfter } = await rawExchange(port, request, 4000);
    expect(closedAfter).toBeLessThan(3000);
  });

  // The request does not ask for `Connection: close`, so the server keeps the socket after its 200
  // and the keep-alive limit of 300 ms has to end it.
  it('an idle kept-alive connection is closed after its time-out', async () => {
    const { text, closedAfter } = await rawExchange(
      port,
      'GET /getpaises/12 HTTP/1.1\r\nHost: x\r\n\r\n',
      4000,
    );
    expect(text.startsWith('HTTP/1.1 200')).toBe(true);
    expect(closedAfter).toBeLessThan(3000);
  });
});

describe('request bodies', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await build();
  });
  afterAll(async () => app.close());

  const post = (url: string, payload: string | Buffer, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, payload, headers });

  it('stores half a surrogate pair as U+FFFD, never as bytes that are not UTF-8', async () => {
    // JSON may spell a lone surrogate; a pasted text cut in the middle of an emoji ends in one.
    const payload = '{"nombre":"Ana \\ud83d","comentario":"Hola \\ud83d\\ude00 y \\ude00 - Canalora Usa"}';
    expect((await post('/contacto', payload)).statusCode).toBe(200);
    const stored = (await app.catalogue.listComments()).at(-1);
    expect(stored).toMatchObject({ nombre: 'Ana \uFFFD', comentario: 'Hola 😀 y \uFFFD - Canalora Usa' });
  });

  // Bodies are taken only uncompressed and in UTF-8. Labels for other encodings get 415 instead of
  // being misread, while `identity`, a quoted upper-case `"UTF-8"` and no charset at all mean the
  // plain case and pass.
  it.each<[string, number, Record<string, string>]>([
    ['gzip', 415, { 'content-encoding': 'gzip' }],
    ['br', 415, { 'content-encoding': 'br' }],
    ['identity', 200, { 'content-encoding': 'identity' }],
    ['charset=utf-16', 415, { 'content-type': 'text/plain; charset=utf-16' }],
    ['charset=iso-8859-1', 415, { 'content-type': 'application/json;charset=ISO-8859-1' }],
    ['charset="UTF-8"', 200, { 'content-type': 'text/plain; charset="UTF-8"' }],
    ['no charset', 200, { 'content-type': 'application/json' }],
  ])('a report body labelled %s gets %i', async (_name, status, headers) => {
    const before = (await app.catalogue.listReports()).length;
    const response = await post('/reportar', '2', headers);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ success: status === 200 ? 1 : 0 });
    expect(await app.catalogue.listReports()).toHaveLength(status === 200 ? before + 1 : before);
  });
});

/**
 * Port 0 lets the system pick a free port, so tests do not collide; the caller gets it back with
 * the server and has to close that server itself.
 */
async function listening(options: Partial<CatalogueOptions>): Promise<[FastifyInstance, number]> {
  const app = await build(options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return [app, typeof address === 'object' && address !== null ? address.port : 0];
}

describe('a body that stalls', () => {
  // The rows swap which limit is the shorter, 600 ms against 3000 ms, so each limit is seen to end
  // the wait and to send a reply instead of just dropping the socket.
  it.each([
    ['the request time-out', { requestTimeoutMs: 600, idleTimeoutMs: 3000 }],
    ['the idle time-out', { requestTimeoutMs: 3000, idleTimeoutMs: 600 }],
  ])('is told 408 when %s ends it first', async (_name, limits) => {
    const [app, port] = await listening({ connectionLimits: { headersTimeoutMs: 300, ...limits } });
    // Announces 100 bytes and sends four. The headers are complete, so the headers time-out no
    // longer applies and the wait is for the body.
    const { text } = await rawExchange(
      port,
      'POST /contacto HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n{"co',
    );
    expect(text.startsWith('HTTP/1.1 408 ')).toBe(true);
    expect(bodyOf(text)).toEqual({ success: 0, message: expect.any(String) });
    await app.close();
  });
});

describe('connections per address', () => {
  /** Opens a socket from `from` (any 127.x address reaches the server) and waits until it is up. */
  const open = (port: number, from: string) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
      // Stays attached after the connection is up. If the server later resets the socket, this
      // rejects a promise already settled, which does nothing, where an unheard error would be
      // thrown.
      socket.on('error', reject);
    });
  // Resolves with all that came before the close. An address over its cap can still connect and is
  // then dropped without a reply, so the result is an empty text and not a failure.
  const ask = async (port: number, from: string) => {
    const socket = await open(port, from);
    return new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text));
      socket.write('GET /getpaises/12 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    });
  };

  it('refuses an address past its cap, counted by socket, and serves the others meanwhile', async () => {
    const [app, port] = await listening({ connectionLimits: { connectionsPerAddress: 3 } });
    // Three sockets that send nothing fill the cap of 3, which shows that open connections are
    // counted and not requests.
    const idle = await Promise.all([1, 2, 3].map(() => open(port, '127.0.0.2')));
    expect(await ask(port, '127.0.0.2')).toBe('');
    expect(await ask(port, '127.0.0.3')).toMatch(/^HTTP\/1\.1 200 /);
    idle[0]?.destroy();
    // The freed slot is taken again once the server has seen the close.
    await expect.poll(() => ask(port, '127.0.0.2'), { timeout: 3000 }).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of idle) socket.destroy();
    await app.close();
  });
});

describe('a broken chunked body', () => {
  it('gets its 400 and one warning line, no stack, and the server goes on', async () => {
    // Takes each log line as a parsed record, so the test can check its level and fields and not
    // only its text.
    const lines: { level: number; msg: string; err?: unknown }[] = [];
    const app = await build({
      logger: true,
      logStream: { write: (line) => lines.push(JSON.parse(line) as (typeof lines)[number]) },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    // `zz` stands where the size of the first chunk belongs and is not a hexadecimal number, so
    // the body breaks after headers that are valid.
    const broken =
      'POST /contacto HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Type: text/plain\r\n\r\n' +
      'zz\r\n{"comentario":"x"}\r\n0\r\n\r\n';
    for (let i = 0; i < 3; i += 1) {
      const { text } = await rawExchange(port, broken);
      expect(text.startsWith('HTTP/1.1 400 ')).toBe(true);
      expect(bodyOf(text)).toEqual({ success: 0, message: expect.any(String) });
    }
    const ok = await rawExchange(port, 'GET /getpaises/12 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(ok.text.startsWith('HTTP/1.1 200 ')).toBe(true);
    await app.close();
    // Level 40 is a warning in the logger's scale and errors lie above it. Three broken requests
    // must give three such lines, so one logged twice or as an error fails.
    const problems = lines.filter((line) => line.level >= 40);
    expect(problems.map((line) => line.msg)).toHaveLength(3);
    // An `err` field would bring the stack with it, and any client could then fill the log by
    // sending broken bodies.
    expect(problems.every((line) => line.level === 40 && line.err === undefined)).toBe(true);
    expect(problems[0]?.msg).toMatch(/bad request from 127\.0\.0\.1/);
  });
});

describe('/healthz', () => {
  it('answers 200 while the storage answers and 503 once it is gone', async () => {
    const storage = SqliteCatalogueStorage.open(':memory:');
    const app = await build({ storage });
    const up = await app.inject({ method: 'GET', url: '/healthz' });
    expect(up.statusCode).toBe(200);
    expect(up.json()).toEqual({ success: 1, message: 'ok' });
    expect(up.body.length).toBeLessThan(64);
    // A health reply kept by a cache would go on saying 200 after the storage had gone.
    expect(up.headers['cache-control']).toBe('no-store');
    // Closed under a server that is still running, so the next request meets a storage that fails.
    // The check must turn that into a 503 in the usual shape.
    await storage.close();
    const down = await app.inject({ method: 'GET', url: '/healthz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ success: 0, message: expect.any(String) });
    await app.close();
  });
});
