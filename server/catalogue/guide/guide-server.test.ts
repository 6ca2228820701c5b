/*
 * Drives a listening catalogue server through the guide's whole path: a run reads the source,
 * storage keeps the entries and run results, and the /guia routes answer from them. The tests of
 * the first block share one in-memory database and one source, so their order matters. The first
 * run fills the guide that the next tests read, the failing addresses stay set on the source, and
 * the upload finally empties the guide. The schedule block builds a server of its own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalogueServer } from '../catalogue-server';
import type { NowNextReply, ChannelGuideReply } from './guide-replies';

// The guide end to end on a real server: the sample source read through the guarded fetch,
// the kept replies the app asks for, and runs that fail keeping the last good guide.

const PORT = 8113;
const PUBLIC_URL = `http://127.0.0.1:${PORT}/`;
let app: FastifyInstance;
let other: Server;
let otherUrl = '';
let source = 0;

beforeAll(async () => {
  app = await buildCatalogueServer({ dbPath: ':memory:', publicUrl: PUBLIC_URL });
  // inject needs no open port, but a run fetches the guide over the network, so the server has to
  // listen.
  await app.listen({ port: PORT, host: '127.0.0.1' });
  // Another local server: not this server's address, so the guarded fetch refuses it.
  other = createServer((_req, res) => res.end('<tv></tv>'));
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/guia.xml`;
  source = (await app.catalogue.guide.listGuideSources('USA'))[0]?.id ?? 0;
}, 30_000);

afterAll(async () => {
  await app.close();
  await new Promise((resolve) => other.close(resolve));
});

const nowNext = async (headers: Record<string, string> = {}) => app.inject({ url: '/guia/USA', headers });

describe('the guide of an edition', () => {
  it('reads the sample source and answers now and next for the channels with a guide only', async () => {
    const summary = await app.guideRunner.run(source);
    expect(summary?.error).toBeUndefined();
    const entries = await app.catalogue.guide.listGuideEntries('USA');
    const withGuide = entries.filter((e) => e.guideId !== '');
    expect(summary?.matched).toBe(withGuide.length);
    // The sample leaves channels at positions 4, 9, 14 and so on without a guide id, so some
    // entries stay unmatched.
    expect(withGuide.length).toBeLessThan(entries.length);

    const response = await nowNext();
    expect(response.statusCode).toBe(200);
    const { data } = response.json<{ data: NowNextReply }>();
    const now = Date.now();
    expect(data.canales.map((c) => c.id).sort()).toEqual(withGuide.map((e) => e.id).sort());
    for (const channel of data.canales) {
      // A programme ending exactly now no longer counts, so of two back to back only the later is
      // current.
      expect(channel.programas.some((p) => p.inicio <= now && p.fin > now)).toBe(true);
      // In order and never overlapping.
      channel.programas
        .slice(1)
        .forEach((p, i) => expect(p.inicio).toBeGreaterThanOrEqual(channel.programas[i]!.fin));
    }
  });

  it('is kept: a 304 for the tag the phone holds, brotli much smaller than the JSON', async () => {
    const plain = await nowNext();
    const br = await nowNext({ 'accept-encoding': 'br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Origin, Accept-Encoding');
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json());
    const again = await nowNext({ 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it("answers one channel's day with descriptions, and nothing for a channel without a guide", async () => {
    const entries = await app.catalogue.guide.listGuideEntries('USA');
    const withGuide = entries.find((e) => e.guideId !== '');
    const without = entries.find((e) => e.guideId === '');
    const day = (await app.inject({ url: `/guia/USA/${withGuide?.id}` })).json<{ data: ChannelGuideReply }>()
      .data;
    // The longest sample show lasts 120 minutes, so the 50 hours kept (2 back, 48 ahead) hold at
    // least 25 programmes.
    expect(day.programas.length).toBeGreaterThan(20);
    expect(day.programas[0]?.descripcion).toContain(withGuide?.titulo);
    expect(day.programas.at(-1)!.inicio - Date.now()).toBeGreaterThan(40 * 3_600_000);
    const none = (await app.inject({ url: `/guia/USA/${without?.id}` })).json<{ data: ChannelGuideReply }>()
      .data;
    expect(none.programas).toEqual([]);
  });

  it.each([
    ['/guia/ZZZ', 404],
    ['/guia/US1', 400],
    ['/guia/USA/abc', 400],
    ['/muestra/guia/..%2Fetc.xml.gz', 404],
  ])('%s answers %i', async (url, status) => {
    expect((await app.inject({ url })).statusCode).toBe(status);
  });

  // The addresses are functions because this table is built before beforeAll has filled otherUrl.
  it.each([
    ['gone', () => `${PUBLIC_URL}muestra/guia/NOPE.xml.gz`, 'la dirección respondió 404'],
    ['on a private network', () => otherUrl, 'la dirección no está permitida (red privada o local)'],
  ])(
    'a source that is %s keeps the last good guide, and the run says why',
    async (_case, address, reason) => {
      const before = await nowNext();
      await app.catalogue.guide.updateGuideSource(source, { url: address() });
      // A failed read does not reject: the run resolves with the reason in its summary, and
      // storage keeps the same reason.
      const summary = await app.guideRunner.run(source);
      expect(summary?.error).toBe(reason);
      const after = await nowNext();
      expect(after.json()).toEqual(before.json());
      expect((await app.catalogue.guide.listGuideRuns(source, 1))[0]?.summary?.error).toBe(reason);
    },
  );

  it('takes an uploaded file as the source, and says what it refused', async () => {
    const xml = `<tv><channel id="x"><display-name>X</display-name></channel>
      <programme start="20200101000000 +0000" channel="x"><title>Viejo</title></programme>
      <programme start="${stamp(Date.now())}" stop="${stamp(Date.now() + 3_600_000)}" channel="x"></programme></tv>`;
    const summary = await app.guideRunner.run(source, {
      name: 'subida.xml',
      bytes: (async function* () {
        yield Buffer.from(xml);
      })(),
    });
    // Viejo is refused too, under another reason: it has no stop, and the untitled programme is
    // dropped before it could end it. toMatchObject lets that extra count pass.
    expect(summary).toMatchObject({
      channels: 1,
      read: 2,
      programmes: 0,
      matched: 0,
      refused: { 'sin título': 1 },
    });
    // Unlike a failed run, a file that reads well replaces the guide even when it leaves no
    // programme.
    expect((await nowNext()).json<{ data: NowNextReply }>().data.canales).toEqual([]);
  });
});

/**
 * Turns 2026-12-25T09:30:00.000Z into 20261225093000 +0000: the separators go, then keeping 14
 * characters drops the milliseconds.
 */
function stamp(ms: number): string {
  return `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

describe('the schedule', () => {
  it('reads the sample guide once the server listens, and not again before the interval', async () => {
    // The first app still holds 8113 until afterAll, which runs after this block.
    const port = 8114;
    const scheduled = await buildCatalogueServer({
      dbPath: ':memory:',
      publicUrl: `http://127.0.0.1:${port}/`,
      guide: { intervalMs: 3_600_000 },
    });
    try {
      const [sample] = await scheduled.catalogue.guide.listGuideSources('USA');
      expect(await scheduled.catalogue.guide.listGuideRuns(sample!.id)).toEqual([]);
      await scheduled.listen({ port, host: '127.0.0.1' });
      // The run may still be going when listen returns, so its result is polled for.
      await expect
        .poll(async () => (await scheduled.catalogue.guide.listGuideRuns(sample!.id))[0]?.summary?.matched, {
          timeout: 10_000,
        })
        .toBeGreaterThan(0);
      // The run just made is far younger than an hour, so nothing is due and the count stays at
      // one.
      await scheduled.guideRunner.runDue(3_600_000);
      expect(await scheduled.catalogue.guide.listGuideRuns(sample!.id)).toHaveLength(1);
    } finally {
      await scheduled.close();
    }
  });
});
