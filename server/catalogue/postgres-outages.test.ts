/*
 * Runs two catalogue servers on one database: the writer connects straight to it, the reader
 * through a TCP relay that can be frozen. Changes go in through the writer and are looked for in
 * the reader's answers. The tests share both servers and depend on their order: the last one stops
 * PostgreSQL, so a test that needs the database must come before it.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalogueServer } from './catalogue-server';
import { postgresAvailable, startTestPostgres, type TestPostgres } from './storage/postgres-test-server';
import { startTcpRelay, type TcpRelay } from '../test-support/tcp-relay';

// A catalogue server on PostgreSQL when the network or the database fails: it must never
// serve an old list while saying it is fine, and with the database gone it serves what it
// last knew, saying so.

const available = postgresAvailable();
// Without this, skipIf below would skip the suite on a CI machine that lacks PostgreSQL, and the
// run would still pass.
if (!available && process.env['CI'] !== undefined) {
  throw new Error('PostgreSQL 15 is missing (/usr/lib/postgresql/15/bin): CI must run its tests.');
}

const CHANNELS = '/getCanales/USA/ANDROID/12/USA';

describe.skipIf(!available)('a catalogue server on PostgreSQL through a failing network', () => {
  let postgres: TestPostgres;
  let relay: TcpRelay;
  let writer: FastifyInstance;
  let reader: FastifyInstance;

  beforeAll(async () => {
    postgres = await startTestPostgres();
    const databaseUrl = await postgres.createDatabase();
    writer = await buildCatalogueServer({ databaseUrl, publicUrl: 'http://a.example/' });
    relay = await startTcpRelay(postgres.port);
    const throughRelay = new URL(databaseUrl);
    // Only the port changes, so the relay has to be reachable under the host name in the
    // database's own URL.
    throughRelay.port = new URL(relay.url).port;
    reader = await buildCatalogueServer({
      databaseUrl: throughRelay.href,
      publicUrl: 'http://a.example/',
      versionCheckSeconds: 0.3,
    });
  }, 120_000);

  afterAll(async () => {
    // The servers close before the relay and the database they use. allSettled lets the later
    // steps run when a close fails, and the ?. covers a beforeAll that broke off halfway.
    await Promise.allSettled([writer?.close(), reader?.close()]);
    await relay?.close();
    await postgres?.stop();
  }, 60_000);

  const get = (server: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
    server.inject({ method: 'GET', url, headers });
  const health = async () => (await get(reader, '/healthz')).statusCode;

  /** The relay's ports of the reader's connections that listen for changes. */
  async function listenerPorts(): Promise<number[]> {
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    try {
      // PostgreSQL reports the port of its direct peer: for a relayed connection that is the
      // relay's outgoing side, not the reader's socket.
      const { rows } = await admin.query<{ client_port: number }>(
        "SELECT client_port FROM pg_stat_activity WHERE application_name LIKE '%-listener'",
      );
      return rows.map((row) => row.client_port);
    } finally {
      await admin.end();
    }
  }

  it('finds a frozen listening connection: /healthz 503, then current again', async () => {
    expect(await health()).toBe(200);
    const before = await get(reader, CHANNELS);
    // As a NAT that forgot the idle connection: nothing is closed, nothing arrives.
    relay.freeze(await listenerPorts());
    await writer.catalogue.updateChannel(2, { titulo: 'Faro Tras El Corte' });
    // Waiting for 503 first matters: a poll for 200 alone could pass before the freeze is noticed.
    // The 20 ms interval makes a short 503 phase harder to miss.
    await expect.poll(health, { timeout: 15_000, interval: 20 }).toBe(503);
    await expect.poll(health, { timeout: 15_000, interval: 50 }).toBe(200);
    const after = await get(reader, CHANNELS);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.body).toContain('Faro Tras El Corte');
  }, 40_000);

  it('with the database stopped serves kept replies, saying so, and refuses writes with 503', async () => {
    // Both replies are fetched before the stop so that the reader has something to keep; the same
    // encoding is asked for later, since the compressed bytes are compared.
    const kept = await get(reader, CHANNELS, { 'accept-encoding': 'br' });
    const paises = await get(reader, '/getpaises/12');
    await postgres.stop();

    const stale = await get(reader, CHANNELS, { 'accept-encoding': 'br' });
    expect(stale.statusCode).toBe(200);
    expect(stale.headers['x-catalogue-stale']).toBe('database-unavailable');
    expect(stale.rawPayload.equals(kept.rawPayload)).toBe(true);
    expect(stale.headers.etag).toBe(kept.headers.etag);
    const revalidated = await get(reader, '/getpaises/12', { 'if-none-match': String(paises.headers.etag) });
    expect(revalidated.statusCode).toBe(304);
    expect(kept.headers['x-catalogue-stale']).toBeUndefined();

    for (const request of [
      { method: 'GET' as const, url: '/contador/2/USA' },
      { method: 'POST' as const, url: '/reportar', payload: '2' },
      { method: 'POST' as const, url: '/contacto', payload: '{"comentario":"Hola - Canalora Usa"}' },
      // Never asked before: nothing kept to serve.
      { method: 'GET' as const, url: '/getRadios/MX/IOS' },
    ]) {
      // Sent to the writer, which has answered no HTTP request in these tests.
      const refused = await writer.inject(request);
      expect(refused.statusCode, request.url).toBe(503);
      expect(refused.json()).toEqual({ success: 0, message: expect.stringMatching(/no está disponible/) });
    }
    // The kept lists still answer 200, so the health check has to show the outage.
    expect(await health()).toBe(503);
  }, 40_000);
});
