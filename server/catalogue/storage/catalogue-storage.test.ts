/*
 * Runs the same storage tests against SQLite and PostgreSQL, so that code above the storage can
 * rely on one behaviour. A Backend starts its database once for the suite and hands out a new
 * empty database for each test; withStore opens it and puts in the one country and edition that
 * channels need. Stores opened through it are collected and closed after each test. Where
 * PostgreSQL is not installed its tests are skipped, unless CI is set.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueStorage, NewChannel } from './catalogue-storage';
import { PostgresCatalogueStorage } from './postgres-catalogue-storage';
import { postgresAvailable, startTestPostgres, type TestPostgres } from './postgres-test-server';
import { SqliteCatalogueStorage } from './sqlite-catalogue-storage';

// One suite, both adapters: what the server and the console rely on must hold for each.

interface Backend {
  name: string;
  /**
   * When false, neither setUp nor tearDown is called and the backend's tests show as skipped.
   */
  available: boolean;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  /** A new empty database; `open` may be called more than once (two processes). */
  fresh(): Promise<() => Promise<CatalogueStorage>>;
}

let tmp = '';
let files = 0;
const sqlite: Backend = {
  name: 'SQLite',
  available: true,
  async setUp() {
    tmp = mkdtempSync(join(tmpdir(), 'catalogue-storage-'));
  },
  async tearDown() {
    rmSync(tmp, { recursive: true, force: true });
  },
  // The path is fixed before the function is returned, so calling that function twice opens the
  // same file twice, while the next call of fresh moves on to another file.
  async fresh() {
    files += 1;
    const path = join(tmp, `c${files}.db`);
    return async () => SqliteCatalogueStorage.open(path);
  },
};

let server: TestPostgres | undefined;
const postgres: Backend = {
  name: 'PostgreSQL',
  available: postgresAvailable(),
  async setUp() {
    server = await startTestPostgres();
  },
  // The server is still undefined if setUp failed, and the optional call keeps that failure from
  // being followed by a second one here.
  async tearDown() {
    await server?.stop();
  },
  async fresh() {
    if (server === undefined) throw new Error('PostgreSQL did not start');
    const url = await server.createDatabase();
    return () => PostgresCatalogueStorage.open(url);
  },
};

if (!postgres.available && process.env['CI'] !== undefined) {
  throw new Error('PostgreSQL 15 is missing (/usr/lib/postgresql/15/bin): CI must run its tests.');
}

/**
 * The overrides are spread last and win over the defaults. No id, url, position or tipo_canal is
 * given unless a test asks for it, which leaves those to the storage's own defaults.
 */
const channel = (over: Partial<NewChannel> = {}): NewChannel => ({
  country: 'USA',
  kind: 1,
  titulo: 'Canal',
  descripcion: 'Noticias',
  imagen: 'canal.png',
  ...over,
});

