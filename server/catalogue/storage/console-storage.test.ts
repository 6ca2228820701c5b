/*
 * Runs one set of checks on the port against each backend that storageBackends lists, then checks
 * apart from them that an older SQLite file is upgraded when opened. Each shared test calls
 * fresh(), which opens a store and seeds the USA country and edition; afterEach closes that store.
 * Times are mostly passed in as small numbers or multiples of DAY, so results do not hang on the
 * clock. An unavailable backend has its tests skipped, except that a CI run without PostgreSQL
 * fails at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable } from './postgres-test-server';
import { SqliteCatalogueStorage } from './sqlite-catalogue-storage';
import { storageBackends } from './storage-backends';
import type { CatalogueStorage, NewChannel } from './catalogue-storage';

// The console's part of the port, on both adapters: what the console and the app's lists rely on.

const DAY = 86_400_000;
/**
 * Built while the file loads, because describe.each needs the list before any hook or test runs.
 */
const backends = storageBackends('console-storage');

// Skipped tests do not fail a run, so without this throw CI could pass with PostgreSQL never
// tried. Any value of CI counts, even an empty one.
if (!postgresAvailable() && process.env['CI'] !== undefined) {
  throw new Error('PostgreSQL 15 is missing (/usr/lib/postgresql/15/bin): CI must run its tests.');
}

/**
 * Gives a complete channel, with fields in over replacing the defaults. No id or position is set,
 * so the store has to choose them unless a test passes its own.
 */
const channel = (over: Partial<NewChannel> = {}): NewChannel => ({
  country: 'USA',
  kind: 1,
  titulo: 'Canal',
  descripcion: 'Canal',
  imagen: 'canal.png',
  ...over,
});

