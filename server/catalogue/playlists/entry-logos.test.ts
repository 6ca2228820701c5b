/*
 * Runs the logo fetch and the import around it against a web server on this machine and real
 * SQLite files in a temporary folder. The first group calls fetchLogo directly and pins which
 * answers are accepted and which reason each refusal gives. The second imports small M3U lists
 * through ConsoleService, waits for the background fetches to settle, then reads the pictures and
 * logo problems back from the store. The web server and its request log are shared by every test,
 * while each import test opens its own database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConsoleService } from '../console/console-service';
import type { CatalogueStorage } from '../storage/catalogue-storage';
import { SqliteCatalogueStorage } from '../storage/sqlite-catalogue-storage';
import { fetchLogo } from './logo-fetch';
import { type PlaylistTestServer, solidPng, startPlaylistTestServer } from './playlist-test-server';

// A playlist's logos become the entries' pictures: fetched once per address, checked by their bytes.

let tmp = '';
/**
 * Numbers the database files, so that no import test sees the entries of an earlier one.
 */
let files = 0;
let web: PlaylistTestServer;
/**
 * The test server is on this machine, an address the fetch refuses under an empty policy, as the
 * "without leave" case below shows.
 */
const open = { allowPrivateNetworks: true };

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'entry-logos-'));
  web = await startPlaylistTestServer();
  // Only the leading bytes are real here, and zeros fill the rest: the picture check accepts a
  // file by its signature and does not decode it.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]);
  const webp = Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), Buffer.alloc(40)]);
  // The declared type and the bytes disagree on purpose in some rows. svg-as.png claims to be a
  // PNG, so only the look at its first bytes can refuse it. big.png starts as a valid PNG, but the
  // 524,288 zeros after it alone fill the 512 kB limit, so the PNG's own bytes push it over.
  const logos: [string, string, Buffer | string][] = [
    ['ok.png', 'image/png', solidPng(0x3366cc)],
    ['ok.jpg', 'image/jpeg', jpeg],
    ['ok.webp', 'image/webp', webp],
    ['big.png', 'image/png', Buffer.concat([solidPng(0), Buffer.alloc(512 * 1024)])],
    ['logo.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['svg-as.png', 'image/png', '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['page.png', 'text/html', '<html><body>not here</body></html>'],
  ];
  for (const [path, type, body] of logos) web.files.set(path, { type, body });
});
afterAll(async () => {
  await web.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('a logo', () => {
  it.each([
    ['ok.png', { ok: true, type: 'image/png' }],
    ['ok.jpg', { ok: true, type: 'image/jpeg' }],
    ['ok.webp', { ok: true, type: 'image/webp' }],
    ['big.png', { ok: false, reason: 'el logo pasa de 512 kB' }],
    ['logo.svg', { ok: false, reason: expect.stringContaining('SVG') }],
    ['svg-as.png', { ok: false, reason: expect.stringContaining('SVG') }],
    ['page.png', { ok: false, reason: 'el logo no es una imagen PNG, JPEG ni WebP' }],
    ['missing.png', { ok: false, reason: 'el logo respondió HTTP 404' }],
  ])('%s is %o', async (path, expected) => {
    expect(await fetchLogo(`${web.url}${path}`, { network: open })).toMatchObject(expected);
  });

  // The first row must be refused by the address policy before any connection; the second is
  // allowed by the policy and relies on nothing listening on port 9, so the system's error code
  // ends up in the reason.
  it.each([
    ['on this machine, without leave', `${'http://127.0.0.1'}:1/a.png`, {}, 'dirección no permitida'],
    ['unreachable', 'http://127.0.0.1:9/a.png', open, 'ECONNREFUSED'],
  ])('that is %s says why', async (_name, address, network, reason) => {
    const result = await fetchLogo(address, { network });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.reason).toContain(reason);
  });
});

describe("an imported playlist's logos", () => {
  let store: CatalogueStorage;
  let service: ConsoleService;

  beforeEach(async () => {
    store = SqliteCatalogueStorage.open(join(tmp, `c${++files}.db`));
    await store.putCountry({ siglas: 'CO', pais: 'Colombia' }, 0);
    await store.putEdition({ code: 'CO', title: 'Canalora Colombia', country: 'CO' });
    service = new ConsoleService({
      storage: store,
      publicUrl: 'http://127.0.0.1:9/',
      latestVersion: 1,
      checker: { network: open },
    });
  });
  // Background fetches write to the store when they end, so they must finish before it closes.
  afterEach(async () => {
    await service.logos.settled();
    await store.close();
  });

  // Entry i takes the i-th logo, so the order of the names given here is the order the tests
  // expect of the entries.
  const list = (logos: string[]) =>
    new TextEncoder().encode(
      [
        '#EXTM3U',
        ...logos.flatMap((l, i) => [
          `#EXTINF:-1 tvg-logo="${web.url}${l}",Canal ${i}`,
          `https://a.example/${i}`,
        ]),
      ].join('\n'),
    );

  it('become the pictures the app shows; one that fails keeps the placeholder and says why', async () => {
    await service.applyImport('CO', 1, list(['ok.png', 'logo.svg']));
    await service.logos.settled();
    const { entries } = await service.listEntries({ country: 'CO', kind: 1 });
    const [good, svg] = entries;
    expect(await store.getPicture(good!.imagen)).toMatchObject({
      type: 'image/png',
      bytes: solidPng(0x3366cc),
    });
    expect(good!.playlist.logoProblem).toBe('');
    // The entry still has a picture name from the import, but nothing is stored under it.
    expect(await store.getPicture(svg!.imagen)).toBeUndefined();
    expect(svg!.playlist.logoProblem).toContain('SVG');
    // Exported, an entry still gives its logo's own address.
    expect((await service.exportEntries('CO', 1, 'm3u')).text).toContain(`tvg-logo="${web.url}ok.png"`);
  });

  it('left unfetched by a restart are fetched by the next server', async () => {
    await service.applyImport('CO', 1, list(['ok.png', 'ok.jpg']));
    // As if the server stopped before any logo came: nothing tried yet.
    await service.logos.settled();
    const ids = (await service.listEntries({ country: 'CO', kind: 1 })).entries.map((e) => e.id);
    const details = await store.getPlaylistDetails(ids);
    // Clearing logoFetched is what makes an entry count as untried; its logo address stays in
    // place.
    for (const id of ids)
      await store.putPlaylistDetails(id, { ...details.get(id)!, logoFetched: '', logoPicture: '' });
    expect(await store.listLogosToFetch(10)).toEqual(ids);
    const next = new ConsoleService({
      storage: store,
      publicUrl: 'http://127.0.0.1:9/',
      latestVersion: 1,
      checker: { network: open },
    });
    // No settled() is needed after this: resume waits for each batch itself and returns once a
    // round finds nothing left to fetch.
    await next.logos.resume();
    expect(await store.listLogosToFetch(10)).toEqual([]);
  });

  it('are fetched again only when their address changes, and never over a picture the maker chose', async () => {
    await service.applyImport('CO', 1, list(['ok.png']));
    await service.logos.settled();
    const [entry] = (await service.listEntries({ country: 'CO', kind: 1 })).entries;
    // The request log also holds the fetches of earlier tests, so only differences from a starting
    // count mean anything.
    const asked = () => web.requests.filter((r) => r.startsWith('ok.')).length;
    const before = asked();
    // Queued with the same address, the entry stops at the comparison with logoFetched, before any
    // request.
    service.logos.queue([entry!.id]);
    await service.logos.settled();
    expect(asked()).toBe(before);

    await store.setEntryDetails(entry!.id, { logo: `${web.url}ok.jpg` });
    service.logos.queue([entry!.id]);
    await service.logos.settled();
    expect(asked()).toBe(before + 1);
    const changed = await service.entry(entry!.id);
    expect(changed.imagen).not.toBe(entry!.imagen);
    expect((await store.getPicture(changed.imagen))?.type).toBe('image/jpeg');

    await service.setPicture(entry!.id, solidPng(0xff0000));
    const chosen = (await service.entry(entry!.id)).imagen;
    // This address is new, so the comparison with logoFetched would let it through; what holds the
    // fetch back is 'picture' among the entry's edited fields.
    await store.setEntryDetails(entry!.id, { logo: `${web.url}ok.webp` });
    service.logos.queue([entry!.id]);
    await service.logos.settled();
    expect((await service.entry(entry!.id)).imagen).toBe(chosen);
  });
});
