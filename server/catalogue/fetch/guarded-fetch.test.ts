/*
 * Checks that guardedFetch, openGuardedSocket and probeStream refuse to reach inside addresses,
 * whether these come as a literal, a name, a redirect or a playlist entry. Two local servers run
 * for the whole suite: inside records each request it gets, and front, let through by
 * trustedOrigins, sends redirects and playlists that point at inside. The main refusal tests look
 * both at the error and at insideRequests staying empty. A fake resolver supplies the names, and
 * insideRequests is emptied after each test.
 */
import { lookup } from 'node:dns/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { probeStream } from '../health/probe';
import { isAllowedAddress } from './address-policy';
import {
  AddressNotAllowed,
  FetchFailure,
  guardedFetch,
  openGuardedSocket,
  type Resolver,
} from './guarded-fetch';

// A local listener stands for what must stay out of reach (this machine, the maker's network):
// none of the refused addresses may get a request to it. A second one, trusted by name as the
// server's own address is, redirects and serves playlists that point at it.

let inside: Server;
/**
 * Known only once beforeAll has run, while the rows of it.each are built earlier, when the tests
 * are collected; hence the PORT placeholder that port() fills in later.
 */
let insidePort = 0;
const insideRequests: string[] = [];
let front: Server;
let frontUrl = '';

const listen = async (server: Server): Promise<number> => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
};

beforeAll(async () => {
  inside = createServer((request, response) => {
    insideRequests.push(`${request.headers.host} ${request.url}`);
    response.writeHead(200, { 'content-type': 'audio/mpeg' }).end('ID3secret');
  });
  insidePort = await listen(inside);
  front = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const target = url.searchParams.get('to') ?? '';
    if (url.pathname === '/redirect') response.writeHead(302, { location: target }).end();
    else if (url.pathname === '/loop') response.writeHead(301, { location: '/loop' }).end();
    else if (url.pathname === '/hls.m3u8')
      response
        .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
        .end(`#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXTINF:6.0,\n${target}\n`);
    else response.writeHead(200, { 'content-type': 'audio/mpeg' }).end('ID3front');
  });
  frontUrl = `http://127.0.0.1:${await listen(front)}`;
});
afterAll(async () => {
  // close() waits for open connections to end, so they are cut first; otherwise a lingering one
  // could hold up the teardown.
  inside.closeAllConnections();
  front.closeAllConnections();
  await Promise.all([inside, front].map((s) => new Promise((resolve) => s.close(resolve))));
});
afterEach(() => {
  insideRequests.length = 0;
});

/** A fake name server: the names here are answered from this table; localhost by the system. */
const names: Record<string, string[]> = {
  'intranet.example': ['10.1.2.3'],
  'metadata.example': ['169.254.169.254'],
  'here.example': ['127.0.0.1'],
  'mixed.example': ['93.184.216.34', '127.0.0.1'],
  'lan.example': ['127.0.0.1'],
};
const lookups: string[] = [];
const resolve: Resolver = async (host) => {
  lookups.push(host);
  // localhost goes to the system's resolver; other names must be in the table, and an unknown one
  // fails with ENOTFOUND as a real lookup does.
  if (host === 'localhost') return lookup(host, { all: true });
  const found = names[host];
  if (found === undefined) throw Object.assign(new Error(`unknown ${host}`), { code: 'ENOTFOUND' });
  return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
};

/** An address on the inside listener; PORT in a table row stands for its port. */
const at = (host: string) => `http://${host}:PORT/stream`;
const port = (address: string) => address.replaceAll('PORT', String(insidePort));

