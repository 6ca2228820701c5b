/*
 * Runs the console service against a fresh SQLite catalogue per test and a local HTTP server whose
 * files the tests replace between runs. Most tests follow one path: serve a list, add it as a
 * source, run it to read what it holds, then check what waits in pending or, once applied, what
 * the catalogue shows. Serving new content at the same path stands for the list changing between
 * two runs. Other cases cover refused input, failed fetches, damaged stored runs, a sample country
 * list and stream headers. The server and temporary folder are shared, so the hooks must empty the
 * server's files and wait for logo work before closing the store.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConsoleService } from '../console/console-service';
import type { ConsoleEntry, PlaylistSourceView } from '../console/console-types';
import type { CatalogueStorage } from '../storage/catalogue-storage';
import { SqliteCatalogueStorage } from '../storage/sqlite-catalogue-storage';
import { type PlaylistTestServer, startPlaylistTestServer } from './playlist-test-server';

// Followed playlists against a real store and a list served over HTTP that changes between runs.

let tmp = '';
/**
 * Numbers the database files, c1.db, c2.db and so on, so that no test opens the store of an
 * earlier one.
 */
let files = 0;
/**
 * One server serves the whole file, since only its contents change: beforeEach empties its map of
 * files.
 */
let web: PlaylistTestServer;
let store: CatalogueStorage;
let service: ConsoleService;

// The server listens before any test builds an address, because serve() puts web.url into the
// lists it writes.
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'playlist-sources-'));
  web = await startPlaylistTestServer();
});
// Runs after the last afterEach has closed its store, so no database is open in the folder when it
// is deleted.
afterAll(async () => {
  await web.close();
  rmSync(tmp, { recursive: true, force: true });
});

// The country goes in before the edition that refers to it, and both before the service that is
// asked about CO.
beforeEach(async () => {
  store = SqliteCatalogueStorage.open(join(tmp, `c${++files}.db`));
  await store.putCountry({ siglas: 'CO', pais: 'Colombia' }, 0);
  await store.putEdition({ code: 'CO', title: 'Canalora Colombia', country: 'CO' });
  // The public address points at port 9 of this machine, where these tests expect nothing to
  // answer.
  service = new ConsoleService({
    storage: store,
    publicUrl: 'http://127.0.0.1:9/',
    latestVersion: 1,
    // The test server is this machine.
    checker: { network: { allowPrivateNetworks: true } },
  });
  // Without this a list served by an earlier test would still answer at its path.
  web.files.clear();
});
afterEach(async () => {
  // Logos are fetched in the background after an apply, so they must finish before the store
  // closes, or a late one would find it closed.
  await service.logos.settled();
  await store.close();
});

/**
 * One channel as the tests write it. The logo is a path on the test server, not a full address,
 * and extra is a raw line placed between #EXTINF and the address.
 */
type Line = { id?: string; title: string; url: string; logo?: string; extra?: string };

/**
 * Writes the lines as M3U text, puts it on the test server and returns its full address. Calling
 * it again with the same path replaces the list, which is how a test moves on a week while the
 * source keeps its address.
 */
function serve(path: string, lines: Line[]): string {
  const text = ['#EXTM3U'];
  for (const l of lines) {
    // A missing id leaves the attribute out altogether, so such a channel can only be matched by
    // its address or title.
    const id = l.id === undefined ? '' : ` tvg-id="${l.id}"`;
    const logo = l.logo === undefined ? '' : ` tvg-logo="${web.url}${l.logo}"`;
    text.push(`#EXTINF:-1${id}${logo} status="online",${l.title}`, ...(l.extra ? [l.extra] : []), l.url);
  }
  web.files.set(path, { type: 'audio/x-mpegurl', body: text.join('\n') + '\n' });
  return `${web.url}${path}`;
}

/**
 * Adds a TV source that waits for an apply unless the test overrides it. Adding does not fetch the
 * list, so a test must still call run.
 */
async function follow(url: string, over: { autoApply?: boolean; rawTitles?: boolean } = {}) {
  return service.sources.add('CO', { url, kind: 1, autoApply: false, rawTitles: false, ...over });
}

/**
 * The maker's view of the edition, which includes hidden entries, unlike listChannels on the
 * store.
 */
async function entries(): Promise<ConsoleEntry[]> {
  return (await service.listEntries({ country: 'CO', kind: 1, limit: 200 })).entries;
}

const byTitle = (list: ConsoleEntry[], titulo: string) => list.find((e) => e.titulo === titulo);
/**
 * Takes undefined so that a missing pending or applied summary reads as an empty list and fails
 * the comparison plainly.
 */
