/*
 * Runs the console's admin API and the app's public routes against one catalogue server built
 * in-process for the running test, mostly through Fastify's `inject`. A test usually signs in,
 * changes something under `/admin/api`, then reads it back through routes such as `/getCanales` or
 * `/files` to see what the app would get. The server and the session cookie are module variables
 * that the request helpers read at call time, so the hook that resets them must run before a
 * group's own sign-in hook. Database state does not carry over between tests, but tests do count
 * on the sample entries a new catalogue starts with. The health tests also need real HTTP servers,
 * because the checks make real requests.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildCatalogueServer } from '../catalogue-server';
import { startTestStreams, TEST_STREAM_PATHS, type TestStreams } from '../health/test-streams';
import { ConsoleService } from './console-service';
import type { ConsoleEntry, ImportPreview, InboxView } from './console-types';

const PASSWORD = 'clave-de-prueba-1';
const HOST = 'catalogue.test';
/**
 * Built from `HOST` so that the Origin and Host headers agree. A change sent with another origin,
 * or with none, is answered with 403 even when the session is good.
 */
const ORIGIN = `http://${HOST}`;
const PUBLIC = 'http://catalogue.test/';

let app: FastifyInstance;
/**
 * The current session as a ready Cookie header value, empty when signed out. `signIn` writes it,
 * tests may overwrite it to pose as another session, and `call`, `upload` and `entryWithPicture`
 * send it.
 */
let cookie = '';

/**
 * The in-memory database gives each server its own data. The login limit of 5 is what the
 * rate-limit test counts against, so changing it here changes the expected codes there.
 */
async function server(): Promise<FastifyInstance> {
  return buildCatalogueServer({
    dbPath: ':memory:',
    publicUrl: PUBLIC,
    console: { password: PASSWORD, loginsPerMinute: 5 },
    health: { timeoutMs: 1500, slowMs: 1000 },
    allowPrivateNetworks: true,
  });
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Sends a JSON request as the console page would. The extra `headers` are spread last and so win
 * over the defaults, but they cannot remove one: a request without an Origin has to use
 * `app.inject` directly. The cookie header is left out altogether when there is no session.
 */
function call(method: Method, url: string, body?: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method,
    url,
    headers: { host: HOST, origin: ORIGIN, ...(cookie ? { cookie } : {}), ...headers },
    ...(body === undefined ? {} : { payload: body as object }),
  });
}

/**
 * Keeps the session only when the reply sets one, so a refused login leaves `cookie` as it was.
 * The reply is returned unchecked, which lets callers assert on 200 and 429 alike.
 */
async function signIn(): Promise<LightMyRequestResponse> {
  const reply = await call('POST', '/admin/api/session', { password: PASSWORD });
  const set = reply.cookies.find((c) => c.name === 'canalora_console');
  if (set !== undefined) cookie = `canalora_console=${set.value}`;
  return reply;
}

/**
 * Unwraps the `data` field of a reply. The type is only a cast, so an error reply gives
 * `undefined` here and fails later, at the first use of the value.
 */
const data = <T>(reply: LightMyRequestResponse): T => (reply.json() as { data: T }).data;

/** A multipart body with one file, as a browser's FormData sends it. */
function multipart(field: string, name: string, content: string | Buffer) {
  // The header carries the boundary as it is, while in the body each delimiter has two more dashes
  // in front and the last one two more behind. With this value the body's lines start with six
  // dashes. The parts are joined as buffers so that binary content passes through unchanged.
  const boundary = '----canalora-test';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    Buffer.isBuffer(content) ? content : Buffer.from(content),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** An entry with its picture in one request, as the console's form sends them. */
function entryWithPicture(method: 'POST' | 'PUT', url: string, fields: object, picture: Buffer) {
  // Two parts in one body: first `entry`, holding the fields as JSON, then `picture` with the raw
  // bytes. The part always claims to be `logo.png` of type `image/png`, even when a test passes an
  // SVG, so a refusal has to come from the content.
  const boundary = '----canalora-entry';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="entry"\r\n\r\n${JSON.stringify(fields)}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="logo.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return app.inject({
    method,
    url,
    payload,
    headers: {
      host: HOST,
      origin: ORIGIN,
      cookie,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
  });
}

/**
 * A PNG signature followed by 64 filler bytes, 72 in all: enough to be accepted as a picture,
 * though it is no complete image. `latin1` matters, since UTF-8 would turn `\x89` into two bytes
 * and break the signature.
 */
const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(64, 1)]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/**
 * Posts one file with the current session. The part is labelled `application/octet-stream`
 * whatever it holds, so the server gets no hint about the type from it.
 */
function upload(url: string, field: string, name: string, content: string | Buffer) {
  const { payload, headers } = multipart(field, name, content);
  return app.inject({
    method: 'POST',
    url,
    payload,
    headers: { host: HOST, origin: ORIGIN, cookie, ...headers },
  });
}

