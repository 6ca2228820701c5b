/*
 * Builds a whole catalogue server and a second, plain HTTP server, both on the loopback address,
 * then has the console service check one entry on each. Although the IP is the same, the catalogue
 * server's own address passes and the other port is refused. The second server notes each request
 * it gets, which tells a refusal made beforehand from one made after asking.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalogueServer } from '../catalogue-server';
import { STATUS_LABELS } from '../console/console-types';

// A server as a maker runs it, with no setting for private networks: its own sample radios are
// checked at its public address, and an entry pointing into this machine is refused unasked.

let app: FastifyInstance;
let inside: Server;
let insideUrl = '';
const insideRequests: string[] = [];

/**
 * Port 0 lets the system pick an unused port. The probe has to be closed before the number is
 * used, or the later listen would find the port taken.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

beforeAll(async () => {
  inside = createHttpServer((request, response) => {
    insideRequests.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'audio/mpeg' }).end('ID3');
  });
  await new Promise<void>((resolve) => inside.listen(0, '127.0.0.1', resolve));
  insideUrl = `http://127.0.0.1:${(inside.address() as AddressInfo).port}/radio.mp3`;
  // publicUrl is fixed when the server is built, before it listens, so the port has to be known by
  // now.
  const port = await freePort();
  app = await buildCatalogueServer({ dbPath: ':memory:', publicUrl: `http://127.0.0.1:${port}/` });
  await app.listen({ host: '127.0.0.1', port });
});
afterAll(async () => {
  await app.close();
  inside.closeAllConnections();
  await new Promise((resolve) => inside.close(resolve));
});

describe('the checker on a server with default settings', () => {
  it("checks the server's own sample radio, and refuses an address inside this machine", async () => {
    const sample = await app.consoleService.checkEntry(501);
    expect(sample.health).toMatchObject({ status: 'ok', reason: 'audio/wav' });

    const entry = await app.consoleService.createEntry('USA', {
      titulo: 'Radio de adentro',
      keywords: '',
      url: insideUrl,
      kind: 2,
      hidden: false,
    });
    const checked = await app.consoleService.checkEntry(entry.id);
    expect(checked.health).toMatchObject({ status: 'refused', reason: 'dirección no permitida (127.0.0.1)' });
    expect(STATUS_LABELS.refused).toBe('dirección no permitida');
    // Had the request gone out, the 200 with ID3 bytes would have passed as a stream.
    expect(insideRequests).toEqual([]);
  });
});