const titles = (lines: { titulo: string }[] | undefined) => (lines ?? []).map((l) => l.titulo);

describe('a followed playlist', () => {
  // Walks one source through four runs: the first list, a changed one, one with two channels
  // missing, and one where both return. Each step builds on the catalogue the previous apply left,
  // so the order cannot be changed.
  it('shows a run before applying it, and applies new, changed, gone and back entries', async () => {
    const week1: Line[] = [
      { id: 'Uno.co', title: 'Uno (720p)', url: 'https://a.example/uno' },
      { title: 'Dos', url: 'https://a.example/dos' },
      { title: 'Tres [Not 24/7]', url: 'https://a.example/tres' },
      { id: 'Cuatro.co', title: 'Cuatro', url: 'https://a.example/cuatro', logo: 'cuatro.png' },
      { title: 'Cinco', url: 'https://a.example/cinco' },
    ];
    const source = await follow(serve('co.m3u', week1));
    // With autoApply off the run only stores what it read, and pending is worked out against an
    // empty catalogue: all five channels are new.
    let view = await service.sources.run(source.id);
    expect(titles(view.pending?.added)).toEqual(['Uno', 'Dos', 'Tres', 'Cuatro', 'Cinco']);
    // Nothing is in the catalogue until the maker applies it.
    expect(await entries()).toEqual([]);
    // Applying moves the summary from pending to applied, so the same run cannot be applied twice.
    view = await service.sources.apply(source.id);
    expect(view.pending).toBeNull();
    expect(titles(view.applied?.added)).toHaveLength(5);
    const first = await entries();
    expect(byTitle(first, 'Tres')).toMatchObject({
      keywords: 'Not 24/7',
      playlist: { note: 'Not 24/7', statusHint: 'online', sourceId: source.id, gone: false },
    });
    // The maker renames one by hand: the list's titles for it no longer count.
    const cuatro = byTitle(first, 'Cuatro')!;
    // Hand edits are remembered by field. From here the list may no longer change this entry's
    // titulo or guideId, but may still change its logo and address.
    await service.updateEntry(cuatro.id, { titulo: 'Cuatro HD', guideId: 'Cuatro.tv' });

    const week2: Line[] = [
      // By tvg-id: a new address and title.
      { id: 'Uno.co', title: 'Uno Nuevo (1080p)', url: 'https://b.example/uno' },
      // By address: a new title.
      { title: 'Dos Renombrado', url: 'https://a.example/dos' },
      // By title: a new address and a flag gone.
      { title: 'Tres', url: 'https://b.example/tres' },
      { id: 'Cuatro.co', title: 'Cuatro Oficial', url: 'https://a.example/cuatro', logo: 'cuatro-2.png' },
      { title: 'Seis', url: 'https://a.example/seis' },
    ];
    serve('co.m3u', week2);
    view = await service.sources.run(source.id);
    expect(titles(view.pending?.added)).toEqual(['Seis']);
    // Here fields names what differs between list and entry, and kept names those of them the
    // maker's edits protect. For Cuatro three fields differ and two are kept, so only the logo
    // will be written.
    expect(view.pending?.changed.map((c) => [c.titulo, c.fields, c.kept])).toEqual([
      ['Uno Nuevo', ['url', 'titulo', 'keywords'], []],
      ['Dos Renombrado', ['titulo'], []],
      ['Tres', ['url', 'keywords', 'note'], []],
      // Matched by its address now that the maker gave it a tvg-id of their own, which stays.
      ['Cuatro Oficial', ['titulo', 'logo', 'guideId'], ['titulo', 'guideId']],
    ]);
    expect(titles(view.pending?.gone)).toEqual(['Cinco']);
    await service.sources.apply(source.id);

    const second = await entries();
    // Channels that stayed keep their places, and Seis, the only new one, comes after them, even
    // after the hidden Cinco.
    expect(second.map((e) => [e.titulo, e.url, e.hidden])).toEqual([
      ['Uno Nuevo', 'https://b.example/uno', false],
      ['Dos Renombrado', 'https://a.example/dos', false],
      ['Tres', 'https://b.example/tres', false],
      ['Cuatro HD', 'https://a.example/cuatro', false],
      // Gone: hidden, never deleted.
      ['Cinco', 'https://a.example/cinco', true],
      ['Seis', 'https://a.example/seis', false],
    ]);
    // The new logo was taken while the maker's own guideId stayed, which shows that protection
    // goes field by field, not by entry.
    expect(byTitle(second, 'Cuatro HD')).toMatchObject({
      logo: `${web.url}cuatro-2.png`,
      guideId: 'Cuatro.tv',
    });
    // The quality tag taken from the title lands in keywords, and descripcion is derived again
    // from title and keywords, so a search finds the new tag.
    expect(byTitle(second, 'Uno Nuevo')).toMatchObject({
      keywords: '1080p',
      descripcion: expect.stringContaining('1080p'),
    });
    expect(byTitle(second, 'Cinco')?.playlist.gone).toBe(true);
    // Readers of the edition get listChannels, which leaves hidden entries out.
    expect((await store.listChannels('CO', 1)).map((c) => c.titulo)).not.toContain('Cinco');

    // The maker hides one by hand; both it and Cinco leave the list and come back.
    await service.updateEntry(byTitle(second, 'Dos Renombrado')!.id, { hidden: true });
    // Week two never had Cinco, so with Dos Renombrado filtered out both are missing from this
    // list.
    serve('co.m3u', [...week2.filter((l) => l.title !== 'Dos Renombrado')]);
    await service.sources.run(source.id);
    await service.sources.apply(source.id);
    serve('co.m3u', [...week2, { title: 'Cinco', url: 'https://a.example/cinco' }]);
    view = await service.sources.run(source.id);
    // Entries that were gone are recognised again and reported as back rather than added, so they
    // keep their ids and whatever the maker edited.
    expect(titles(view.pending?.back)).toEqual(['Dos Renombrado', 'Cinco']);
    await service.sources.apply(source.id);
    const third = await entries();
    expect(byTitle(third, 'Cinco')).toMatchObject({ hidden: false, playlist: { gone: false } });
    // Being back clears gone, but an entry the maker hid by hand stays hidden. Cinco was hidden by
    // the sync alone and is shown again.
    expect(byTitle(third, 'Dos Renombrado')).toMatchObject({ hidden: true, playlist: { gone: false } });
  });

  // Both lines share a tvg-id and a title, so only the address tells them apart. The unchanged
  // address has to claim its entry first, or the moved one could take it.
  it('matches one channel listed twice, with two addresses, to two entries', async () => {
    const lines: Line[] = [
      { id: 'Andina.co', title: 'Andina (1080p)', url: 'https://a.example/andina-1' },
      { id: 'Andina.co', title: 'Andina (720p)', url: 'https://a.example/andina-2' },
    ];
    const source = await follow(serve('twice.m3u', lines), { autoApply: true });
    await service.sources.run(source.id);
    // The second address changes; the first stays as it is.
    serve('twice.m3u', [lines[0]!, { ...lines[1]!, url: 'https://b.example/andina-2' }]);
    const view = await service.sources.run(source.id);
    // The summary covers this last run alone: nothing added, one address changed, one entry as it
    // was.
    expect(view.applied).toMatchObject({
      added: [],
      changed: [{ url: 'https://b.example/andina-2' }],
      unchanged: 1,
    });
    expect((await entries()).map((e) => e.url)).toEqual([
      'https://a.example/andina-1',
      'https://b.example/andina-2',
    ]);
  });

  // With rawTitles the quality and the flag stay inside the title instead of being split off, and
  // autoApply leaves nothing pending after the run.
  it('applies by itself when the source says so, keeping the raw titles when asked', async () => {
    const source = await follow(
      serve('raw.m3u', [{ title: 'Uno (720p) [Geo-blocked]', url: 'https://a.example/1' }]),
      {
        autoApply: true,
        rawTitles: true,
      },
    );
    const view = await service.sources.run(source.id);
    expect(view).toMatchObject({
      pending: null,
      applied: { added: [{ titulo: 'Uno (720p) [Geo-blocked]' }] },
    });
    expect((await entries()).map((e) => e.titulo)).toEqual(['Uno (720p) [Geo-blocked]']);
  });

  it('leaves out bad lines and addresses the edition has outside the list, and says why', async () => {
    // This entry is made by hand and belongs to no source, so a list line with the same address
    // would put the stream in the edition twice.
    await service.createEntry('CO', {
      titulo: 'Mía',
      keywords: '',
      url: 'https://a.example/mia',
      kind: 1,
      hidden: false,
    });
    const url = serve('bad.m3u', [
      { title: 'Buena', url: 'https://a.example/buena' },
      { title: 'Local', url: 'file:///etc/passwd' },
      { title: 'Copia', url: 'https://a.example/mia' },
    ]);
    const view = await service.sources.run((await follow(url)).id);
    expect(titles(view.pending?.added)).toEqual(['Buena']);
    // Lines are numbered by their #EXTINF: Buena is at 2, Local at 4 and Copia at 6. The first
    // problem comes from reading the list and the second from comparing with the catalogue, and
    // they are merged in line order.
    expect(view.pending?.skipped).toEqual([
      { line: 4, message: 'la dirección no es http ni https: file:///etc/passwd' },
      { line: 6, message: expect.stringContaining('ya está en el catálogo como «Mía»') },
    ]);
  });

  it.each([
    [
      'a login page instead of the list',
      { type: 'text/html', body: '<!doctype html><html><body><form></form></body></html>' },
      'página web (HTML)',
    ],
    ['an error', { status: 503, type: 'text/plain', body: 'down' }, 'HTTP 503'],
    [
      'nothing usable',
      { type: 'audio/x-mpegurl', body: '#EXTM3U\n#EXTINF:-1,Uno\nftp://a.example/1\n' },
      'ninguna entrada utilizable (línea 2: la dirección no es http ni https',
    ],
    [
      'a file too big',
      { type: 'audio/x-mpegurl', body: `#EXTM3U\n${'#'.repeat(2 * 1024 * 1024)}` },
      'pasa de 2 MB',
    ],
  ])('keeps what waits and says why when the list answers %s', async (_name, file, reason) => {
    // A good run comes first, so that there is something waiting when the list then breaks.
    const url = serve('flaky.m3u', [{ title: 'Uno', url: 'https://a.example/1' }]);
    const source = await follow(url);
    await service.sources.run(source.id);
    web.files.set('flaky.m3u', file);
    const view = await service.sources.run(source.id);
    // A failed run records only the time and the error. The kept run is not overwritten, so Uno
    // still waits to be applied. The oversized body is 8 bytes of header plus 2,097,152 of
    // padding, just over the limit.
    expect(view.lastError).toContain(reason);
    expect(titles(view.pending?.added)).toEqual(['Uno']);
  });

  it('refuses a list on a private network unless the server allows them, and an unreachable one', async () => {
    // Shares the store but is built without allowPrivateNetworks, so it falls back to the default
    // policy and refuses the loopback address of the test server.
    const guarded = new ConsoleService({
      storage: store,
      publicUrl: 'http://127.0.0.1:9/',
      latestVersion: 1,
    });
    const url = serve('private.m3u', [{ title: 'Uno', url: 'https://a.example/1' }]);
    const source: PlaylistSourceView = await guarded.sources.add('CO', { url, kind: 1 });
    // The refusal is recorded as lastError on the source. The run itself resolves, as it does for
    // other failed fetches.
    expect((await guarded.sources.run(source.id)).lastError).toContain('dirección no permitida');
    // The permissive service gets past the network check here, so the error comes from the
    // connection itself.
    const closed = await service.sources.add('CO', { url: 'http://127.0.0.1:9/list.m3u', kind: 1 });
    expect((await service.sources.run(closed.id)).lastError).toContain('ECONNREFUSED');
  });

  // Each row gives the stored text, then the applied and pending parts expected from it. In the
  // second row applied is an object with a bad list inside: it reads as an applied run with
  // nothing added, so nothing is pending.
  it.each([
    ['not JSON', '{"entries": [', null, null],
    [
      'of the wrong shape',
      '{"entries": [{"line": "x"}, 5, {"line": 2, "entry": {"titulo": 7}}], "applied": {"added": "x"}}',
      { added: [] },
      null,
    ],
    [
      'with one good line',
      '{"entries": [{"line": 2, "entry": {"titulo": "Uno", "url": "https://a.example/1"}}], "applied": null}',
      null,
      { added: [{ titulo: 'Uno', url: 'https://a.example/1' }] },
    ],
  ])('reads a kept run %s without failing', async (_name, text, applied, pending) => {
    // Nothing is served at this path. The run is written straight into the store, so the list is
    // never fetched.
    const source = await follow(`${web.url}none.m3u`);
    await store.recordPlaylistRun(source.id, { lastRun: text });
    const [view] = await service.sources.list('CO');
    expect(view).toMatchObject({
      applied: applied === null ? null : expect.objectContaining(applied),
      pending: pending === null ? null : expect.objectContaining(pending),
    });
    // Applying must cope with the same text. An unreadable run or one already applied changes
    // nothing, and the last row adds its one entry.
    await service.sources.apply(source.id);
  });

  // Each body is valid up to the check it is meant to fail: the address, then the kind, then the
  // type of a flag.
  it.each([
    [{ url: 'javascript:alert(1)', kind: 1 }, 'no es http ni https'],
    [{ url: 'https://a.example/l.m3u', kind: 3 }, 'El tipo'],
    [{ url: 'https://a.example/l.m3u', kind: 1, autoApply: 'yes' }, 'verdadero o falso'],
  ])('refuses a source %j', async (body, reason) => {
    await expect(service.sources.add('CO', body)).rejects.toThrow(reason);
  });
});