/**
 * Reads a list the way the app does, without a cookie, so hidden entries are missing from it.
 * `canales` matches kind 1 in the console's requests and `radios` matches kind 2.
 */
async function appList(
  kind: 'canales' | 'radios',
  country = 'USA',
): Promise<{ id: number; titulo: string; descripcion: string; url: string }[]> {
  const url = kind === 'canales' ? `/getCanales/${country}/ANDROID/12/USA` : `/getRadios/${country}/ANDROID`;
  return data(await app.inject({ method: 'GET', url }));
}

// Runs before the `beforeEach` hooks inside the groups, so their sign-in reaches the new server.
// Clearing the cookie first keeps a session of the previous server from being sent to this one.
beforeEach(async () => {
  cookie = '';
  app = await server();
});
afterEach(async () => app.close());

describe('access', () => {
  it.each([
    ['GET', '/admin/api/session'],
    ['DELETE', '/admin/api/session'],
    ['GET', '/admin/api/editions'],
    ['PUT', '/admin/api/editions/USA'],
    ['GET', '/admin/api/countries'],
    ['PUT', '/admin/api/countries/XX'],
    ['GET', '/admin/api/entries?country=USA&kind=1'],
    ['GET', '/admin/api/entries/1'],
    ['POST', '/admin/api/entries'],
    ['PUT', '/admin/api/entries/1'],
    ['DELETE', '/admin/api/entries/1'],
    ['POST', '/admin/api/entries/1/picture'],
    ['POST', '/admin/api/entries/1/check'],
    ['POST', '/admin/api/check'],
    ['POST', '/admin/api/import/preview?country=USA&kind=1'],
    ['POST', '/admin/api/import?country=USA&kind=1'],
    ['GET', '/admin/api/export?country=USA&kind=1&format=m3u'],
    ['GET', '/admin/api/sources?country=USA'],
    ['POST', '/admin/api/sources'],
    ['PUT', '/admin/api/sources/1'],
    ['DELETE', '/admin/api/sources/1'],
    ['POST', '/admin/api/sources/1/run'],
    ['POST', '/admin/api/sources/1/apply'],
    ['GET', '/admin/api/inbox'],
    ['POST', '/admin/api/reports/1/fixed'],
    ['POST', '/admin/api/comments/1/read'],
    ['GET', '/admin/api/nothing-here'],
  ] as [Method, string][])('refuses %s %s without a session', async (method, url) => {
    // The 401 has to come before the body or the target is looked at: `{}` is no valid login,
    // upload or entry, and edition XX does not exist yet. The last row shows that an unknown admin
    // path answers the same way, so a caller without a session cannot tell which routes exist.
    const reply = await call(method, url, method === 'GET' || method === 'DELETE' ? undefined : {});
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ success: 0 });
  });

  it('refuses a forged, altered or signed-out session', async () => {
    await signIn();
    const good = cookie;
    // One token is made up, the other is a real one with its last two characters replaced. They
    // become `AA`, or `BB` when the token already ends in `AA`, so the altered token always
    // differs from the good one.
    for (const bad of [
      'canalora_console=9999999999999.x.y',
      good.slice(0, -2) + (good.endsWith('AA') ? 'BB' : 'AA'),
    ]) {
      cookie = bad;
      expect((await call('GET', '/admin/api/editions')).statusCode).toBe(401);
    }
    cookie = good;
    expect((await call('GET', '/admin/api/editions')).statusCode).toBe(200);
    // `call` keeps sending the same cookie after the sign-out, so the 401 that follows shows that
    // the server itself ended the session and does not rely on the browser dropping the cookie.
    expect((await call('DELETE', '/admin/api/session')).statusCode).toBe(200);
    expect((await call('GET', '/admin/api/editions')).statusCode).toBe(401);
  });

  it('sets an HttpOnly, SameSite=Strict cookie that expires, and refuses a wrong password', async () => {
    expect((await call('POST', '/admin/api/session', { password: 'otra' })).statusCode).toBe(401);
    const reply = await signIn();
    expect(reply.statusCode).toBe(200);
    const set = reply.cookies.find((c) => c.name === 'canalora_console');
    // `maxAge` is in seconds: 8 × 3600 = 28800, or eight hours. The `/admin` path keeps a browser
    // from sending the cookie along with the app's own routes, such as `/getCanales`.
    expect(set).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin', maxAge: 8 * 3600 });
  });

  it('limits logins per address', async () => {
    // With five logins allowed per minute, attempts one to five reach the password check and get
    // 401, and the sixth is stopped with 429. Injected requests share one remote address, so they
    // all count together.
    const codes: number[] = [];
    for (let i = 0; i < 6; i += 1)
      codes.push((await call('POST', '/admin/api/session', { password: 'mal' })).statusCode);
    expect(codes).toEqual([401, 401, 401, 401, 401, 429]);
    // Not even the right password gets through until the minute is over.
    expect((await signIn()).statusCode).toBe(429);
  });

  it.each([
    ['no origin', {}],
    ['another site', { origin: 'http://evil.example' }],
    ['the app', { origin: 'http://127.0.0.1:8100' }],
  ])('refuses a change from %s, session or not', async (_name, headers) => {
    await signIn();
    // Bypasses `call`, which would add the right origin and so make the first case impossible. The
    // session is good and the entry is valid, which leaves the origin as the only ground for
    // refusal.
    const reply = await app.inject({
      method: 'POST',
      url: '/admin/api/entries',
      headers: {
        host: HOST,
        cookie,
        ...headers,
      },
      payload: {
        country: 'USA',
        titulo: 'X',
        url: 'https://a.example/',
        kind: 1,
        keywords: '',
        hidden: false,
      },
    });
    expect(reply.statusCode).toBe(403);
    // A 403 alone would not show that the write was stopped, so the app's list is read too.
    expect(await appList('canales')).not.toContainEqual(expect.objectContaining({ titulo: 'X' }));
  });

  it('does not exist without a password', async () => {
    // A second server without the `console` option. It answers 404 and not 401, for the API and
    // the page alike. `afterEach` closes only `app`, so this one is closed in the `finally`.
    const plain = await buildCatalogueServer({ dbPath: ':memory:', publicUrl: PUBLIC });
    try {
      const reply = await plain.inject({
        method: 'POST',
        url: '/admin/api/session',
        headers: { host: HOST, origin: ORIGIN },
        payload: { password: PASSWORD },
      });
      expect(reply.statusCode).toBe(404);
      expect((await plain.inject({ method: 'GET', url: '/admin/' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('entries', () => {
  // Runs after the file-wide hook, so it signs in to the server just built. `void` drops the
  // reply, so the hook resolves to nothing.
  beforeEach(async () => void (await signIn()));

  // A valid entry by default. `over` is spread last, so a test can replace one field and know that
  // this field caused the result.
  const create = async (over: Record<string, unknown> = {}) =>
    call('POST', '/admin/api/entries', {
      country: 'USA',
      titulo: 'Fútbol Ñandú',
      keywords: 'deportes, Pasión',
      url: 'https://tv.example/f',
      kind: 1,
      hidden: false,
      ...over,
    });

  it('adds an entry the app finds by its name with and without accents', async () => {
    const reply = await create();
    expect(reply.statusCode).toBe(200);
    const entry = data<ConsoleEntry>(reply);
    // `descripcion` is the text the app searches. It holds the title, the title without accents,
    // then each keyword, followed by its plain form only where that differs: `deportes` appears
    // once, `Pasión` brings `Pasion` with it.
    expect(entry).toMatchObject({
      titulo: 'Fútbol Ñandú',
      keywords: 'deportes, Pasión',
      descripcion: 'Fútbol Ñandú Futbol Nandu deportes Pasión Pasion',
      hidden: false,
    });
    const listed = (await appList('canales')).find((c) => c.id === entry.id);
    expect(listed).toMatchObject({ url: 'https://tv.example/f', descripcion: entry.descripcion });
    for (const search of ['fútbol', 'futbol', 'ñandú', 'nandu', 'pasion']) {
      expect(listed?.descripcion.toLowerCase()).toContain(search);
    }
  });

  it.each([
    [{ titulo: '  ' }, 'Falta el título'],
    [{ url: 'javascript:alert(1)' }, 'no es http ni https'],
    [{ url: '' }, 'Falta la dirección'],
    [{ kind: 3 }, 'El tipo'],
    [{ country: 'ZZ' }, 'País desconocido'],
  ])('refuses %j', async (over, message) => {
    // Each row spoils one field of an otherwise valid entry. The exact status is left open as long
    // as it is an error; the message, which names the problem, is what is pinned down.
    const reply = await create(over);
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect((reply.json() as { message: string }).message).toContain(message);
  });

  it('hides an entry from the app and shows it again; deletes it', async () => {
    const entry = data<ConsoleEntry>(await create());
    // Only `hidden` is sent, so an update must leave the fields it does not mention alone.
    await call('PUT', `/admin/api/entries/${entry.id}`, { hidden: true });
    expect((await appList('canales')).map((c) => c.id)).not.toContain(entry.id);
    // The query decodes to `ñandú` while the title has `Ñandú`, so the search must ignore case
    // beyond ASCII letters too. The console still lists the hidden entry; otherwise there would be
    // no way to show it again.
    const page = data<{ entries: ConsoleEntry[] }>(
      await call('GET', '/admin/api/entries?country=USA&kind=1&q=%C3%B1and%C3%BA'),
    );
    expect(page.entries).toMatchObject([{ id: entry.id, hidden: true }]);
    await call('PUT', `/admin/api/entries/${entry.id}`, { hidden: false });
    expect((await appList('canales')).map((c) => c.id)).toContain(entry.id);
    expect((await call('DELETE', `/admin/api/entries/${entry.id}`)).statusCode).toBe(200);
    expect((await call('GET', `/admin/api/entries/${entry.id}`)).statusCode).toBe(404);
  });

  it('keeps the search words of a sample entry when its title is edited', async () => {
    const before = data<ConsoleEntry>(await call('GET', '/admin/api/entries/1'));
    // Guards the last assertion: with no keywords, `split(',')[0]` would be an empty string, which
    // any text contains, and the check would pass without testing anything.
    expect(before.keywords).not.toBe('');
    const after = data<ConsoleEntry>(
      await call('PUT', '/admin/api/entries/1', { titulo: 'Canal Aurora Plus' }),
    );
    expect(after.keywords).toBe(before.keywords);
    expect(after.descripcion).toContain('Canal Aurora Plus');
    expect(after.descripcion).toContain(before.keywords.split(',')[0]);
  });

  it('lists an edition with paging and sorting', async () => {
    const page = data<{ entries: ConsoleEntry[]; total: number }>(
      await call('GET', '/admin/api/entries?country=USA&kind=1&sort=titulo&order=desc&offset=2&limit=3'),
    );
    // None of the sample channels is hidden, so the app's list can stand for the full edition.
    // `total` counts that whole list and not the three entries on the page.
    const all = await appList('canales');
    expect(page.total).toBe(all.length);
    const sorted = [...all]
      .map((c) => c.titulo.toLowerCase())
      .sort()
      .reverse();
    // Offset 2 with limit 3 means positions 2, 3 and 4 of the descending order, hence `slice(2,
    // 5)`.
    expect(page.entries.map((e) => e.titulo.toLowerCase())).toEqual(sorted.slice(2, 5));
  });

  it('takes PNG, JPEG or WebP pictures by their bytes, and the app gets the new one', async () => {
    const entry = data<ConsoleEntry>(await create());
    const png = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(64, 1)]);
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    // The file is named `x.png` but holds an SVG, so the 415 shows that the name does not decide.
    // An SVG can carry script, which is why it is not among the accepted types.
    expect((await upload(`/admin/api/entries/${entry.id}/picture`, 'picture', 'x.png', svg)).statusCode).toBe(
      415,
    );
    // The signature is good here, so only the size, 614,472 bytes with the padding, can cause the
    // 413.
    expect(
      (
        await upload(
          `/admin/api/entries/${entry.id}/picture`,
          'picture',
          'big.png',
          Buffer.concat([png, Buffer.alloc(600 * 1024)]),
        )
      ).statusCode,
    ).toBe(413);
    const reply = await upload(`/admin/api/entries/${entry.id}/picture`, 'picture', 'logo.png', png);
    expect(reply.statusCode).toBe(200);
    const { imagen } = data<ConsoleEntry>(reply);
    // A new picture gets a new file name, so its address changes too and a client cannot go on
    // showing a cached old one under the same address.
    expect(imagen).not.toBe(entry.imagen);
    expect(imagen).toMatch(/\.png$/);
    const picture = await app.inject({ method: 'GET', url: `/files/1/${imagen}` });
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.equals(png)).toBe(true);
  });

  it.each([
    ['not a picture', SVG, 415],
    ['too big', Buffer.concat([PNG, Buffer.alloc(600 * 1024)]), 413],
  ])('saves nothing of an entry whose picture is %s', async (_name, picture, status) => {
    const entry = data<ConsoleEntry>(await create());
    const count = (await appList('canales')).length;
    // These fields would be accepted by themselves. After the refusal the entry must equal the one
    // read before in every field, so the picture has to be judged before the title or address is
    // stored.
    const changed = { titulo: 'Nuevo título', kind: 1, url: 'https://tv.example/g' };
    expect(
      (await entryWithPicture('PUT', `/admin/api/entries/${entry.id}`, changed, picture)).statusCode,
    ).toBe(status);
    expect(data<ConsoleEntry>(await call('GET', `/admin/api/entries/${entry.id}`))).toEqual(entry);
    const fresh = { country: 'USA', titulo: 'Otra', keywords: '', url: 'https://tv.example/h', kind: 1 };
    // The same rule for a new entry: a refused picture leaves no entry behind without one, and the
    // app's list keeps its length.
    expect((await entryWithPicture('POST', '/admin/api/entries', fresh, picture)).statusCode).toBe(status);
    expect(await appList('canales')).toHaveLength(count);
  });

  it('saves an entry and its picture together', async () => {
    const entry = data<ConsoleEntry>(await create());
    const changed = { titulo: 'Con logo', kind: 1, url: 'https://tv.example/f' };
    const saved = data<ConsoleEntry>(
      await entryWithPicture('PUT', `/admin/api/entries/${entry.id}`, changed, PNG),
    );
    expect(saved.titulo).toBe('Con logo');
    // The file name starts with the country and the new title in plain form, `Con logo` giving
    // `con-logo`, so the fields from the same request are applied before the picture is named.
    expect(saved.imagen).toMatch(/^usa-con-logo-.*\.png$/);
    const created = data<ConsoleEntry>(
      await entryWithPicture(
        'POST',
        '/admin/api/entries',
        { country: 'USA', titulo: 'Nueva', keywords: '', url: 'https://tv.example/n', kind: 1 },
        PNG,
      ),
    );
    for (const name of [saved.imagen, created.imagen]) {
      const picture = await app.inject({ method: 'GET', url: `/files/1/${name}` });
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.rawPayload.equals(PNG)).toBe(true);
    }
  });

  it('writes edition settings the app reads', async () => {
    // Each setting reaches the app by a different route: `maximo` is given per platform, so
    // ANDROID reads 6 and never sees the 2 for IOS, and `latestVersion` comes back as the
    // `message` of the channel list.
    const reply = await call('PUT', '/admin/api/editions/USA', {
      maximo: { IOS: 2, ANDROID: 6 },
      latestVersion: 15,
      information: [{ titulo: 'Hola', descripcion: 'Texto' }],
    });
    expect(reply.statusCode).toBe(200);
    expect(data(await app.inject({ method: 'GET', url: '/configuraciones/USA/ANDROID' }))).toEqual({
      maximo: 6,
    });
    expect((await app.inject({ method: 'GET', url: '/getCanales/USA/IOS/12/USA' })).json()).toMatchObject({
      message: 15,
    });
    expect(data(await app.inject({ method: 'GET', url: '/getInformacion/USA' }))).toEqual([
      { titulo: 'Hola', descripcion: 'Texto' },
    ]);
    expect((await call('PUT', '/admin/api/editions/USA', { maximo: { IOS: -1 } })).statusCode).toBe(400);
    expect((await call('PUT', '/admin/api/editions/USA', { information: 'x' })).statusCode).toBe(400);
  });
});

describe('import and export', () => {
  beforeEach(async () => void (await signIn()));

  // Both helpers send the same file with the same parameters. A preview only reports problems and
  // answers 200 even when there are some; the import writes, and refuses with 422 instead.
  const preview = (text: string, country = 'USA', kind = 1) =>
    upload(`/admin/api/import/preview?country=${country}&kind=${kind}`, 'playlist', 'lista.m3u', text);
  const apply = (text: string, country = 'USA', kind = 1) =>
    upload(`/admin/api/import?country=${country}&kind=${kind}`, 'playlist', 'lista.m3u', text);

  const GOOD = [
    '#EXTM3U',
    '#EXTINF:-1 tvg-logo="https://logos.example/a.png" group-title="Noticias",Canal Brújula',
    'https://streams.example/brujula.m3u8',
    '#EXTINF:-1 group-title="Deportes",Gol TV',
    'https://streams.example/gol',
  ].join('\n');

  it.each([
    ['a good file', GOOD, []],
    ['a line without a title', '#EXTM3U\n#EXTINF:-1,\nhttps://a.example/1\n', [[2, 'falta el título']]],
    [
      'an address that is not http',
      '#EXTM3U\n#EXTINF:-1,A\nrtmp://a.example/live\n',
      [[2, 'la dirección no es http ni https: rtmp://a.example/live']],
    ],
    [
      'an #EXTINF without its address',
      '#EXTM3U\n#EXTINF:-1,A\n#EXTINF:-1,B\nhttps://a.example/2\n',
      [[2, 'falta la dirección']],
    ],
    [
      'a repeated address',
      '#EXTM3U\n#EXTINF:-1,A\nhttps://a.example/3\n#EXTINF:-1,B\nhttps://a.example/3\n',
      [[4, 'dirección repetida (ya en la línea 2)']],
    ],
  ])('previews %s with its problems by line', async (_name, text, problems) => {
    const reply = await preview(text);
    expect(reply.statusCode).toBe(200);
    expect(data<ImportPreview>(reply).problems.map((p) => [p.line, p.message])).toEqual(problems);
  });

  it('applies all of a good file, and nothing of a file with one bad line', async () => {
    const before = (await appList('canales')).length;
    // Adds one bad entry after two good ones. The reply lists a single problem, yet the good ones
    // are not stored either: an import is all or nothing.
    const bad = `${GOOD}\n#EXTINF:-1,Mala\nfile:///etc/passwd\n`;
    const refused = await apply(bad);
    expect(refused.statusCode).toBe(422);
    expect((refused.json() as { problems: unknown[] }).problems).toHaveLength(1);
    expect(await appList('canales')).toHaveLength(before);

    const done = await apply(GOOD);
    expect(data(done)).toEqual({ imported: 2 });
    const after = await appList('canales');
    // Imported entries come last in the app's list, in the order of the file.
    expect(after.slice(-2).map((c) => [c.titulo, c.url])).toEqual([
      ['Canal Brújula', 'https://streams.example/brujula.m3u8'],
      ['Gol TV', 'https://streams.example/gol'],
    ]);
    // The `group-title` of the playlist becomes a keyword, so `Noticias` follows the two forms of
    // the title.
    expect(after.at(-2)?.descripcion).toBe('Canal Brújula Canal Brujula Noticias');

    // The same file again: every address is already in the catalogue.
    const again = data<ImportPreview>(await preview(GOOD));
    expect(again.problems.map((p) => p.line)).toEqual([2, 4]);
    expect(again.problems[0]?.message).toContain('ya está en el catálogo como «Canal Brújula»');
    expect((await apply(GOOD)).statusCode).toBe(422);
  });

  it.each([
    ['huge', Buffer.alloc(2 * 1024 * 1024 + 10, 0x41), 'demasiado grande'],
    ['binary', Buffer.from([0x23, 0x45, 0x58, 0x00, 0xff, 0x00]), 'binario'],
  ])('refuses a %s file with a reason', async (_name, content, reason) => {
    const reply = await upload('/admin/api/import/preview?country=USA&kind=1', 'playlist', 'x.m3u', content);
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect((reply.json() as { message: string }).message).toContain(reason);
  });

  it.each(['m3u', 'csv'])('round-trips an edition through %s export', async (format) => {
    await apply(GOOD, 'USA', 2);
    // What an import reads besides titles and addresses: a guide id, the hidden flag, a picture.
    const [first, second] = data<{ entries: ConsoleEntry[] }>(
      await call('GET', '/admin/api/entries?country=USA&kind=2&sort=id&order=desc&limit=2'),
    ).entries;
    await call('PUT', `/admin/api/entries/${first?.id}`, { guideId: 'Gol.us', hidden: true });
    const pictured = data<ConsoleEntry>(
      await upload(`/admin/api/entries/${second?.id}/picture`, 'picture', 'logo.png', PNG),
    );
    const exported = await call('GET', `/admin/api/export?country=USA&kind=2&format=${format}`);
    expect(exported.statusCode).toBe(200);
    expect(exported.headers['content-disposition']).toContain(`canalora-usa-radios.${format}`);
    const source = data<{ entries: ConsoleEntry[] }>(
      await call('GET', '/admin/api/entries?country=USA&kind=2&limit=200'),
    ).entries;

    // Into an empty edition, then out again: the same file.
    expect((await call('PUT', '/admin/api/countries/XX', { pais: 'Prueba' })).statusCode).toBe(200);
    const imported = await upload(
      `/admin/api/import?country=XX&kind=2&format=${format}`,
      'playlist',
      `r.${format}`,
      exported.payload,
    );
    expect(data(imported)).toEqual({ imported: source.length });
    const copy = data<{ entries: ConsoleEntry[] }>(
      await call('GET', '/admin/api/entries?country=XX&kind=2&limit=200'),
    ).entries;
    // Leaves out ids, which belong to the edition's own rows and cannot match. The order of the
    // two lists is compared as well, so the export must keep it and the import must follow it.
    const fields = (e: ConsoleEntry) => [e.titulo, e.effectiveUrl, e.keywords, e.guideId, e.hidden];
    expect(copy.map(fields)).toEqual(source.map(fields));
    expect(copy.filter((e) => e.guideId !== '').map((e) => [e.guideId, e.hidden])).toEqual([
      ['Gol.us', true],
    ]);
    // The uploaded picture comes back, and stays once the entry it came from is gone.
    const restored = copy.find((e) => e.titulo === pictured.titulo);
    // The copy refers to the uploaded picture by the same file name and has no outside logo. Two
    // entries now share one file, so deleting either must not remove it while the other still uses
    // it.
    expect(restored).toMatchObject({ imagen: pictured.imagen, logo: '' });
    await call('DELETE', `/admin/api/entries/${pictured.id}`);
    const picture = await app.inject({ method: 'GET', url: `/files/1/${restored?.imagen}` });
    expect(picture.rawPayload.equals(PNG)).toBe(true);
    // The payloads are compared whole, so the export must depend only on the entries' content: an
    // id, a time or the edition's name in the file would break this.
    const again = await call('GET', `/admin/api/export?country=XX&kind=2&format=${format}`);
    expect(again.payload).toBe(exported.payload);

    // Back into the edition it came from: every entry but the deleted one, the sample ones too,
    // is already there.
    const back = await upload(
      `/admin/api/import/preview?country=USA&kind=2&format=${format}`,
      'playlist',
      `r.${format}`,
      exported.payload,
    );
    expect(data<ImportPreview>(back).problems).toHaveLength(source.length - 1);
  });
});

describe('health and the report loop', () => {
  let streams: TestStreams;
  // The stream servers are started once for the group, as they hold no catalogue data. The
  // catalogue server is still rebuilt for each test.
  beforeAll(async () => {
    streams = await startTestStreams();
  });
  afterAll(async () => streams.close());
  beforeEach(async () => void (await signIn()));

  it('shows reports grouped with health, closes them on a new address or a passing check', async () => {
    const dead = data<ConsoleEntry>(
      await call('POST', '/admin/api/entries', {
        country: 'USA',
        titulo: 'Muerta',
        keywords: '',
        url: streams.url + TEST_STREAM_PATHS.missing,
        kind: 2,
        hidden: false,
      }),
    );
    const other = data<ConsoleEntry>(
      await call('POST', '/admin/api/entries', {
        country: 'USA',
        titulo: 'Otra',
        keywords: '',
        url: streams.url + TEST_STREAM_PATHS.missing,
        kind: 2,
        hidden: false,
      }),
    );
    // Two reports for the first entry and one for the second, so that grouping by entry shows in
    // the counts. The app's report is a bare id sent as plain text, without a session.
    for (const id of [dead.id, dead.id, other.id]) {
      expect(
        (
          await app.inject({
            method: 'POST',
            url: '/reportar',
            payload: JSON.stringify(id),
            headers: { 'content-type': 'text/plain' },
          })
        ).statusCode,
      ).toBe(200);
    }
    const checked = data<ConsoleEntry>(await call('POST', `/admin/api/entries/${dead.id}/check`, {}));
    expect(checked.health).toMatchObject({ status: 'down', reason: 'HTTP 404' });

    let inbox = data<InboxView>(await call('GET', '/admin/api/inbox'));
    // `open` counts what still needs attention and `total` all reports ever made for the entry.
    // `arrayContaining` leaves the order of the groups open.
    expect(inbox.reports.map((r) => [r.titulo, r.open, r.total])).toEqual(
      expect.arrayContaining([
        ['Otra', 1, 1],
        ['Muerta', 2, 2],
      ]),
    );
    expect(inbox.reports.find((r) => r.channelId === dead.id)?.entry?.health).toMatchObject({
      status: 'down',
    });

    // Fixing the address closes the entry's reports.
    await call('PUT', `/admin/api/entries/${dead.id}`, { url: streams.url + TEST_STREAM_PATHS.ok });
    inbox = data<InboxView>(await call('GET', '/admin/api/inbox'));
    // Closing does not delete: the two reports still count in `total` and only `open` drops to 0.
    expect(inbox.reports.find((r) => r.channelId === dead.id)).toMatchObject({ open: 0, total: 2 });

    // A passing check closes them too.
    await call('PUT', `/admin/api/entries/${other.id}`, {
      url: streams.url + TEST_STREAM_PATHS.ok,
      keywords: 'x',
    });
    expect((await call('POST', `/admin/api/reports/${other.id}/fixed`, {})).statusCode).toBe(200);
    // The new address has already closed the earlier report, so another one is sent here to give
    // the check something to close.
    await app.inject({
      method: 'POST',
      url: '/reportar',
      payload: String(other.id),
      headers: { 'content-type': 'text/plain' },
    });
    const passed = data<ConsoleEntry>(await call('POST', `/admin/api/entries/${other.id}/check`, {}));
    expect(passed).toMatchObject({ health: { status: 'ok' }, openReports: 0 });
  });

  it('keeps the reports of a channel that answers with a web page open until the maker fixes them', async () => {
    const page = data<ConsoleEntry>(
      await call('POST', '/admin/api/entries', {
        country: 'USA',
        titulo: 'Página',
        keywords: '',
        url: streams.url + TEST_STREAM_PATHS.page,
        kind: 1,
        hidden: false,
      }),
    );
    await app.inject({
      method: 'POST',
      url: '/reportar',
      payload: String(page.id),
      headers: { 'content-type': 'text/plain' },
    });
    const checked = data<ConsoleEntry>(await call('POST', `/admin/api/entries/${page.id}/check`, {}));
    // The address answers, so the status is `ok`, but the reason tells a web page from a stream. A
    // passing check closes reports only for the latter; here the report stays until it is marked
    // as fixed.
    expect(checked).toMatchObject({ health: { status: 'ok', reason: 'página web' }, openReports: 1 });
    // The scheduled check and the command line's go the same way.
    await app.consoleService.check({ id: page.id });
    expect(data<ConsoleEntry>(await call('GET', `/admin/api/entries/${page.id}`)).openReports).toBe(1);
    await call('POST', `/admin/api/reports/${page.id}/fixed`, {});
    expect(data<ConsoleEntry>(await call('GET', `/admin/api/entries/${page.id}`)).openReports).toBe(0);
  });

  it('tells how far a whole check has come, and a second ask joins the run', async () => {
    // A stream server that answers at once until `holding`, then holds each answer until the
    // test lets it go.
    const held: (() => void)[] = [];
    let holding = false;
    let answered = 0;
    const holder = createServer((_request, response) => {
      const answer = () => {
        response.writeHead(200, { 'content-type': 'audio/mpeg' });
        response.end(Buffer.from('ID3\x04'));
      };
      // While holding, a request is parked as a callback and gets no answer, which freezes its
      // check halfway. Before that, answers go out at once and are counted, so the test can tell
      // when the early checks are through.
      if (holding) held.push(answer);
      else {
        answered += 1;
        answer();
      }
    });
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const holderUrl = `http://127.0.0.1:${(holder.address() as AddressInfo).port}/`;
    try {
      // A service of its own over the app's storage, so the test can await its methods directly.
      // All the addresses lie on one host and the test waits until all their requests are open
      // together, so `perHost` must not be lower than the number of UY radios.
      const service = new ConsoleService({
        storage: app.catalogue,
        publicUrl: PUBLIC,
        latestVersion: 12,
        checker: { perHost: 8, network: { allowPrivateNetworks: true } },
      });
      const { entries } = await service.listEntries({ country: 'UY', kind: 2, offset: 0, limit: 200 });
      // A new address is checked at once: let those checks through before holding.
      for (const [n, entry] of entries.entries())
        await service.updateEntry(entry.id, { url: `${holderUrl}${n}` });
      await vi.waitFor(() => expect(answered).toBe(entries.length));
      holding = true;
      // Resolves as soon as the run is queued, with `done` as a promise for its end. Were the end
      // awaited here, the test would hang, since no request is answered before the test releases
      // it.
      const first = await service.startEditionCheck('UY', 2);
      expect(first.queued).toBe(entries.length);
      await vi.waitFor(() => expect(held).toHaveLength(first.queued));
      expect(service.editionCheck('UY', 2)).toEqual({ running: true, queued: first.queued, checked: 0 });
      const second = await service.startEditionCheck('UY', 2);
      expect(second.queued).toBe(first.queued);
      // Takes all the parked answers and leaves `held` empty. One is released first to see
      // `checked` go from 0 to 1, then the rest. That `held` is still empty at the end shows that
      // the second ask caused no further requests.
      const waiting = held.splice(0);
      waiting.shift()?.();
      await vi.waitFor(() => expect(service.editionCheck('UY', 2).checked).toBe(1));
      for (const release of waiting) release();
      await Promise.all([first.done, second.done]);
      expect(held).toHaveLength(0);
      expect(service.editionCheck('UY', 2)).toEqual({ running: false, queued: 0, checked: 0 });
    } finally {
      // `close` calls back only when no connection is left. If an assertion fails while answers
      // are held, or a client keeps its sockets open, it would wait on them, so they are cut
      // first.
      holder.closeAllConnections();
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it('hides entries down for N days from the app when the edition asks, and brings them back', async () => {
    const entry = data<ConsoleEntry>(
      await call('POST', '/admin/api/entries', {
        country: 'USA',
        titulo: 'Caída',
        keywords: '',
        url: streams.url + TEST_STREAM_PATHS.missing,
        kind: 2,
        hidden: false,
      }),
    );
    // Down since three days, as a check then found it; another check finds it down still.
    await app.catalogue.recordHealth(entry.id, {
      status: 'down',
      reason: 'HTTP 404',
      checkedAt: Date.now() - 3 * 86_400_000,
    });
    await call('POST', `/admin/api/entries/${entry.id}/check`, {});
    expect((await appList('radios')).map((r) => r.id)).toContain(entry.id);
    // Three days down is less than 4, so the entry stays; with 2 it goes. Before the setting is
    // made, nothing is hidden however long it has been down.
    await call('PUT', '/admin/api/editions/USA', { hideDownDays: 4 });
    expect((await appList('radios')).map((r) => r.id)).toContain(entry.id);
    await call('PUT', '/admin/api/editions/USA', { hideDownDays: 2 });
    expect((await appList('radios')).map((r) => r.id)).not.toContain(entry.id);
    // The setting remains at 2 days, so it is the passing check on the new address that brings the
    // entry back, with no need to change `hidden`.
    await call('PUT', `/admin/api/entries/${entry.id}`, { url: streams.url + TEST_STREAM_PATHS.ok });
    await call('POST', `/admin/api/entries/${entry.id}/check`, {});
    expect((await appList('radios')).map((r) => r.id)).toContain(entry.id);
  });

  it('marks comments read', async () => {
    await app.inject({
      method: 'POST',
      url: '/contacto',
      payload: { nombre: 'Ana', email: 'ana@example.com', comentario: 'Falta un canal - Canalora Usa' },
    });
    // The database is new, so the comment just sent is the only one and comes first. `readAt`
    // starts as null and becomes a number once it is marked read.
    const [comment] = data<InboxView>(await call('GET', '/admin/api/inbox')).comments;
    expect(comment).toMatchObject({ nombre: 'Ana', readAt: null });
    expect((await call('POST', `/admin/api/comments/${comment?.id}/read`, { read: true })).statusCode).toBe(
      200,
    );
    expect(data<InboxView>(await call('GET', '/admin/api/inbox')).comments[0]?.readAt).toEqual(
      expect.any(Number),
    );
    // An id without a comment gets 404, so marking one that does not exist is not silently
    // accepted.
    expect((await call('POST', '/admin/api/comments/999/read', { read: true })).statusCode).toBe(404);
  });
});
