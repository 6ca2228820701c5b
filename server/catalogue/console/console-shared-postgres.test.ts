/*
 * Starts a throwaway PostgreSQL, builds two servers on one database in it and makes changes
 * through one while reading from the other. Both tests use the same pair of servers, so what the
 * first hides or edits is still in place when the second runs. List and edition changes are polled
 * for on the other server, while a sign-out is expected to hold at once.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalogueServer } from '../catalogue-server';
import { postgresAvailable, startTestPostgres, type TestPostgres } from '../storage/postgres-test-server';
import type { ConsoleEntry } from './console-types';

// Two catalogue servers on one PostgreSQL behind one address: the console on either one
// changes what both give the app, and one session key makes a login good on both.

const available = postgresAvailable();
// On a developer's machine a missing PostgreSQL only skips the suite. In CI it fails while the
// file loads, so the skip cannot pass unnoticed.
if (!available && process.env['CI'] !== undefined) {
  throw new Error('PostgreSQL 15 is missing (/usr/lib/postgresql/15/bin): CI must run its tests.');
}

const HOST = 'catalogue.test';
const headers = (cookie = '') => ({ host: HOST, origin: `http://${HOST}`, ...(cookie ? { cookie } : {}) });

describe.skipIf(!available)('the console on two servers sharing PostgreSQL', () => {
  let postgres: TestPostgres;
  let a: FastifyInstance;
  let b: FastifyInstance;

  // The servers are built one after the other, so the second opens a database the first has
  // already set up. The longer timeout leaves room for starting PostgreSQL.
  beforeAll(async () => {
    postgres = await startTestPostgres();
    const databaseUrl = await postgres.createDatabase();
    const build = () =>
      buildCatalogueServer({
        databaseUrl,
        publicUrl: `http://${HOST}/`,
        console: { password: 'clave-compartida', sessionKey: 'una-clave-de-sesion' },
      });
    a = await build();
    b = await build();
  }, 120_000);

  afterAll(async () => {
    // allSettled lets PostgreSQL be stopped even when closing a server fails, and the servers let
    // go of the database before it goes away.
    await Promise.allSettled([a.close(), b.close()]);
    await postgres.stop();
  }, 60_000);

  const listed = async (server: FastifyInstance): Promise<number[]> =>
    (await server.inject({ method: 'GET', url: '/getRadios/USA/ANDROID' }))
      .json<{ data: { id: number }[] }>()
      .data.map((r) => r.id);

  it('hides and edits on one server, and the other server drops its kept replies', async () => {
    const login = await a.inject({
      method: 'POST',
      url: '/admin/api/session',
      headers: headers(),
      payload: { password: 'clave-compartida' },
    });
    const cookie = `canalora_console=${login.cookies.find((c) => c.name === 'canalora_console')?.value ?? ''}`;
    // Both keep their replies first.
    const [first] = await listed(b);
    // An empty list would leave this undefined, and the later checks that the entry is gone would
    // then pass without proving anything.
    expect(first).toBeDefined();
    expect(await listed(a)).toContain(first);
    const message = async (server: FastifyInstance) =>
      (await server.inject({ method: 'GET', url: '/getCanales/USA/IOS/12/USA' })).json<{ message: number }>()
        .message;
    // Taken before the edit, so the 20 seen at the end must come from the change and not from the
    // starting data.
    expect(await message(b)).toBe(12);

    // The session made on A is good on B.
    const hidden = await b.inject({
      method: 'PUT',
      url: `/admin/api/entries/${first}`,
      headers: headers(cookie),
      payload: { hidden: true },
    });
    expect(hidden.json<{ data: ConsoleEntry }>().data.hidden).toBe(true);
    // The change was made on the other server, so this one may serve its kept reply for a moment;
    // hence the poll. The server that handled the change is checked directly afterwards, with no
    // waiting.
    await expect.poll(() => listed(a)).not.toContain(first);
    expect(await listed(b)).not.toContain(first);

    // Now the other way round: the edit goes to the first server and the second has to notice it.
    await a.inject({
      method: 'PUT',
      url: '/admin/api/editions/USA',
      headers: headers(cookie),
      payload: { latestVersion: 20 },
    });
    await expect.poll(() => message(b)).toBe(20);
  });

  it('ends a session signed out on one server on the other one too', async () => {
    const login = await a.inject({
      method: 'POST',
      url: '/admin/api/session',
      headers: headers(),
      payload: { password: 'clave-compartida' },
    });
    const cookie = `canalora_console=${login.cookies.find((c) => c.name === 'canalora_console')?.value ?? ''}`;
    const inbox = async (server: FastifyInstance) =>
      (await server.inject({ method: 'GET', url: '/admin/api/inbox', headers: headers(cookie) })).statusCode;
    // Shows the session is good on the second server beforehand; otherwise its 401 below could
    // have another cause.
    expect(await inbox(b)).toBe(200);
    await a.inject({ method: 'DELETE', url: '/admin/api/session', headers: headers(cookie) });
    // No poll here: a signed-out session must be refused on the other server from the very next
    // request.
    expect([await inbox(a), await inbox(b)]).toEqual([401, 401]);
  });
});