describe('guardedFetch', () => {
  it.each([
    // This machine, in each spelling a URL can carry; the URL parser normalises the odd ones.
    [at('127.0.0.1'), '127.0.0.1'],
    [at('0x7f000001'), '127.0.0.1'],
    [at('2130706433'), '127.0.0.1'],
    [at('0177.0.0.1'), '127.0.0.1'],
    [at('127.1'), '127.0.0.1'],
    [at('0.0.0.0'), '0.0.0.0'],
    [at('[::1]'), '::1'],
    [at('[::]'), '::'],
    [at('[::ffff:127.0.0.1]'), '::ffff:7f00:1'],
    [at('[::127.0.0.1]'), '::7f00:1'],
    [at('localhost'), '127.0.0.1'],
    // Private, carrier-grade NAT, link-local (cloud metadata), unique-local, multicast.
    ['http://10.0.0.1/', '10.0.0.1'],
    ['http://172.16.5.4/', '172.16.5.4'],
    ['http://192.168.1.1/', '192.168.1.1'],
    ['http://100.64.0.1/', '100.64.0.1'],
    ['http://169.254.169.254/latest/meta-data/', '169.254.169.254'],
    ['http://[::ffff:169.254.169.254]/', '::ffff:a9fe:a9fe'],
    ['http://[::ffff:10.0.0.1]/', '::ffff:a00:1'],
    ['http://[fe80::1]/', 'fe80::1'],
    ['http://[fc00::1]/', 'fc00::1'],
    ['http://[fd12:3456::1]/', 'fd12:3456::1'],
    ['http://224.0.0.1/', '224.0.0.1'],
    ['http://[ff02::1]/', 'ff02::1'],
    ['https://255.255.255.255/', '255.255.255.255'],
    // Names that resolve inside, one address of several among them.
    ['http://intranet.example/', '10.1.2.3'],
    [at('here.example'), '127.0.0.1'],
    ['https://mixed.example/', '127.0.0.1'],
    // A redirect from an allowed address, to an inside one.
    [`/redirect?to=${encodeURIComponent(at('127.0.0.1'))}`, '127.0.0.1'],
    [`/redirect?to=${encodeURIComponent(at('here.example'))}`, '127.0.0.1'],
    [`/redirect?to=${encodeURIComponent(at('[::ffff:7f00:1]'))}`, '::ffff:7f00:1'],
  ])('refuses %s', async (address, refused) => {
    // A row starting with / is a path on front. PORT is replaced after encoding, which works
    // because encodeURIComponent leaves letters alone.
    const url = port(address.startsWith('/') ? frontUrl + address : address);
    const failure = await guardedFetch(url, { resolve, trustedOrigins: [frontUrl] }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AddressNotAllowed);
    expect((failure as AddressNotAllowed).address).toBe(refused);
    expect(insideRequests).toEqual([]);
  });

  it('refuses a stream whose HLS segment is inside, as a status of its own', async () => {
    // The playlist comes from front and may be read; the segment it lists is what gets refused. It
    // is a numeric address, so no fake resolver is needed.
    const segment = encodeURIComponent(port(at('[::ffff:127.0.0.1]')));
    const result = await probeStream(`${frontUrl}/hls.m3u8?to=${segment}`, {
      timeoutMs: 10_000,
      slowMs: 10_000,
      acceptPages: false,
      network: { trustedOrigins: [frontUrl] },
    });
    expect(result).toMatchObject({ status: 'refused', reason: 'dirección no permitida (::ffff:7f00:1)' });
    expect(insideRequests).toEqual([]);
  });

  it('connects to the very address it checked, resolving each name once', async () => {
    // afterEach empties insideRequests but not lookups, so names from earlier tests would still be
    // listed.
    lookups.length = 0;
    const response = await guardedFetch(port(at('lan.example')), { resolve, allowPrivateNetworks: true });
    response.body.destroy();
    expect(response.status).toBe(200);
    // "lan.example" exists only in the fake name server: a second lookup would have failed.
    expect(insideRequests).toEqual([`lan.example:${insidePort} /stream`]);
    expect(lookups).toEqual(['lan.example']);
  });

  it('follows redirects to allowed addresses, up to a bound', async () => {
    const to = encodeURIComponent(port(at('lan.example')));
    const options = { resolve, allowPrivateNetworks: true, trustedOrigins: [frontUrl] };
    const response = await guardedFetch(`${frontUrl}/redirect?to=${to}`, options);
    response.body.destroy();
    // url is the final address after the redirect. /loop redirects to itself without end, so the
    // call below settles only because the hops are bounded.
    expect(response).toMatchObject({ status: 200, url: port(at('lan.example')) });
    await expect(guardedFetch(`${frontUrl}/loop`, options)).rejects.toBeInstanceOf(FetchFailure);
  });

  it('keeps this machine, link-local and multicast out even with private networks allowed', async () => {
    const options = { resolve, allowPrivateNetworks: true };
    await expect(guardedFetch('http://metadata.example/', options)).rejects.toBeInstanceOf(AddressNotAllowed);
    expect(
      ['169.254.169.254', 'fe80::1', '0.0.0.0', '::', 'ff02::1', '224.0.0.1'].map((a) =>
        isAllowedAddress(a, options),
      ),
    ).toEqual([false, false, false, false, false, false]);
    expect(
      ['10.0.0.1', '192.168.0.9', 'fd00::1', '127.0.0.1'].every((a) => isAllowedAddress(a, options)),
    ).toBe(true);
  });

  it('allows public addresses, and refuses what is not an address or not http', async () => {
    expect(
      ['93.184.216.34', '2606:4700::1111', '::ffff:8.8.8.8', '172.32.0.1', '100.128.0.1'].every((a) =>
        isAllowedAddress(a),
      ),
    ).toBe(true);
    expect(isAllowedAddress('localhost')).toBe(false);
    await expect(guardedFetch('file:///etc/passwd')).rejects.toBeInstanceOf(FetchFailure);
    // The scheme is checked again on the redirect's target, not just on the first URL.
    await expect(
      guardedFetch(`${frontUrl}/redirect?to=${encodeURIComponent('ftp://x/')}`, {
        trustedOrigins: [frontUrl],
      }),
    ).rejects.toBeInstanceOf(FetchFailure);
  });

  it('opens sockets for readers of their own under the same check', async () => {
    const signal = new AbortController().signal;
    const policy = { resolve, trustedOrigins: [frontUrl] };
    for (const host of ['0x7f000001', 'here.example', '[::ffff:7f00:1]']) {
      await expect(openGuardedSocket(new URL(port(at(host))), policy, signal)).rejects.toBeInstanceOf(
        AddressNotAllowed,
      );
    }
    const socket = await openGuardedSocket(
      new URL(port(at('lan.example'))),
      { resolve, allowPrivateNetworks: true },
      signal,
    );
    socket.end('GET /radio HTTP/1.0\r\nHost: lan.example\r\n\r\n');
    const answer = await new Promise<string>((done) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      // The request is HTTP/1.0 without keep-alive, so the server closes the connection after its
      // answer and the close event marks the end of the text.
      socket.on('close', () => done(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(insideRequests).toEqual(['lan.example /radio']);
  });
});
