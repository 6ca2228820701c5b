/*
 * Runs two catalogue servers against one throwaway PostgreSQL database and checks that clients
 * could be sent to either. Requests go through Fastify's inject, so no port is opened, while some
 * writes go straight to a server's own catalogue storage. The tests share both servers and the
 * database, so rows written by one test stay for the next. Their order matters: the last one stops
 * PostgreSQL, after which nothing here can read or write.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalogueServer } from './catalogue-server';
import { postgresAvailable, startTestPostgres, type TestPostgres } from './storage/postgres-test-server';

// Two catalogue servers on one real PostgreSQL, as behind a load balancer: each keeps its
// own replies, and a write through either shows in both.

const available = postgresAvailable();
// Without PostgreSQL a developer's run skips the suite below, but a run with CI set to anything at
// all, even an empty text, fails here while the tests are being collected.
if (!available && process.env['CI'] !== undefined) {
  throw new Error('PostgreSQL 15 is missing (/usr/lib/postgresql/15/bin): CI must run its tests.');
}

describe.skipIf(!available)('two catalogue servers on one PostgreSQL', () => {
  let postgres: TestPostgres;
  let a: FastifyInstance;
  let b: FastifyInstance;

  beforeAll(async () => {
    postgres = await startTestPostgres();
    const databaseUrl = await postgres.createDatabase();
    // Both start at once on the empty database: it is seeded once.
    const build = (publicUrl: string) => buildCatalogueServer({ databaseUrl, publicUrl, latestVersion: 12 });
    [a, b] = await Promise.all([build('http://a.example/'), build('http://b.example/')]);
  }, 120_000);

  afterAll(async () => {
    // The servers close before the database they are connected to stops, and allSettled lets the
    // stop go ahead even when a close rejects.
    await Promise.allSettled([a.close(), b.close()]);
    await postgres.stop();
  }, 60_000);

  const channels = async (server: FastifyInstance, headers: Record<string, string> = {}) =>
    server.inject({ method: 'GET', url: '/getCanales/USA/ANDROID/12/USA', headers });

  it('seeded once, and both give the same bytes and the same ETag', async () => {
    const [fromA, fromB] = [await channels(a), await channels(b)];
    expect(fromA.statusCode).toBe(200);
    const ids = fromA.json<{ data: { id: number }[] }>().data.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThan(30);
    // The addresses differ (each server's public address), the rest is the same list.
    expect(fromB.body.replaceAll('http://b.example/', 'http://a.example/')).toBe(fromA.body);
    // The ETags are compared on the country list because the channel replies hold each server's
    // own public address, so their bytes differ.
    const [paisesA, paisesB] = [
      await a.inject({ method: 'GET', url: '/getpaises/12' }),
      await b.inject({ method: 'GET', url: '/getpaises/12' }),
    ];
    expect(paisesA.headers.etag).toBe(paisesB.headers.etag);
  });

  it.each<[string, (server: FastifyInstance) => Promise<unknown>, string]>([
    [
      'a new channel',
      (s) =>
        s.catalogue.insertChannel({
          country: 'USA',
          kind: 1,
          titulo: 'Canal Compartido',
          descripcion: 'x',
          imagen: 'compartido.png',
          position: -1,
        }),
      'Canal Compartido',
    ],
    [
      'a renamed channel',
      (s) => s.catalogue.updateChannel(2, { titulo: 'Faro Compartido' }),
      'Faro Compartido',
    ],
  ])('%s written through one server shows in the other’s kept reply', async (_name, write, expected) => {
    // The 304 shows that this tag still matches B's reply before the write. The same tag is sent
    // again afterwards, so a 200 can come only from a changed reply.
    const etagB = String((await channels(b)).headers.etag);
    expect((await channels(b, { 'if-none-match': etagB })).statusCode).toBe(304);
    await write(a);
    expect((await channels(a)).body).toContain(expected);
    // The other process hears of the change through PostgreSQL within moments.
    await expect
      .poll(async () => (await channels(b, { 'if-none-match': etagB })).statusCode, {
        timeout: 3000,
        interval: 25,
      })
      .toBe(200);
    expect((await channels(b)).body).toContain(expected);
  });

  it('a report and a comment through either server land in the one database', async () => {
    await a.inject({ method: 'POST', url: '/reportar', payload: '2' });
    await b.inject({ method: 'POST', url: '/reportar', payload: '2' });
    await b.inject({ method: 'POST', url: '/contacto', payload: '{"comentario":"Desde B - Canalora Usa"}' });
    // The count is exact, so no earlier test may report channel 2. Both reports are read through A
    // although one was sent through B.
    expect((await a.catalogue.listReports()).filter((r) => r.channelId === 2)).toHaveLength(2);
    expect((await a.catalogue.listComments()).map((c) => c.comentario)).toContain('Desde B - Canalora Usa');
  });

  it('/healthz turns 503 when the database is gone', async () => {
    expect((await a.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    // Keep this test last, since the others need the database. The afterAll hook then calls stop a
    // second time, which it has to accept.
    await postgres.stop();
    const down = await a.inject({ method: 'GET', url: '/healthz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ success: 0, message: expect.any(String) });
  });
});