describe.each(backends)('$name storage, the console part', (backend) => {
  // Shared by fresh(), the tests and afterEach, so a test that opened a second store here would
  // leave the first one unclosed.
  let store: CatalogueStorage;
  const test = backend.available ? it : it.skip;

  // Setting up may take two minutes and tearing down one, in place of vitest's shorter default for
  // hooks.
  beforeAll(async () => {
    if (backend.available) await backend.setUp();
  }, 120_000);
  afterAll(async () => {
    if (backend.available) await backend.tearDown();
  }, 60_000);
  // The optional call covers the case where open() failed before store was ever assigned.
  afterEach(async () => store?.close());

  // The country goes in before the edition and the channels that name it. The tests expect exact
  // totals and lists, so backend.open() has to give a store without the rows of earlier tests.
  async function fresh(): Promise<CatalogueStorage> {
    store = await backend.open();
    await store.putCountry({ siglas: 'USA', pais: 'Estados Unidos' }, 0);
    await store.putEdition({ code: 'USA', title: 'Canalora Usa', country: 'USA' });
    return store;
  }

  test('pages, searches and sorts an edition, hidden entries included', async () => {
    await fresh();
    // The second descripcion holds its title with and without the accent, which lets both
    // spellings find it. The radio also contains Aurora but has kind 2, so it must stay out of the
    // totals and searches for kind 1.
    const ids = await store.insertChannels([
      channel({ titulo: 'Canal Aurora', descripcion: 'Canal Aurora noticias', position: 0 }),
      channel({
        titulo: 'Fútbol Total',
        descripcion: 'Fútbol Total Futbol Total',
        position: 1,
        url: 'https://f.example/live',
      }),
      channel({ titulo: 'Brisa', descripcion: 'Brisa cine', position: 2 }),
      channel({ kind: 2, titulo: 'Radio Aurora', descripcion: 'Radio Aurora', position: 0 }),
    ]);
    await store.setEntryDetails(ids[2]!, { hidden: true, keywords: 'cine' });

    // Unlike listChannels, this listing keeps hidden entries, since the console has to be able to
    // show them again.
    const all = await store.listEntries({ country: 'USA', kind: 1 });
    expect(all.total).toBe(3);
    expect(all.entries.map((e) => [e.titulo, e.hidden, e.keywords])).toEqual([
      ['Canal Aurora', false, ''],
      ['Fútbol Total', false, ''],
      ['Brisa', true, 'cine'],
    ]);
    // An entry that was never checked still has a health object, with nulls and an empty reason,
    // so callers need no test for a missing one.
    expect(all.entries[0]?.health).toEqual({
      status: null,
      reason: '',
      checkedAt: null,
      lastOkAt: null,
      downSince: null,
    });

    const search = async (text: string) =>
      (await store.listEntries({ country: 'USA', kind: 1, search: text })).entries.map((e) => e.titulo);
    expect(await search('aurora')).toEqual(['Canal Aurora']);
    expect(await search('FÚTBOL')).toEqual(['Fútbol Total']);
    expect(await search('futbol')).toEqual(['Fútbol Total']);
    // The search also covers the address and, in the next check, the id written as text.
    expect(await search('f.example')).toEqual(['Fútbol Total']);
    expect(await search(String(ids[2]))).toEqual(['Brisa']);
    // The quote and semicolons are matched as ordinary characters: no entry contains them, and the
    // listing below still finds its table.
    expect(await search("'; DROP TABLE channels; --")).toEqual([]);

    // Descending titles run Fútbol Total, Canal Aurora, Brisa, so offset 1 with limit 1 gives
    // Canal Aurora. The total stays 3 because it counts all matches, not the page.
    const page = await store.listEntries({
      country: 'USA',
      kind: 1,
      sort: 'titulo',
      order: 'desc',
      offset: 1,
      limit: 1,
    });
    expect(page).toMatchObject({ total: 3, entries: [{ titulo: 'Canal Aurora' }] });
  });

  test('leaves hidden entries, and entries down longer than the edition allows, out of the app lists', async () => {
    await fresh();
    const [a, b, c] = await store.insertChannels([
      channel({ titulo: 'A' }),
      channel({ titulo: 'B' }),
      channel({ titulo: 'C' }),
    ]);
    // Passes now explicitly, so each check picks the moment at which the time spent down is
    // measured.
    const shown = async (now: number) => (await store.listChannels('USA', 1, now)).map((r) => r.titulo);
    const before = await store.catalogueVersion();

    await store.setEntryDetails(b!, { hidden: true });
    expect(await shown(0)).toEqual(['A', 'C']);
    // Hiding an entry changes what the app is shown, so the version has to rise or kept replies
    // would go on listing it.
    expect(await store.catalogueVersion()).toBeGreaterThan(before);

    // Two failures in a row: the second moves checkedAt to day 2, but downSince stays at day 1,
    // when the trouble began.
    await store.recordHealth(c!, { status: 'down', reason: 'HTTP 404', checkedAt: 1 * DAY });
    await store.recordHealth(c!, { status: 'down', reason: 'HTTP 404', checkedAt: 2 * DAY });
    expect((await store.getEntry(c!))?.health).toEqual({
      status: 'down',
      reason: 'HTTP 404',
      checkedAt: 2 * DAY,
      lastOkAt: null,
      downSince: DAY,
    });
    // Off by default: down entries stay listed.
    expect(await shown(10 * DAY)).toEqual(['A', 'C']);

    await store.setEditionSettings('USA', { hideDownDays: 3 });
    // Down since day 1 with 3 days allowed: on day 3 only 2 days have passed and C stays, while on
    // day 4 exactly 3 have passed and it goes. Reaching the limit is enough.
    expect(await shown(3 * DAY)).toEqual(['A', 'C']);
    expect(await shown(4 * DAY)).toEqual(['A']);

    // It comes back once it passes again.
    const down = await store.catalogueVersion();
    // A slow stream counts as working: it sets lastOkAt and clears downSince, which puts C back in
    // the list.
    await store.recordHealth(c!, { status: 'slow', reason: 'lento', checkedAt: 5 * DAY });
    expect(await store.catalogueVersion()).toBeGreaterThan(down);
    expect(await shown(5 * DAY)).toEqual(['A', 'C']);
    expect((await store.getEntry(c!))?.health).toMatchObject({
      status: 'slow',
      lastOkAt: 5 * DAY,
      downSince: null,
    });

    // A check that ends after a newer one does not overwrite it.
    await store.recordHealth(c!, { status: 'down', reason: 'viejo', checkedAt: 4 * DAY });
    expect((await store.getEntry(c!))?.health.status).toBe('slow');
    expect(a).toBeDefined();
  });

  test('keeps edition settings, clearing one with null and keeping what is not given', async () => {
    await fresh();
    // An edition with no settings stored reads as nulls rather than undefined.
    expect(await store.getEditionSettings('USA')).toEqual({ latestVersion: null, hideDownDays: null });
    await store.setEditionSettings('USA', { latestVersion: 14, hideDownDays: 7 });
    // A key given as null clears that setting, while a key left out is not touched, so
    // latestVersion is still 14.
    await store.setEditionSettings('USA', { hideDownDays: null });
    expect(await store.getEditionSettings('USA')).toEqual({ latestVersion: 14, hideDownDays: null });
  });

  test('groups reports by entry and closes only those made until the fix', async () => {
    await fresh();
    const [a, b] = await store.insertChannels([channel({ titulo: 'A' }), channel({ titulo: 'B' })]);
    await store.addReport(a!, 1000);
    await store.addReport(a!, 2000);
    await store.addReport(b!, 1500);
    expect(await store.listReportGroups()).toEqual([
      { channelId: a, titulo: 'A', open: 2, total: 2, newestAt: 2000 },
      { channelId: b, titulo: 'B', open: 1, total: 1, newestAt: 1500 },
    ]);
    // Only the report made at 1000 falls within the limit of 1500. The result is the number newly
    // closed, so the same call again gives 0.
    expect(await store.closeReports(a!, 1500)).toBe(1);
    expect(await store.closeReports(a!, 1500)).toBe(0);
    expect((await store.getEntry(a!))?.openReports).toBe(1);
    // The later limit takes in the report made at 2000, the only one of this entry still open.
    expect(await store.closeReports(a!, 3000)).toBe(1);
    await store.deleteChannel(b!);
    // Open groups first; a deleted entry keeps its reports and its last title.
    expect(await store.listReportGroups()).toEqual([
      { channelId: b, titulo: 'B', open: 1, total: 1, newestAt: 1500 },
      { channelId: a, titulo: 'A', open: 0, total: 2, newestAt: 2000 },
    ]);
  });

  test('marks comments read and unread', async () => {
    await fresh();
    const first = await store.addComment({ nombre: 'Ana', email: null, comentario: 'Hola' }, { now: 10 });
    await store.addComment({ nombre: null, email: null, comentario: 'Otro' }, { now: 20 });
    // The third argument is the time of reading, which comes back as readAt.
    expect(await store.markCommentRead(first!.id, true, 30)).toBe(true);
    expect(await store.markCommentRead(999, true)).toBe(false);
    const comments = await store.listCommentsWithState();
    // Newest first, the opposite of listComments: the comment made at 20 comes before the one made
    // at 10.
    expect(comments.map((c) => [c.comentario, c.readAt])).toEqual([
      ['Otro', null],
      ['Hola', 30],
    ]);
    // Marking as unread puts readAt back to null. Index 1 is still Hola, as its place depends on
    // when it was written and not on when it was read.
    await store.markCommentRead(first!.id, false);
    expect((await store.listCommentsWithState())[1]?.readAt).toBeNull();
  });

  test('finds entries by address, lists health targets, and forgets the extras of a deleted entry', async () => {
    await fresh();
    // Both entries share one address and differ in kind, so the lookup below has to filter by kind
    // to return only the first.
    const [a, b] = await store.insertChannels([
      channel({ url: 'https://a.example/1' }),
      channel({ kind: 2, url: 'https://a.example/1' }),
    ]);
    // An address that no entry has is simply absent from the result.
    expect(await store.findEntriesByUrl('USA', 1, ['https://a.example/1', 'https://x.example/'])).toEqual([
      { id: a, titulo: 'Canal', url: 'https://a.example/1' },
    ]);
    // Without a filter the targets cover both kinds; a kind or an id narrows them.
    expect((await store.listHealthTargets()).map((t) => t.id)).toEqual([a, b]);
    expect(await store.listHealthTargets({ kind: 2 })).toEqual([
      { id: b, country: 'USA', kind: 2, url: 'https://a.example/1' },
    ]);
    expect(await store.listHealthTargets({ id: a! })).toHaveLength(1);

    await store.setEntryDetails(a!, { keywords: 'k', logo: 'https://l.example/a.png', guideId: 'Canal.us' });
    // A change of one detail keeps the others.
    await store.setEntryDetails(a!, { hidden: true });
    expect(await store.getEntry(a!)).toMatchObject({ keywords: 'k', guideId: 'Canal.us', hidden: true });
    await store.recordHealth(a!, { status: 'ok', reason: 'audio/mpeg', checkedAt: 5 });
    await store.deleteChannel(a!);
    // Using the deleted id again is what shows that the details and health went with the entry:
    // rows left behind would attach themselves to the new channel.
    const again = await store.insertChannel(channel({ id: a! }));
    expect(await store.getEntry(again)).toMatchObject({
      keywords: '',
      logo: '',
      guideId: '',
      hidden: false,
      health: { status: null },
    });
    // Details for an id without a channel are refused with false, not stored for later.
    expect(await store.setEntryDetails(12345, { hidden: true })).toBe(false);
  });

  test('keeps uploaded pictures', async () => {
    await fresh();
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // The last argument is the time of storing, returned as updatedAt. Bytes and type have to come
    // back just as they were given.
    await store.putPicture('usa-canal.png', 'image/png', bytes, 7);
    expect(await store.getPicture('usa-canal.png')).toEqual({ type: 'image/png', bytes, updatedAt: 7 });
    expect(await store.getPicture('none.png')).toBeUndefined();
  });

  test('keeps signed-out sessions until they would have ended, and drops them after', async () => {
    await fresh();
    // Revoked twice on purpose: signing out the same session again must not fail on the duplicate
    // id.
    await store.revokeSession('a', 100, 0);
    await store.revokeSession('a', 100, 0);
    expect(await store.isSessionRevoked('a')).toBe(true);
    expect(await store.isSessionRevoked('b')).toBe(false);
    // Here now is 150, past the end of session a at 100, so recording b also clears a away.
    // Session b lasts until 300 and stays revoked.
    await store.revokeSession('b', 300, 150);
    expect([await store.isSessionRevoked('a'), await store.isSessionRevoked('b')]).toEqual([false, true]);
  });

  test("keeps each entry's playlist details, and drops them with the entry", async () => {
    await fresh();
    const source = await store.addPlaylistSource({
      country: 'USA',
      kind: 1,
      url: 'https://l.example/co.m3u',
      autoApply: false,
      rawTitles: false,
    });
    const [a, b] = await store.insertChannels([channel(), channel({ titulo: 'Otro' })]);
    const details = {
      note: 'Not 24/7 · Geo-blocked',
      referrer: 'https://ref.example/',
      userAgent: 'Mozilla/5.0 (Tele)',
      statusHint: 'timeout',
      logoFetched: 'https://l.example/a.png',
      logoProblem: '',
      logoPicture: 'usa-canal-1a2b.png',
      sourceId: source!,
      gone: true,
      edited: ['titulo' as const, 'picture' as const],
    };
    await store.putPlaylistDetails(a!, details);
    // A second put for the same entry replaces the first instead of failing, so only logoProblem
    // differs afterwards.
    await store.putPlaylistDetails(a!, { ...details, logoProblem: 'SVG' });
    // No channel has id 999, so this has to store nothing and not throw; the map read below has no
    // key for it.
    await store.putPlaylistDetails(999, details);
    // This logo equals the logoFetched address in the details of a, which marks it as tried. Entry
    // b has a logo but no playlist details, so it still waits.
    await store.setEntryDetails(a!, { logo: 'https://l.example/a.png' });
    await store.setEntryDetails(b!, { logo: 'https://l.example/b.png' });
    // Tried already: only the other waits.
    expect(await store.listLogosToFetch(10)).toEqual([b]);
    // The map holds only entries that have playlist details, so b and 999 are missing from it
    // rather than mapped to empty values.
    expect(await store.getPlaylistDetails([a!, b!, 999])).toEqual(
      new Map([[a!, { ...details, logoProblem: 'SVG' }]]),
    );
    expect((await store.listSourceEntries(source!)).map((e) => e.id)).toEqual([a]);

    // The source goes, its entries stay without it; the entry goes, its details with it.
    expect(await store.deletePlaylistSource(source!)).toBe(true);
    // The reference to the source becomes null while the rest of the entry's details remain.
    expect((await store.getPlaylistDetails([a!])).get(a!)?.sourceId).toBeNull();
    await store.deleteChannel(a!);
    // The same id is inserted again, so details that outlived the deletion would show up in the
    // map.
    await store.insertChannel(channel({ id: a! }));
    expect(await store.getPlaylistDetails([a!])).toEqual(new Map());
  });

  test('keeps the playlists an edition follows and what their last run found', async () => {
    await fresh();
    const input = {
      country: 'USA',
      kind: 2 as const,
      url: 'https://l.example/r.m3u',
      autoApply: true,
      rawTitles: false,
    };
    // An unknown country gives undefined instead of an error from the database.
    expect(await store.addPlaylistSource({ ...input, country: 'XXX' })).toBeUndefined();
    const id = (await store.addPlaylistSource(input))!;
    // A source that has never run has null for its result and times, but an empty string for
    // lastError.
    expect(await store.getPlaylistSource(id)).toEqual({
      id,
      ...input,
      lastRun: null,
      fetchedAt: null,
      appliedAt: null,
      lastError: '',
    });
    await store.recordPlaylistRun(id, { lastRun: '[1]', fetchedAt: 10, lastError: 'HTTP 500' });
    // Only the fields given are written: the empty string clears the error of the first run, while
    // lastRun and fetchedAt keep their values.
    await store.recordPlaylistRun(id, { lastError: '' });
    // Changing the settings of a source must not wipe what its last run found, as the listing
    // below confirms.
    expect(await store.updatePlaylistSource(id, { ...input, rawTitles: true, autoApply: false })).toBe(true);
    expect(await store.listPlaylistSources('USA')).toEqual([
      {
        id,
        ...input,
        rawTitles: true,
        autoApply: false,
        lastRun: '[1]',
        fetchedAt: 10,
        appliedAt: null,
        lastError: '',
      },
    ]);
    expect(await store.listPlaylistSources('MEX')).toEqual([]);
    // The next id belongs to no source, so updating it and recording a run for it both report
    // false.
    expect(await store.updatePlaylistSource(id + 1, input)).toBe(false);
    expect(await store.recordPlaylistRun(id + 1, { fetchedAt: 1 })).toBe(false);
    expect(await store.deletePlaylistSource(id)).toBe(true);
    expect(await store.deletePlaylistSource(id)).toBe(false);
  });
});

