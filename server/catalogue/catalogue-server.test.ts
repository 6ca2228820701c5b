/*
 * Drives the catalogue server through injected requests and checks the status, headers and body of
 * its JSON replies, pictures and pages. The groups up to CORS share one server on an in-memory
 * database, built before the first test and closed after the last. They also write to it, so
 * reports, comments, views and channels pile up from test to test. Assertions therefore read a
 * count first, or look at the newest entry, instead of expecting fixed totals. The persistence
 * group builds servers of its own.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildCatalogueServer,
  listComments,
  listReports,
  viewCount,
  type CatalogueRecordReply,
} from './catalogue-server';
import { NUMERIC_KIND_SAMPLES } from './seed-data';

/**
 * Must end in a slash: record addresses are this text with a path appended, so channel 2 gets the
 * base plus ver/2.
 */
const PUBLIC_URL = 'http://127.0.0.1:6300/';
let app: FastifyInstance;

// Limits are tested on servers of their own (catalogue-http.test.ts); here they stay out of the way.
const UNLIMITED = { max: 1_000_000, windowMs: 60_000 };

beforeAll(async () => {
  // Version 13 differs from the 12 that the requests send, so a reply holding 13 can't be an echo
  // of the path.
  app = await buildCatalogueServer({
    dbPath: ':memory:',
    publicUrl: PUBLIC_URL,
    latestVersion: 13,
    rateLimits: { contador: UNLIMITED, reportar: UNLIMITED, contacto: UNLIMITED },
    commentBytesPerDay: 1_000_000,
  });
  // An edition whose maker has not set the rewarded-video limit yet.
  await app.catalogue.putEdition({ code: 'SINCONF', title: 'Canalora Sin', country: 'USA' });
});

afterAll(async () => {
  await app.close();
});

/**
 * Success is 1 for an answer and 0 for a refusal. A refusal carries a message but no data, so
 * check success before reading data. The message is a number where getCanales reports the latest
 * version.
 */
interface Reply<T = unknown> {
  success: number;
  data: T;
  message: string | number;
}

async function getJson<T>(url: string): Promise<{ status: number; body: Reply<T> }> {
  const response = await app.inject({ method: 'GET', url });
  return { status: response.statusCode, body: response.json<Reply<T>>() };
}

/**
 * The payload goes out exactly as written, which lets a test send broken JSON or a bare number.
 * With no contentType the header is left out altogether, which is a case of its own for the
 * server.
 */
function post(url: string, payload: string, contentType?: string) {
  return app.inject({
    method: 'POST',
    url,
    payload,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
  });
}

