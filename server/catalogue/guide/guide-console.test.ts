/*
 * Drives a whole catalogue server, held in memory, through injected requests instead of a network
 * port. One server and one session cookie are shared by the tests: the setup logs in, and the
 * helpers add the cookie to each console call. The second test is a chain in which an uploaded
 * guide yields a suggestion, the suggestion is confirmed, the public guide shows it, and a failed
 * upload must leave that reply as it was.
 */
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalogueServer } from '../catalogue-server';

// The console's guide section over its HTTP API: sources, uploads with their summary, and the
// entries without a guide with suggestions the maker confirms.

const PASSWORD = 'clave-de-prueba-1';
const HOST = 'catalogue.test';
const ORIGIN = `http://${HOST}`;
let app: FastifyInstance;
let cookie = '';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * An empty cookie is left out altogether, which is how the login and the call without a session
 * are made. The caller's headers come last, so they win over the defaults.
 */
function call(method: Method, url: string, body?: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method,
    url: `/admin/api${url}`,
    headers: { host: HOST, origin: ORIGIN, ...(cookie ? { cookie } : {}), ...headers },
    ...(body === undefined ? {} : { payload: body as object }),
  });
}
const data = <T>(reply: LightMyRequestResponse): T => (reply.json() as { data: T }).data;

/**
 * Builds the multipart body by hand. The parts are joined as Buffers because gzip bytes would not
 * survive a trip through a string, and the field must be named "guide" or the route refuses it.
 */
function upload(sourceId: number, name: string, content: Buffer) {
  const boundary = '----canalora-guide';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="guide"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return call('POST', `/guide/sources/${sourceId}/upload`, payload, {
    'content-type': `multipart/form-data; boundary=${boundary}`,
  });
}

/**
 * Removing the separators and keeping 14 characters leaves year to seconds, without milliseconds
 * or the Z. toISOString is in UTC, hence the fixed +0000.
 */
const stamp = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;

beforeAll(async () => {
  app = await buildCatalogueServer({
    dbPath: ':memory:',
    publicUrl: 'http://catalogue.test/',
    console: { password: PASSWORD },
  });
  const reply = await call('POST', '/session', { password: PASSWORD });
  const set = reply.cookies.find((c) => c.name === 'canalora_console');
  cookie = `canalora_console=${set?.value ?? ''}`;
});
afterAll(async () => app.close());

describe('the guide in the console', () => {
  it('adds a source, refuses a hostile one, and needs a session', async () => {
    const added = await call('POST', '/guide/sources', { edition: 'usa', name: ' Mi  guía ', url: '' });
    expect(added.statusCode).toBe(200);
    expect(data(added)).toMatchObject({
      edition: 'USA',
      name: 'Mi guía',
      url: '',
      language: 'es',
      lastRun: null,
    });

    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'ftp://g.example/a.xml']) {
      expect((await call('POST', '/guide/sources', { edition: 'USA', name: 'x', url })).statusCode).toBe(400);
    }
    const saved = cookie;
    cookie = '';
    expect((await call('GET', '/guide/sources?edition=USA')).statusCode).toBe(401);
    cookie = saved;
  });

  it('reads an uploaded gzipped file and says what it read; a bad file keeps the last guide', async () => {
    // The route also lists entries whose guide id is unknown, so the filter picks one with no id
    // at all.
    const [channel] = data<{ id: number; titulo: string; guideId: string }[]>(
      await call('GET', '/guide/unmatched?edition=USA'),
    ).filter((e) => e.guideId === '');
    const source = data<{ id: number }>(
      await call('POST', '/guide/sources', { edition: 'USA', name: 'Subidas', url: '' }),
    );
    const now = Date.now();
    // The " (720p)" makes the channel's name differ from the entry's title, so the suggestion has
    // to come from a looser match than equality. The first programme began a minute ago and ends
    // in an hour, so it is on now; the second has a start that cannot be read.
    const xml = `<?xml version="1.0"?><tv><channel id="propio.tv"><display-name>${channel!.titulo} (720p)</display-name></channel>
      <programme start="${stamp(now - 60_000)}" stop="${stamp(now + 3_600_000)}" channel="propio.tv"><title>En vivo</title></programme>
      <programme start="x" channel="propio.tv"><title>Mal</title></programme></tv>`;
    const read = await upload(source.id, 'guia.xml.gz', gzipSync(xml));
    expect(read.statusCode).toBe(200);
    // Both programmes count as read but only one is kept. Nothing is matched yet, because no entry
    // carries "propio.tv" until the PUT below.
    expect(data(read)).toMatchObject({
      channels: 1,
      read: 2,
      programmes: 1,
      matched: 0,
      refused: { 'hora de inicio no válida': 1 },
    });

    // The entry named like the guide's channel is suggested; the maker confirms it.
    const unmatched = data<{ id: number; suggestions: { guideId: string }[] }[]>(
      await call('GET', '/guide/unmatched?edition=USA'),
    );
    expect(unmatched.find((e) => e.id === channel!.id)?.suggestions.map((s) => s.guideId)).toEqual([
      'propio.tv',
    ]);
    expect((await call('PUT', `/guide/entries/${channel!.id}`, { guideId: 'propio.tv' })).statusCode).toBe(
      200,
    );
    const now2 = await app.inject({ url: '/guia/USA' });
    expect(now2.json().data.canales).toContainEqual({
      id: channel!.id,
      programas: [expect.objectContaining({ titulo: 'En vivo' })],
    });

    // Plain XML under a .gz name fails to read, yet the upload replies with data: the reason
    // travels in the summary.
    const bad = await upload(source.id, 'guia.xml.gz', Buffer.from(xml));
    expect(data(bad)).toMatchObject({ error: 'se llama .gz pero no es gzip' });
    expect((await app.inject({ url: '/guia/USA' })).json()).toEqual(now2.json());
    const runs = data<{ summary: { error?: string } }[]>(
      await call('GET', `/guide/sources/${source.id}/runs`),
    );
    // The newest run comes first; the earlier, good one has no error, hence the undefined.
    expect(runs.map((r) => r.summary.error)).toEqual(['se llama .gz pero no es gzip', undefined]);
  });
});