describe.each([sqlite, postgres])('$name storage', (backend) => {
  const opened: CatalogueStorage[] = [];
  // Set by withStore for the current test. Calling it again gives a second storage on the same
  // database, standing in for another process.
  let open: () => Promise<CatalogueStorage>;
  let store: CatalogueStorage;

  beforeAll(async () => {
    if (backend.available) await backend.setUp();
  }, 120_000);
  afterAll(async () => {
    if (backend.available) await backend.tearDown();
  }, 60_000);

  // Each test calls this first, as store and open would otherwise still point to the previous
  // test's closed database. Channels refer to a country, so USA has to be there before any insert.
  const withStore = async (): Promise<CatalogueStorage> => {
    const fresh = await backend.fresh();
    open = async () => {
      const s = await fresh();
      opened.push(s);
      return s;
    };
    store = await open();
    await store.putCountry({ siglas: 'USA', pais: 'Estados Unidos' }, 0);
    await store.putEdition({ code: 'USA', title: 'Canalora Usa', country: 'USA' });
    return store;
  };

  afterEach(async () => {
    // splice(0) empties the list as it reads it, so no store is carried over to the next test. The
    // ping test has already closed its store by then, so close must also resolve when called
    // twice.
    await Promise.all(opened.splice(0).map((s) => s.close()));
  });

  const test = backend.available ? it : it.skip;

  test('keeps countries, editions, configurations and information, in their order', async () => {
    await withStore();
    expect(await store.isEmpty()).toBe(false);
    await store.putCountry({ siglas: 'PY', pais: 'Paraguay' }, 1);
    await store.putCountry({ siglas: 'AR', pais: 'Argentina' }, 2);
    // Putting the same siglas again changes the name in place and adds no second row. The
    // positions 0, 1 and 2 give the expected order.
    await store.putCountry({ siglas: 'PY', pais: 'Paraguái' }, 1);
    expect(await store.listCountries()).toEqual([
      { siglas: 'USA', pais: 'Estados Unidos' },
      { siglas: 'PY', pais: 'Paraguái' },
      { siglas: 'AR', pais: 'Argentina' },
    ]);
    expect(await store.getCountry('ZZ')).toBeUndefined();
    await store.putEdition({ code: 'INT', title: 'Canalora', country: null });
    expect(await store.getEdition('INT')).toEqual({ code: 'INT', title: 'Canalora', country: null });
    // USA was stored first, yet INT is listed first, so editions do not come back in the order
    // they were added.
    expect((await store.listEditions()).map((e) => e.code)).toEqual(['INT', 'USA']);

    await store.setMaximo('USA', 'IOS', 3);
    await store.setMaximo('USA', 'IOS', 5);
    expect(await store.getMaximo('USA', 'IOS')).toBe(5);
    expect(await store.getMaximo('USA', 'ANDROID')).toBeUndefined();

    await store.replaceInformation('USA', [
      { titulo: 'a', descripcion: '1' },
      { titulo: 'b', descripcion: '2' },
    ]);
    // The new list takes the place of both earlier entries and is not added to them.
    await store.replaceInformation('USA', [{ titulo: 'c', descripcion: '3' }]);
    expect(await store.listInformation('USA')).toEqual([{ titulo: 'c', descripcion: '3' }]);
  });

  test('keeps channels as given: ids, order, a text or number tipo_canal, a missing url', async () => {
    await withStore();
    // Covers a given id among missing ones, and positions that differ from the order of insertion.
    // The ids must come back in the order of the input.
    const ids = await store.insertChannels([
      channel({ id: 10, titulo: 'B', position: 2, tipo_canal: 1 }),
      channel({ titulo: 'A', position: 1, url: 'https://tv.example/a', imagen: 'a.png' }),
      channel({ kind: 2, titulo: 'Radio', position: 0, tipo_canal: '2' }),
    ]);
    expect(ids[0]).toBe(10);
    expect(new Set(ids).size).toBe(3);
    // A later insert without an id gets one past every id in use.
    const later = await store.insertChannel(channel({ titulo: 'C', position: 3 }));
    expect(later).toBeGreaterThan(Math.max(...ids));

    const tv = await store.listChannels('USA', 1);
    expect(tv.map((c) => c.titulo)).toEqual(['A', 'B', 'C']);
    // With no tipo_canal given, the kind is stored as text: kind 1 becomes '1'. The next row was
    // given the number 1 and must return a number.
    expect(tv[0]).toEqual({
      id: ids[1],
      country: 'USA',
      kind: 1,
      titulo: 'A',
      descripcion: 'Noticias',
      url: 'https://tv.example/a',
      imagen: 'a.png',
      tipo_canal: '1',
    });
    expect(tv[1]).toMatchObject({ id: 10, tipo_canal: 1, url: null });
    expect((await store.listChannels('USA', 2)).map((c) => c.tipo_canal)).toEqual(['2']);
    expect(await store.getChannel(10)).toMatchObject({ titulo: 'B' });
    expect(await store.getChannel(999)).toBeUndefined();
    expect((await store.findChannelByImage('a.png'))?.id).toBe(ids[1]);
    // Three channels from the batch and the later one make 4, of which one is a radio.
    expect([await store.countChannels(), await store.countChannels('USA', 2)]).toEqual([4, 1]);
    expect(await store.maxChannelId()).toBe(Math.max(...ids, later));
  });

  test('inserts a large batch in one go, in order', async () => {
    await withStore();
    // Each position equals the index in the batch, so the listing must repeat the returned ids
    // exactly. Rows split over several statements and put back in the wrong order would show here.
    const batch = Array.from({ length: 2500 }, (_, n) => channel({ titulo: `C${n}`, position: n }));
    const ids = await store.insertChannels(batch);
    expect(ids).toHaveLength(2500);
    const listed = await store.listChannels('USA', 1);
    expect(listed.map((c) => c.id)).toEqual(ids);
    expect(listed.at(-1)?.titulo).toBe('C2499');
  });

  test('updates and deletes channels; reports and views outlive them', async () => {
    await withStore();
    const id = await store.insertChannel(channel({ url: 'https://a.example/' }));
    // An explicit null clears the url, whereas a field left out keeps its value.
    expect(await store.updateChannel(id, { titulo: 'Nuevo', url: null, tipo_canal: 1 })).toBe(true);
    expect(await store.getChannel(id)).toMatchObject({ titulo: 'Nuevo', url: null, tipo_canal: 1 });
    expect(await store.updateChannel(999, { titulo: 'x' })).toBe(false);

    expect(await store.countView(id, 'USA', 1000)).toBe(true);
    expect(await store.countView(id, 'INT', 2000)).toBe(true);
    expect(await store.countView(id, 'USA', 3000)).toBe(true);
    expect(await store.countView(999, 'USA')).toBe(false);
    // Two views under USA and one under INT add up to 3, as the count covers all editions. The
    // view of the unknown channel 999 was refused and left nothing behind.
    expect(await store.viewCount(id)).toBe(3);
    expect(await store.viewCount(999)).toBe(0);

    expect(await store.addReport(id, 5000)).toMatchObject({
      channelId: id,
      titulo: 'Nuevo',
      createdAt: 5000,
    });
    expect(await store.addReport(id, 6000)).toBeDefined();
    expect(await store.addReport(999)).toBeUndefined();
    // The first delete finds the channel and the second does not, which is how a caller learns
    // whether anything was removed. The views and reports checked next belong to a channel that no
    // longer exists.
    expect(await store.deleteChannel(id)).toBe(true);
    expect(await store.deleteChannel(id)).toBe(false);
    expect(await store.viewCount(id)).toBe(3);
    expect((await store.listReports()).map((r) => [r.channelId, r.titulo, r.createdAt])).toEqual([
      [id, 'Nuevo', 5000],
      [id, 'Nuevo', 6000],
    ]);
    expect(await store.summariseReports()).toEqual([
      { channelId: id, titulo: 'Nuevo', count: 2, firstAt: 5000, lastAt: 6000 },
    ]);

    await store.insertChannels([channel(), channel({ kind: 2 })]);
    // The first channel is already deleted, so the 2 are the TV channel and the radio just
    // inserted: both kinds go.
    expect(await store.deleteChannelsOfCountry('USA')).toBe(2);
  });

  test('keeps comments, and holds an address to its daily quota', async () => {
    await withStore();
    // The first millisecond of a UTC day, so adding 1 to 5 stays within that day and adding
    // 86,400,000 lands on the next.
    const day = 20_000 * 86_400_000;
    const comment = { nombre: 'Ana', email: null, comentario: 'x'.repeat(400) };
    const quota = { address: '203.0.113.7', bytesPerDay: 1000 };
    // Sent at the same time on purpose. If the quota were read and then written in separate steps,
    // several could see the same total and all be let in. Taken properly, the total goes 403, 806,
    // and a third would make 1209.
    const sent = await Promise.all(
      [1, 2, 3, 4].map((n) => store.addComment(comment, { now: day + n, quota })),
    );
    // 403 bytes each: two fit in 1000, whichever order the database took them in.
    expect(sent.filter((c) => c !== undefined)).toHaveLength(2);
    expect(
      await store.addComment(comment, { now: day + 5, quota: { ...quota, address: '::1' } }),
    ).toBeDefined();
    expect(await store.addComment(comment, { now: day + 86_400_000, quota })).toBeDefined();
    // At 2003 bytes this comment is over the limit by itself, before counting the 806 already used
    // that day.
    expect(
      await store.addComment({ ...comment, comentario: 'y'.repeat(2000) }, { now: day, quota }),
    ).toBeUndefined();
    expect(await store.addComment({ nombre: null, email: 'a@b.co', comentario: 'sin cupo' })).toMatchObject({
      nombre: null,
      email: 'a@b.co',
    });
    const stored = await store.listComments();
    // Two from the first address, one from '::1', one on the next day and one without a quota make
    // 5. Refused comments leave no row.
    expect(stored).toHaveLength(5);
    expect(stored[0]).toMatchObject({ nombre: 'Ana', comentario: comment.comentario });
    expect(stored.map((c) => c.id)).toEqual([...stored.map((c) => c.id)].sort((a, b) => a - b));
  });

  // Each write has to change something real, so the edition gets a new title and the channel cases
  // act on channel 1, which the test inserts first.
  test.each<[string, (s: CatalogueStorage) => Promise<unknown>]>([
    ['a country', (s) => s.putCountry({ siglas: 'PY', pais: 'Paraguay' }, 1)],
    ['an edition', (s) => s.putEdition({ code: 'USA', title: 'Otro título', country: 'USA' })],
    ['a maximo', (s) => s.setMaximo('USA', 'ANDROID', 9)],
    ['the information', (s) => s.replaceInformation('USA', [{ titulo: 't', descripcion: 'd' }])],
    ['a new channel', (s) => s.insertChannel(channel())],
    ['a changed channel', (s) => s.updateChannel(1, { titulo: 'Otro' })],
    ['a removed channel', (s) => s.deleteChannel(1)],
    ['a removed country catalogue', (s) => s.deleteChannelsOfCountry('USA')],
  ])('the catalogue version changes with %s, in this process and in another', async (_name, write) => {
    await withStore();
    await store.insertChannel(channel({ id: 1 }));
    const other = await open();
    const before = await store.catalogueVersion();
    expect(await other.catalogueVersion()).toBe(before);
    await write(store);
    const after = await store.catalogueVersion();
    expect(after).not.toBe(before);
    // Another process hears of it (PostgreSQL tells it a moment later).
    await expect.poll(() => other.catalogueVersion(), { timeout: 3000, interval: 20 }).toBe(after);
    // The same check the other way round: the second storage writes and the first must notice, so
    // neither may trust a version it remembers from its own writes alone.
    await other.insertChannel(channel());
    await expect.poll(() => store.catalogueVersion(), { timeout: 3000, interval: 20 }).not.toBe(after);
  });

  test('views, reports and comments leave the catalogue version alone', async () => {
    await withStore();
    const id = await store.insertChannel(channel());
    const before = await store.catalogueVersion();
    await store.countView(id, 'USA');
    await store.addReport(id);
    await store.addComment({ nombre: null, email: null, comentario: 'Hola' });
    expect(await store.catalogueVersion()).toBe(before);
  });

  test('a transaction is all or nothing, and others wait for it', async () => {
    await withStore();
    const before = await store.catalogueVersion();
    await expect(
      store.transaction(async (tx) => {
        await tx.insertChannel(channel({ id: 5 }));
        await tx.putCountry({ siglas: 'PY', pais: 'Paraguay' }, 1);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await store.getChannel(5)).toBeUndefined();
    expect(await store.getCountry('PY')).toBeUndefined();
    // The version is rolled back along with the rows, so a failed change does not make cached
    // replies look out of date.
    expect(await store.catalogueVersion()).toBe(before);

    let inside = false;
    // The pause of 50 ms leaves the transaction open between its two inserts. The reads start
    // about 10 ms in, and the inside flag confirms that it is still running at that point.
    const done = store.transaction(async (tx) => {
      inside = true;
      await tx.insertChannel(channel({ id: 6 }));
      await new Promise((resolve) => setTimeout(resolve, 50));
      await tx.insertChannel(channel({ id: 7 }));
      inside = false;
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(inside).toBe(true);
    // Read from outside while it runs: either nothing or both, never half.
    const [seen, seenVersion] = await Promise.all([
      store.listChannels('USA', 1).then((rows) => rows.map((c) => c.id)),
      store.catalogueVersion(),
    ]);
    // A read answered from before the commit gives an empty list, and one that waited gives 6 and
    // 7. Seeing just 6 would mean unfinished work had leaked out.
    expect([[], [6, 7]]).toContainEqual(seen);
    await done;
    expect((await store.listChannels('USA', 1)).map((c) => c.id)).toEqual([6, 7]);
    const after = await store.catalogueVersion();
    expect(after).not.toBe(before);
    // The version read halfway must also be the old or the final one. Anything in between would
    // name a state of the catalogue that was never committed.
    expect([before, after]).toContain(seenVersion);
  });

  test('answers a ping, and refuses work once closed', async () => {
    await withStore();
    await expect(store.ping()).resolves.toBeUndefined();
    await store.close();
    await expect(store.ping()).rejects.toThrow();
  });
});