describe('catalogue requests', () => {
  it('getCanales answers the TV channels of the country and the latest version', async () => {
    const { status, body } = await getJson<CatalogueRecordReply[]>('/getCanales/USA/ANDROID/12/USA');
    expect(status).toBe(200);
    expect(body.success).toBe(1);
    expect(body.message).toBe(13);
    expect(body.data.length).toBeGreaterThanOrEqual(30);
    for (const channel of body.data) {
      // Comparing the sorted keys in full makes an extra field fail as well as a missing one, so
      // stored values such as position or country can't slip into the reply.
      expect(Object.keys(channel).sort()).toEqual([
        'descripcion',
        'id',
        'imagen',
        'tipo_canal',
        'titulo',
        'url',
      ]);
      expect(typeof channel.id).toBe('number');
      // One seeded record sends its kind as a number and the others as text, so both are brought
      // to text here; the strict checks after the loop tell them apart.
      expect(String(channel.tipo_canal)).toBe('1');
      expect(channel.url).toBe(`${PUBLIC_URL}ver/${channel.id}`);
    }
    const numeric = body.data.find((c) => c.id === NUMERIC_KIND_SAMPLES.channelId);
    expect(numeric?.tipo_canal).toBe(1);
    // Only the numeric sample may fall out of this strict comparison with the text '1': of 31
    // channels, 30 would match.
    expect(body.data.filter((c) => c.tipo_canal === '1').length).toBe(body.data.length - 1);
    expect(body.data.some((c) => c.descripcion.includes('TV'))).toBe(true);
    expect(body.data.some((c) => c.descripcion.includes('música'))).toBe(true);
  });

  // The country here is the four-letter text null, not a missing segment. It has to give success
  // with an empty list, not a 400.
  it('getCanales with the country "null" (first run) answers an empty list', async () => {
    const { status, body } = await getJson('/getCanales/null/ANDROID/12/USA');
    expect(status).toBe(200);
    expect(body).toEqual({ success: 1, data: [], message: 13 });
  });

  it('getCanales of an unknown but well-formed country answers an empty list', async () => {
    const { body } = await getJson('/getCanales/ZZ/IOS/12/USA');
    expect(body.data).toEqual([]);
  });

  // A segment of the wrong form gives 400, and a well-formed one that names nothing gives 404.
  // NOPE is no edition at all; SINCONF exists, put in by beforeAll, but has no limit set, so it
  // gets a message of its own.
  it.each([
    ['/getCanales/USA/WINDOWS/12/USA', 400, /Plataforma/],
    ['/getCanales/USA/ANDROID/doce/USA', 400, /versión/],
    ['/getCanales/USA/ANDROID/12/US-A', 400, /edición/],
    ['/getRadios/USA/WINDOWS', 400, /Plataforma/],
    ['/configuraciones/USA/WINDOWS', 400, /Plataforma/],
    ['/configuraciones/NOPE/IOS', 404, /Edición desconocida/],
    ['/configuraciones/SINCONF/IOS', 404, /No hay configuración/],
    ['/contador/abc/USA', 400, /identificador/],
    ['/contador/5/US-A', 400, /edición/],
    ['/contador/5/NOPE', 404, /Edición desconocida/],
    ['/getpaises/doce', 400, /versión/],
    ['/getpaises/1.5', 400, /versión/],
  ])('%s is refused with %i', async (url, status, message) => {
    const { status: got, body } = await getJson(url);
    expect(got).toBe(status);
    expect(body).toEqual({ success: 0, message: expect.stringMatching(message) });
  });

  it('getRadios answers the radios, each with a stream address on this server', async () => {
    const { status, body } = await getJson<CatalogueRecordReply[]>('/getRadios/USA/IOS');
    expect(status).toBe(200);
    expect(body.data.length).toBeGreaterThanOrEqual(12);
    for (const radio of body.data) {
      expect(String(radio.tipo_canal)).toBe('2');
      // The address ends in the record's own id, so radio 501 plays from stream/501, the route
      // that audio-stream.test.ts listens to.
      expect(radio.url).toBe(`${PUBLIC_URL}stream/${radio.id}`);
    }
    expect(body.data.find((r) => r.id === NUMERIC_KIND_SAMPLES.radioId)?.tipo_canal).toBe(2);
  });

  it('getRadios with "null" answers an empty list', async () => {
    expect((await getJson('/getRadios/null/ANDROID')).body.data).toEqual([]);
  });

  it('getInformacion answers titulo and descripcion entries of the edition', async () => {
    const { body } = await getJson<{ titulo: string; descripcion: string }[]>('/getInformacion/USA');
    expect(body.success).toBe(1);
    expect(body.data.length).toBeGreaterThanOrEqual(2);
    expect(Object.keys(body.data[0] ?? {}).sort()).toEqual(['descripcion', 'titulo']);
    expect(body.data[0]?.titulo).toContain('Canalora Usa');
  });

  it('getInformacion of an unknown edition is refused with 404', async () => {
    const { status, body } = await getJson('/getInformacion/NOPE');
    expect(status).toBe(404);
    expect(body.success).toBe(0);
  });

  // The limit is kept per platform: the same edition gives 4 on Android and 3 on iOS, so mixing up
  // the two values would show.
  it('configuraciones answers maximo per platform', async () => {
    expect((await getJson('/configuraciones/USA/ANDROID')).body.data).toEqual({ maximo: 4 });
    expect((await getJson('/configuraciones/USA/IOS')).body.data).toEqual({ maximo: 3 });
  });

  it('contador counts one view of the channel', async () => {
    // Other tests may have counted views of this channel, so the starting value is read first; two
    // requests must raise it by exactly two.
    const before = await viewCount(app, 5);
    const { status, body } = await getJson('/contador/5/USA');
    expect(status).toBe(200);
    expect(body).toEqual({ success: 1, message: 'ok' });
    await getJson('/contador/5/USA');
    expect(await viewCount(app, 5)).toBe(before + 2);
  });

  it('contador of an unknown id is refused with 404 and counts nothing', async () => {
    const { status, body } = await getJson('/contador/999999/USA');
    expect(status).toBe(404);
    expect(body.success).toBe(0);
    // The view count is read as well as the status, since a refusal could still have left a count
    // behind for the unknown id.
    expect(await viewCount(app, 999999)).toBe(0);
  });

  it('getpaises answers the countries with siglas and pais', async () => {
    const { body } = await getJson<{ siglas: string; pais: string }[]>('/getpaises/12');
    expect(body.success).toBe(1);
    // Keyed by code, the list can be compared without regard to order, and toMatchObject lets
    // further countries through. The order matters only for the first entry, checked on its own
    // below.
    const byCode = Object.fromEntries(body.data.map((p) => [p.siglas, p.pais]));
    expect(byCode).toMatchObject({
      USA: 'Estados Unidos',
      PY: 'Paraguay',
      BR: 'Brasil',
      AR: 'Argentina',
      UY: 'Uruguay',
      CL: 'Chile',
      CO: 'Colombia',
      EC: 'Ecuador',
      PE: 'Perú',
      BO: 'Bolivia',
      VE: 'Venezuela',
      ES: 'España',
      MX: 'México',
    });
    expect(body.data[0]?.siglas).toBe('USA');
  });

  it('an unknown route is a 404 JSON refusal', async () => {
    const response = await app.inject({ method: 'GET', url: '/getCanales' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: 0, message: expect.any(String) });
  });
});

