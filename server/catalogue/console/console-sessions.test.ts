/*
 * Drives complete catalogue servers through in-process requests to see when a console cookie is
 * accepted. Tests start servers on database files in one temporary directory, sign in to get a
 * cookie, then use the inbox route as a probe: 200 means the session holds, 401 that it does not.
 * Servers are closed after each test, and the directory is removed at the very end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildCatalogueServer } from '../catalogue-server';

// Sessions outlive one process: a sign-out holds on every server of one database and after a
// restart, and a new password ends the sessions made under the old one.

const HOST = 'catalogue.test';
/**
 * Shared by all servers here, so that a refused cookie cannot be blamed on a different signing
 * key. With a random key per server, the password test would pass for the wrong reason.
 */
const KEY = 'una-clave-de-sesion-compartida';
const dir = mkdtempSync(join(tmpdir(), 'console-sessions-'));
let servers: FastifyInstance[] = [];

// Must run before the directory is removed, since the servers hold database files in it. Servers a
// test has closed itself are still in the list and get a second close().
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function server(
  dbName: string,
  password: string,
  publicUrl = `http://${HOST}/`,
): Promise<FastifyInstance> {
  const app = await buildCatalogueServer({
    dbPath: join(dir, dbName),
    publicUrl,
    console: { password, sessionKey: KEY, loginsPerMinute: 100 },
  });
  servers.push(app);
  return app;
}

/**
 * The default origin matches the default public URL of server(). Without a cookie the header is
 * left out altogether, not sent as undefined.
 */
const headers = (cookie?: string, origin = `http://${HOST}`) => ({
  host: HOST,
  origin,
  ...(cookie === undefined ? {} : { cookie }),
});

async function signIn(app: FastifyInstance, password: string): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/admin/api/session',
    headers: headers(),
    payload: { password },
  });
  // Checked here so that a failed login shows up as such and not as a puzzling 401 later.
  expect(reply.statusCode).toBe(200);
  return `canalora_console=${reply.cookies.find((c) => c.name === 'canalora_console')?.value ?? ''}`;
}

const inboxStatus = async (app: FastifyInstance, cookie: string) =>
  (await app.inject({ method: 'GET', url: '/admin/api/inbox', headers: headers(cookie) })).statusCode;

describe('console sessions', () => {
  it('ends a signed-out session on every server of the database, and after a restart', async () => {
    const a = await server('shared.db', 'clave-de-prueba-1');
    const b = await server('shared.db', 'clave-de-prueba-1');
    const kept = await signIn(a, 'clave-de-prueba-1');
    const ended = await signIn(a, 'clave-de-prueba-1');
    // Both cookies work on the server that did not issue them, so the later 401s can only come
    // from the sign-out.
    expect([await inboxStatus(b, kept), await inboxStatus(b, ended)]).toEqual([200, 200]);

    const out = await b.inject({ method: 'DELETE', url: '/admin/api/session', headers: headers(ended) });
    expect(out.statusCode).toBe(200);
    expect(await inboxStatus(a, ended)).toBe(401);
    expect(await inboxStatus(b, ended)).toBe(401);

    // Only this server goes down; the other keeps running on the same database. The new instance
    // starts with no memory of the sign-out and has to find it in the storage.
    await a.close();
    const restarted = await server('shared.db', 'clave-de-prueba-1');
    expect(await inboxStatus(restarted, ended)).toBe(401);
    // The session that was not signed out is still good: only the sign-out ended one.
    expect(await inboxStatus(restarted, kept)).toBe(200);
  });

  it('ends every session when the password changes', async () => {
    const before = await server('password.db', 'clave-de-prueba-1');
    const cookie = await signIn(before, 'clave-de-prueba-1');
    await before.close();
    // Database and key stay the same, so the password is the only difference.
    const after = await server('password.db', 'otra-clave-nueva-2');
    expect(await inboxStatus(after, cookie)).toBe(401);
    expect(await inboxStatus(after, await signIn(after, 'otra-clave-nueva-2'))).toBe(200);
  });

  it('behind a TLS proxy, sends a Secure cookie and takes changes only from the https origin', async () => {
    const app = await server('proxy.db', 'clave-de-prueba-1', `https://${HOST}/`);
    const login = (origin: string) =>
      app.inject({
        method: 'POST',
        url: '/admin/api/session',
        headers: headers(undefined, origin),
        payload: { password: 'clave-de-prueba-1' },
      });
    const good = await login(`https://${HOST}`);
    expect(good.cookies.find((c) => c.name === 'canalora_console')).toMatchObject({
      secure: true,
      httpOnly: true,
      sameSite: 'Strict',
    });
    // The password is right, so the 403 comes from the origin's scheme alone.
    expect((await login(`http://${HOST}`)).statusCode).toBe(403);

    // Over plain http the scheme of the page must match the request's.
    const plain = await server('plain.db', 'clave-de-prueba-1');
    const reply = await plain.inject({
      method: 'POST',
      url: '/admin/api/session',
      headers: headers(undefined, `https://${HOST}`),
      payload: { password: 'clave-de-prueba-1' },
    });
    expect(reply.statusCode).toBe(403);
    // The name and equals sign take 17 characters, so an empty cookie value would fail here.
    expect((await signIn(plain, 'clave-de-prueba-1')).length).toBeGreaterThan(20);
  });
});