describe('the country list from the field', () => {
  const fixture = readFileSync(join(import.meta.dirname, 'fixtures', 'field-country.m3u'));

  it('imports whole, each channel listed by its clean name, its tags still found', async () => {
    // Ten entries is the base the next test counts from.
    expect(await service.applyImport('CO', 1, fixture)).toEqual({ imported: 10 });
    const shown = await store.listChannels('CO', 1);
    // Brackets that hold a place rather than a known tag stay in the title.
    expect(shown.map((c) => c.titulo)).toContain('ATV (Soacha | Cundinamarca)');
    // The same channel is listed with a main and a backup address, and both entries are kept under
    // one clean title.
    expect(shown.filter((c) => c.titulo === 'Señal Andina')).toHaveLength(2);
    expect(
      shown.filter((c) => c.descripcion.toLowerCase().includes('geo-blocked')).map((c) => c.titulo),
    ).toEqual(['Caribe Visión', 'Noticias del Valle']);
  });

  it('followed, a week later: the backup address moved, one channel left, one came', async () => {
    // The source is added before its file exists on the server, which works because add only
    // stores the address.
    const source = await follow(`${web.url}field.m3u`, { autoApply: true });
    web.files.set('field.m3u', { type: 'audio/x-mpegurl', body: fixture });
    await service.sources.run(source.id);
    // Three edits to the text: the backup address moves, the two lines of Fe TV are cut out, and
    // Llanos TV is appended.
    const later = fixture
      .toString('utf8')
      .replace(
        'https://backup.andina-tv.example/hls/main.m3u8',
        'https://backup2.andina-tv.example/hls/main.m3u8',
      )
      .replace(/#EXTINF[^\n]*Fe TV[^\n]*\n[^\n]*\n/, '')
      .concat('#EXTINF:-1 tvg-id="Llanos.co",Llanos TV (720p)\nhttps://llanos.example/live.m3u8\n');
    web.files.set('field.m3u', { type: 'audio/x-mpegurl', body: later });
    const { applied } = await service.sources.run(source.id);
    // The ten entries of the first run are all accounted for: one changed, one gone and eight
    // unchanged. Only the moved Señal Andina is reported, not its twin with the same title.
    expect(applied).toMatchObject({
      added: [{ titulo: 'Llanos TV' }],
      changed: [
        { titulo: 'Señal Andina', url: 'https://backup2.andina-tv.example/hls/main.m3u8', fields: ['url'] },
      ],
      gone: [{ titulo: 'Fe TV' }],
      unchanged: 8,
    });
  });
});

describe("a list's stream options", () => {
  it('are sent by the check, so a stream behind a Referer check is found working, and exported again', async () => {
    const agent = 'Mozilla/5.0 (Tele) Player/2';
    // The server gives this file only to a request with both headers. The body starts with ID3 so
    // that it passes for MP3 audio.
    web.files.set('live.mp3', {
      type: 'audio/mpeg',
      body: Buffer.concat([Buffer.from('ID3'), Buffer.alloc(2048)]),
      needs: { referer: 'https://player.example/', 'user-agent': agent },
    });
    // The second channel uses the same file with a query added, so the two addresses differ but
    // need the same headers. It carries no options of its own.
    const list = [
      '#EXTM3U',
      '#EXTINF:-1,Radio Referida',
      '#EXTVLCOPT:http-referrer=https://player.example/',
      `#EXTVLCOPT:http-user-agent=${agent}`,
      `${web.url}live.mp3`,
      '#EXTINF:-1,Radio Sin Opciones',
      `${web.url}live.mp3?bare`,
    ].join('\n');
    await service.applyImport('CO', 2, new TextEncoder().encode(list));
    const [withOptions, without] = (await service.listEntries({ country: 'CO', kind: 2 })).entries;
    expect((await service.checkEntry(withOptions!.id)).health.status).toBe('ok');
    // The 403 shows that options belong to the entry they precede and do not carry over to the
    // next one in the list.
    expect((await service.checkEntry(without!.id)).health).toMatchObject({
      status: 'down',
      reason: expect.stringContaining('403'),
    });
    // The options come back between the #EXTINF line and the address, so the exported list can be
    // read in again without losing them.
    expect((await service.exportEntries('CO', 2, 'm3u')).text).toContain(
      `#EXTVLCOPT:http-referrer=https://player.example/\n#EXTVLCOPT:http-user-agent=${agent}\n${web.url}live.mp3\n`,
    );
  });
});