describe('hostile path segments', () => {
  // Percent signs encode slashes, quotes and semicolons: %2F is a slash and %27 a single quote.
  // Encoded slashes don't split the path, so the odd text stays inside one segment.
  it.each([
    '/getCanales/..%2F..%2Fetc/ANDROID/12/USA',
    "/getCanales/x'%20OR%201=1%20--/ANDROID/12/USA",
    '/getCanales/USA/ANDROID/12/USA%27%3B%20DROP%20TABLE%20channels%3B--',
    "/getRadios/USA'%20OR%20'1'='1/ANDROID",
    '/getInformacion/..%2F..',
    "/configuraciones/USA'--/IOS",
    '/contador/1%20OR%201=1/USA',
    '/contador/-1/USA',
  ])('%s is answered harmlessly', async (url) => {
    const response = await app.inject({ method: 'GET', url });
    expect([400, 404]).toContain(response.statusCode);
    expect(response.json<Reply>().success).toBe(0);
    // The catalogue is intact.
    expect((await getJson<unknown[]>('/getCanales/USA/ANDROID/12/USA')).body.data.length).toBeGreaterThan(30);
  });

  it('a picture name with ".." or a slash is 404', async () => {
    // An encoded slash stays within the name, while the request after the loop writes its slashes
    // plainly; both must end in 404. Passing name to expect shows which entry failed.
    for (const name of ['..%2F..%2Fpackage.json', '..', '..%2Fdb.ts', 'a%2Fb.png', '.hidden.png', 'x..png']) {
      const response = await app.inject({ method: 'GET', url: `/files/1/${name}` });
      expect(response.statusCode, name).toBe(404);
    }
    expect((await app.inject({ method: 'GET', url: '/files/1/../../package.json' })).statusCode).toBe(404);
  });
});

