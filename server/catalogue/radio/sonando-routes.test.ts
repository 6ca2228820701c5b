/*
 * Starts one catalogue server on a loopback port and lets it be both radio and listener's server:
 * its reader connects back to its own address through a connector that counts connections. The
 * cases drive it with plain HTTP requests whose event streams stay open while text piles up. They
 * share the app and the counter, so order matters: the first case needs a count no other case has
 * raised, and the last one closes the server.
 */
import type { FastifyInstance } from 'fastify';
import { request, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalogueServer } from '../catalogue-server';
import { freePort } from '../../test-support/redis-server';
import { AddressNotAllowed } from '../fetch/guarded-fetch';
import { guardedConnector } from './stream-connectors';
import type { StreamConnector } from './stream-connection';

// The whole path on one machine: the sample radio's stream carries its song as ICY metadata,
// the server's reader takes it, and listeners hear it as Server-Sent Events.

const TITLE_MS = 400;
let app: FastifyInstance;
let base: URL;
let upstreams = 0;

beforeAll(async () => {
  // The port is picked before the server is built, because both the trusted origin and `publicUrl`
  // must already contain it.
  const port = await freePort();
  base = new URL(`http://127.0.0.1:${port}/`);
  // The server's own guarded sockets, counted: its own address is the one loopback they may reach.
  const guarded = guardedConnector({ trustedOrigins: [base.origin] });
  const connector: StreamConnector = {
    connect(url, signal) {
      upstreams += 1;
      return guarded.connect(url, signal);
    },
  };
  app = await buildCatalogueServer({
    dbPath: ':memory:',
    publicUrl: base.href,
    radio: { connector, sampleTitleMs: TITLE_MS, heartbeatMs: 100, maxStreams: 3 },
  });
  await app.listen({ host: '127.0.0.1', port });
});
afterAll(() => app.close());

const RADIO = 501;

/** A listener that collects the events of one title stream as they come. */
function listen(path: string) {
  // Resolves when the answer's head arrives, since an event stream has no end to wait for. `text`
  // and `titles` are functions so that each call sees what has come by then.
  return new Promise<{
    response: IncomingMessage;
    text: () => string;
    titles: () => string[];
    close(): void;
  }>((resolve, reject) => {
    const req = request(new URL(path, base), (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      resolve({
        response,
        text: () => text,
        titles: () =>
          [...text.matchAll(/^data: (.*)$/gm)].map(
            (m) => (JSON.parse(m[1] ?? '') as { title: string }).title,
          ),
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
    req.end();
  });
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Up to 500 waits of 20 ms, so about 10 s before giving up.
  for (let i = 0; i < 500 && !check(); i += 1) await new Promise((r) => setTimeout(r, 20));
  if (!check()) throw new Error('never: ' + what);
}

describe('GET /sonando/:id', () => {
  it('tells the song at once to a new listener, then each change, over one upstream for all', async () => {
    const first = await listen(`/sonando/${RADIO}`);
    expect(first.response.statusCode).toBe(200);
    expect(first.response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(first.response.headers['cache-control']).toBe('no-store');
    await until(() => first.titles().length >= 1, 'a first title');
    expect(first.titles()[0]).toMatch(/^.+ - Canción \d+$/);

    const second = await listen(`/sonando/${RADIO}`);
    await until(() => second.titles().length >= 1, 'the last title at once');
    expect(second.titles()[0]).toBe(first.titles().at(-1));

    await until(() => first.titles().length >= 3, 'two changes');
    const heard = first.titles();
    // A set as large as the list means no title was sent twice.
    expect(new Set(heard).size).toBe(heard.length);
    expect(first.text()).toMatch(/^retry: 3000\n\n/);
    expect(first.text()).toContain(': \n\n');
    expect(upstreams).toBe(1);
    first.close();
    second.close();
  });

  it('refuses what is not a radio, and listeners past the bound', async () => {
    const bad = await app.inject({ url: '/sonando/abc' });
    expect(bad.statusCode).toBe(400);
    const tv = await app.inject({ url: '/sonando/1001' });
    expect(tv.statusCode).toBe(404);
    // Waiting for all three answers makes sure the places are taken before the fourth listener
    // asks; `maxStreams` is 3.
    const open = await Promise.all([1, 2, 3].map(() => listen(`/sonando/${RADIO + 1}`)));
    const refused = await listen(`/sonando/${RADIO + 1}`);
    expect(refused.response.statusCode).toBe(503);
    open.forEach((l) => l.close());
  });

  it("reaches other loopback or private addresses only when the maker's setting allows them", async () => {
    const signal = new AbortController().signal;
    const elsewhere = new URL(`http://localhost:${base.port}/stream/${RADIO}`);
    await expect(
      guardedConnector({ trustedOrigins: [base.origin] }).connect(elsewhere, signal),
    ).rejects.toThrow(AddressNotAllowed);
    const socket = await guardedConnector({ allowPrivateNetworks: true }).connect(elsewhere, signal);
    socket.destroy();
  });

  it('ends open title streams when the server closes', async () => {
    // The streams the last case closed count until the server has seen them go.
    let listener = await listen(`/sonando/${RADIO + 2}`);
    // A 503 here only means an earlier stream still holds its place, so ask again until one is
    // free.
    while (listener.response.statusCode === 503) {
      listener.close();
      listener = await listen(`/sonando/${RADIO + 2}`);
    }
    expect(listener.response.statusCode).toBe(200);
    // Listen for the end before closing, or the event could pass unheard. It comes because the
    // server's `preClose` hook ends each open stream.
    const ended = new Promise<void>((resolve) => listener.response.once('end', resolve));
    await app.close();
    await ended;
  });
});