// Makes an older file by taking a current one back, then opens it through the normal path to see
// that the missing column is added without losing stored details.
describe('an SQLite file written before entries kept guide ids', () => {
  it('opens with its details and takes guide ids from then on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'console-upgrade-'));
    try {
      const path = join(dir, 'old.db');
      let store = SqliteCatalogueStorage.open(path);
      await store.putCountry({ siglas: 'USA', pais: 'Estados Unidos' }, 0);
      const id = await store.insertChannel(channel());
      await store.setEntryDetails(id, { keywords: 'vieja' });
      await store.close();
      // The store is closed before this, and the plain connection is closed before the store opens
      // again, so the two never hold the file at once.
      const old = new Database(path);
      // The column and its migration record both have to go: with the record left in place,
      // opening would take the step as done and never add the column back.
      old.exec('ALTER TABLE channel_details DROP COLUMN guide_id');
      // As the migrations left it before the step that adds guide ids.
      old.exec("DELETE FROM kysely_migration WHERE name >= '0004'");
      old.close();

      store = SqliteCatalogueStorage.open(path);
      // Opening applies the steps no longer on record. The old keywords survive, and the new
      // column reads as an empty string for rows that were there before it.
      expect(await store.getEntry(id)).toMatchObject({ keywords: 'vieja', guideId: '' });
      await store.setEntryDetails(id, { guideId: 'Canal.us' });
      expect(await store.getEntry(id)).toMatchObject({ keywords: 'vieja', guideId: 'Canal.us' });
      await store.close();
    } finally {
      // In finally, so the temporary directory goes even when a check fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