describe('reportar', () => {
  // The body is a bare JSON number under a text/plain label, a type that a browser sends across
  // origins without a preflight. The payload holds no time, so the one stored has to come from the
  // server and can't be earlier than the moment before the request.
  it('accepts the bare id as a number and stores the report with the server time', async () => {
    const before = Date.now();
    const response = await post('/reportar', '17', 'text/plain;charset=UTF-8');
    expect(response.statusCode).toBe(200);
    expect(response.json<Reply>().success).toBe(1);
    const last = (await listReports(app)).at(-1);
    expect(last?.channelId).toBe(17);
    expect(last?.createdAt).toBeGreaterThanOrEqual(before);
    expect(last?.titulo).toBeTruthy();
  });

  // The quotes belong to the payload: it is a JSON string, which must be stored as the number 502.
  // The id is a radio's, so reports aren't limited to TV channels.
  it('accepts the bare id as a string', async () => {
    const count = (await listReports(app)).length;
    const response = await post('/reportar', '"502"', 'text/plain;charset=UTF-8');
    expect(response.statusCode).toBe(200);
    expect(await listReports(app)).toHaveLength(count + 1);
    expect((await listReports(app)).at(-1)?.channelId).toBe(502);
  });

  it('accepts a body without content type and one labelled application/json', async () => {
    expect((await post('/reportar', '4')).statusCode).toBe(200);
    expect((await post('/reportar', '4', 'application/json')).statusCode).toBe(200);
  });

  // Each payload is valid JSON, so parsing succeeds and the refusal has to come from the check on
  // the value: an object, a list, null, a boolean, a fraction, a negative number, and text that
  // only begins with digits.
  it.each(['{"id":17}', '[17]', 'null', 'true', '17.5', '-3', '"17 OR 1=1"'])(
    'refuses %s with a clear message',
    async (payload) => {
      const count = (await listReports(app)).length;
      const response = await post('/reportar', payload, 'text/plain;charset=UTF-8');
      expect(response.statusCode).toBe(400);
      const body = response.json<Reply>();
      expect(body.success).toBe(0);
      expect(body.message).toMatch(/número del canal/);
      expect(await listReports(app)).toHaveLength(count);
    },
  );

  // 424242 has the right form but names no channel, hence 404 instead of the 400 that malformed
  // bodies get.
  it('refuses an unknown id with 404', async () => {
    const response = await post('/reportar', '424242', 'text/plain;charset=UTF-8');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: 0, message: expect.stringMatching(/Canal no encontrado/) });
  });

  it('refuses text that is not JSON with 400', async () => {
    const response = await post('/reportar', 'diecisiete', 'text/plain;charset=UTF-8');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: 0, message: expect.stringMatching(/JSON/) });
  });

  it('refuses an empty body', async () => {
    const response = await post('/reportar', '', 'text/plain;charset=UTF-8');
    expect(response.statusCode).toBe(400);
    expect(response.json<Reply>().success).toBe(0);
  });

  // 415 answers the content type: form bodies aren't taken, even though this one holds an id that
  // exists.
  it('refuses a form post with 415', async () => {
    const response = await post('/reportar', 'id=17', 'application/x-www-form-urlencoded');
    expect(response.statusCode).toBe(415);
    expect(response.json<Reply>().success).toBe(0);
  });
});

describe('contacto', () => {
  it('stores a comment sent as text/plain JSON', async () => {
    const payload = JSON.stringify({
      nombre: 'Ana',
      email: 'ana@example.com',
      comentario: 'Me encanta - Canalora Usa',
    });
    const response = await post('/contacto', payload, 'text/plain;charset=UTF-8');
    expect(response.statusCode).toBe(200);
    expect(response.json<Reply>().success).toBe(1);
    expect((await listComments(app)).at(-1)).toMatchObject({
      nombre: 'Ana',
      email: 'ana@example.com',
      comentario: 'Me encanta - Canalora Usa',
    });
  });

  // Two ways of giving no name and no email are accepted: leaving the fields out and sending empty
  // text. The empty texts must come back as null.
  it('accepts a comment without name and email, and empty texts for them', async () => {
    expect((await post('/contacto', JSON.stringify({ comentario: 'Hola - Canalora Usa' }))).statusCode).toBe(
      200,
    );
    const response = await post(
      '/contacto',
      JSON.stringify({ nombre: '', email: '', comentario: 'Otra - X' }),
    );
    expect(response.statusCode).toBe(200);
    expect((await listComments(app)).at(-1)).toMatchObject({ nombre: null, email: null });
  });

  // A comment that is only the dash and the edition title counts as empty, though the text itself
  // isn't. The other rows cover blank text, a missing field, wrong types, a malformed address, a
  // name of 101 characters, and valid JSON that isn't an object.
  it.each([
    [{ comentario: ' - Canalora Usa' }, /vacío/],
    [{ nombre: 'Ana', comentario: '   ' }, /vacío/],
    [{ nombre: 'Ana' }, /Falta el comentario/],
    [{ comentario: 42 }, /texto/],
    [{ nombre: ['Ana'], comentario: 'Hola' }, /nombre debe ser un texto/],
    [{ email: 'no-es-correo', comentario: 'Hola - Canalora Usa' }, /correo/],
    [{ nombre: 'x'.repeat(101), comentario: 'Hola' }, /demasiado largo/],
    ['Hola', /objeto/],
  ])('refuses %j', async (payload, message) => {
    const count = (await listComments(app)).length;
    const response = await post('/contacto', JSON.stringify(payload), 'text/plain;charset=UTF-8');
    expect(response.statusCode).toBe(400);
    const body = response.json<Reply>();
    expect(body.success).toBe(0);
    expect(String(body.message)).toMatch(message);
    expect(await listComments(app)).toHaveLength(count);
  });

  it('refuses an oversized body with 413 and keeps serving afterwards', async () => {
    // The body comes to a little over 20,000 bytes. The daily allowance of 1,000,000 set in
    // beforeAll stays far off, so the 413 is due to the size of this one request.
    const payload = JSON.stringify({ comentario: `${'a'.repeat(20_000)} - Canalora Usa` });
    const response = await post('/contacto', payload, 'text/plain;charset=UTF-8');
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ success: 0, message: expect.stringMatching(/demasiado grande/) });
    expect((await getJson('/getpaises/12')).status).toBe(200);
    expect((await post('/contacto', JSON.stringify({ comentario: 'Sigue - Canalora Usa' }))).statusCode).toBe(
      200,
    );
  });

  it('refuses text that is not JSON', async () => {
    const response = await post('/contacto', '{nombre: Ana', 'text/plain;charset=UTF-8');
    expect(response.statusCode).toBe(400);
    expect(response.json<Reply>().success).toBe(0);
  });
});

describe('pictures', () => {
  it('serves a logo for every seeded imagen, as cacheable SVG', async () => {
    const { body } = await getJson<CatalogueRecordReply[]>('/getCanales/PY/ANDROID/12/PY');
    const first = body.data[0];
    expect(first).toBeDefined();
    const response = await app.inject({ method: 'GET', url: `/files/1/${first?.imagen ?? ''}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(response.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(response.body).toMatch(/^<svg /);
    const etag = String(response.headers.etag);
    // Sending the tag back must give 304, which spares the client a second copy of the unchanged
    // picture.
    const again = await app.inject({
      method: 'GET',
      url: `/files/1/${first?.imagen ?? ''}`,
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
  });

  // If-None-Match is compared weakly, as HTTP prescribes: a W/ prefix makes no difference, one
  // match in a list is enough, and an asterisk matches any existing picture. Rows that need the
  // current tag get it from a first request, so a changed drawing doesn't break them.
  it.each([
    ['its own tag', (etag: string) => etag, 304],
    ['a list holding it', (etag: string) => `"a", ${etag} , "b"`, 304],
    ['its weak form', (etag: string) => `W/${etag}`, 304],
    ['*', () => '*', 304],
    ['other tags only', () => '"a", W/"b"', 200],
  ])('a picture asked with If-None-Match %s answers %i', async (_name, header, status) => {
    const first = await app.inject({ method: 'GET', url: '/files/1/USA.jpg' });
    const response = await app.inject({
      method: 'GET',
      url: '/files/1/USA.jpg',
      headers: { 'if-none-match': header(String(first.headers.etag)) },
    });
    expect(response.statusCode).toBe(status);
  });

  // The radio stream never ends, so it is asked for its headers only.
  it.each([
    ['GET', '/getpaises/12'],
    ['GET', '/files/1/USA.jpg'],
    ['GET', '/politica/USA'],
    ['HEAD', '/stream/501'],
    ['GET', '/nada'],
    ['GET', '/getpaises/x'],
  ] as const)('%s %s carries nosniff', async (method, url) => {
    // The list mixes a JSON answer, a picture, a page, sound and two refusals, so the header is
    // not tied to one kind of reply. It matters for the picture above all, whose .jpg name doesn't
    // match its SVG content.
    const response = await app.inject({ method, url });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves a flag for every country as <siglas>.jpg', async () => {
    const { body } = await getJson<{ siglas: string }[]>('/getpaises/12');
    // Countries come from the server's own list, so one added without a flag fails here under its
    // code. Clients must go by the content type, as the name ends in .jpg but the content is SVG.
    for (const { siglas } of body.data) {
      const response = await app.inject({ method: 'GET', url: `/files/1/${siglas}.jpg` });
      expect(response.statusCode, siglas).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });

  it('answers 404 for a picture nobody has', async () => {
    expect((await app.inject({ method: 'GET', url: '/files/1/nadie.png' })).statusCode).toBe(404);
    // The same file name exists under folder 1, so this 404 comes from the 2 in the path.
    expect((await app.inject({ method: 'GET', url: '/files/2/USA.jpg' })).statusCode).toBe(404);
  });

  it('escapes the title drawn into a logo', async () => {
    // Written straight into the catalogue, with characters that have a meaning in markup. The
    // record stays in the shared database, so the country's list is one longer for later tests.
    const id = await app.catalogue.insertChannel({
      country: 'USA',
      kind: 1,
      titulo: '<script>alert(1)</script> & "TV"',
      descripcion: 'x',
      imagen: 'usa-escape-test.png',
      position: 999,
    });
    const response = await app.inject({ method: 'GET', url: '/files/1/usa-escape-test.png' });
    // Both halves are needed: the raw tag must be absent and the escaped text present, or a logo
    // that dropped the title would pass.
    expect(response.body).not.toContain('<script>');
    expect(response.body).toContain('&lt;script&gt;');
    const page = await app.inject({ method: 'GET', url: `/ver/${id}` });
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;TV&quot;');
  });
});

describe('pages', () => {
  it('descarga/ serves the download page of the edition', async () => {
    const response = await app.inject({ method: 'GET', url: '/descarga/USA' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.body).toContain('Canalora Usa');
    expect(response.body).toContain('Google Play');
  });

  it.each([
    ['USA', 'Canalora Usa: términos', 'Estados Unidos'],
    ['py', 'Canalora Paraguay: términos', 'Paraguay'],
    ['I', 'Canalora: términos', 'toda la región'],
    ['INT', 'Canalora: términos', 'toda la región'],
  ])(
    'politica/%s carries its own edition title, and only the international one the region',
    async (code, title, place) => {
      const response = await app.inject({ method: 'GET', url: `/politica/${code}` });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain(title);
      expect(response.body).toContain(place);
      if (place !== 'toda la región') expect(response.body).not.toContain('toda la región');
    },
  );

  // INTL only begins like the valid INT, so a prefix must not match. These refusals are HTML pages
  // rather than JSON, and must not carry the policy text.
  it.each(['ZZ', 'XYZ', 'INTL', '..%2F', '1'])(
    'politica/%s of no known country is a 404 page',
    async (code) => {
      const response = await app.inject({ method: 'GET', url: `/politica/${code}` });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).not.toContain('DMCA');
    },
  );

  it('politica/ serves the policy page with the DMCA contact', async () => {
    const response = await app.inject({ method: 'GET', url: '/politica/USA' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('DMCA');
    expect(response.body).toContain('Estados Unidos');
    expect(response.body).toContain('mailto:');
    expect((await app.inject({ method: 'GET', url: '/politica/I' })).statusCode).toBe(200);
  });

  it('ver/ serves a live-looking page for a channel, 404 for a radio or unknown id', async () => {
    const response = await app.inject({ method: 'GET', url: '/ver/2' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('EN VIVO');
    expect(response.body).toContain('Faro Noticias 24');
    // The maker's text with its punctuation, not the search words run together.
    expect(response.body).toMatch(
      /<p class="desc">Noticias las 24 horas desde Estados Unidos: política, economía, [^<]*\.<\/p>/,
    );
    // 501 is a stored record, but a radio, so it must not open as a channel page.
    expect((await app.inject({ method: 'GET', url: '/ver/501' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/ver/%3Cscript%3E' })).statusCode).toBe(404);
  });

  it('pages of unknown editions and countries are 404', async () => {
    expect((await app.inject({ method: 'GET', url: '/descarga/XX' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/politica/..%2F' })).statusCode).toBe(404);
  });
});

describe('CORS', () => {
  // The refusal needs the header too: without it a browser hides the reply from the app, and the
  // user couldn't be shown the reason.
  it('allows the app origin on a GET, including refusals', async () => {
    const ok = await app.inject({
      method: 'GET',
      url: '/getpaises/12',
      headers: { origin: 'http://127.0.0.1:8100' },
    });
    expect(ok.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8100');
    const refused = await app.inject({
      method: 'POST',
      url: '/reportar',
      payload: '{"id":1}',
      headers: { origin: 'capacitor://localhost', 'content-type': 'text/plain;charset=UTF-8' },
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  // Varying by origin keeps a cache from handing the app a reply that was stored without CORS
  // headers. The header has to be there even when the request names no origin.
  it.each([
    ['another origin', 'https://evil.example'],
    ['no origin (a native client)', undefined],
  ])('gives no CORS header to %s, and says the reply varies by origin', async (_name, origin) => {
    const response = await app.inject({
      method: 'GET',
      url: '/getpaises/12',
      headers: origin === undefined ? {} : { origin },
    });
    expect(Object.keys(response.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    expect(String(response.headers.vary)).toMatch(/origin/i);
  });

  // A browser asks first when a POST carries a type such as application/json. An allowed origin
  // gets 204 with its own address echoed, and a foreign one gets 404 without a single CORS header,
  // so the browser doesn't send the request.
  it('answers a preflight for POST from the app origin only', async () => {
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/contacto',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const allowed = await preflight('http://localhost:8100');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:8100');
    expect(String(allowed.headers['access-control-allow-methods'])).toContain('POST');
    expect(allowed.headers['access-control-allow-headers']).toBe('content-type');

    const foreign = await preflight('https://evil.example');
    expect(foreign.statusCode).toBe(404);
    expect(Object.keys(foreign.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });
});

describe('persistence', () => {
  // An in-memory database would vanish on close, so this one lives in a temporary folder. The
  // first server is closed before the second opens the same file, so what the second reads has to
  // come from disk.
  it('keeps reports, comments and views in the file across restarts, and seeds only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'catalogue-test-'));
    const dbPath = join(dir, 'catalogue.db');
    try {
      const first = await buildCatalogueServer({ dbPath, publicUrl: PUBLIC_URL });
      await first.inject({ method: 'POST', url: '/reportar', payload: '2' });
      await first.inject({
        method: 'POST',
        url: '/contacto',
        payload: '{"comentario":"Guardado - Canalora Usa"}',
      });
      await first.inject({ method: 'GET', url: '/contador/2/USA' });
      const channels = await first.catalogue.countChannels();
      await first.close();

      const second = await buildCatalogueServer({ dbPath, publicUrl: 'http://localhost:7000/' });
      // Equal counts mean that the second start added no seeded channels to those already there.
      expect(await second.catalogue.countChannels()).toBe(channels);
      expect((await listReports(second)).map((r) => r.channelId)).toEqual([2]);
      expect((await listComments(second)).map((c) => c.comentario)).toEqual(['Guardado - Canalora Usa']);
      expect(await viewCount(second, 2)).toBe(1);
      const reply = (await second.inject({ method: 'GET', url: '/getRadios/USA/ANDROID' })).json<
        Reply<CatalogueRecordReply[]>
      >();
      // The second server was given port 7000 and the radio's address must follow it, so an
      // address can't be fixed in the file when the record is first seeded.
      expect(reply.data[0]?.url).toMatch(/^http:\/\/localhost:7000\/stream\//);
      await second.close();
    } finally {
      // Runs after a failed assertion as well, so no test folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts empty when seeding is off', async () => {
    const bare = await buildCatalogueServer({ dbPath: ':memory:', publicUrl: PUBLIC_URL, seed: false });
    expect((await bare.inject({ method: 'GET', url: '/getpaises/12' })).json()).toEqual({
      success: 1,
      data: [],
      message: 'ok',
    });
    await bare.close();
  });

  // The first row lacks the final slash, and appending a path would run port and path together as
  // 6300ver/2. The others end in a slash, so they are refused for their scheme or because they
  // don't parse as an address.
  it.each([
    ['http://127.0.0.1:6300', /terminar en "\/"/],
    ['ftp://127.0.0.1:6300/', /http o https/],
    ['javascript:alert(1)//', /http o https/],
    ['file:///srv/', /http o https/],
    ['no es una dirección/', /no es una dirección/],
  ])('refuses the public address %s at start', async (publicUrl, message) => {
    // The build promise itself rejects, so there is no server to close afterwards.
    await expect(buildCatalogueServer({ dbPath: ':memory:', publicUrl })).rejects.toThrow(message);
  });
});
