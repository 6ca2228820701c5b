/*
 * Checks that stored databases survive an upgrade, by opening copies of kept SQLite and PostgreSQL
 * fixtures through the real storage classes. One group reads back what each fixture held, writes
 * to it, closes it and opens it again; the other covers read-only opening, several servers
 * starting at once, and a database already migrated further. The tests share one temporary
 * directory and one PostgreSQL server, made before them and removed after, while each test works
 * on its own file or database. Without PostgreSQL its tests do not run, except that CI fails
 * outright.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueStorage } from './catalogue-storage';
import { PostgresCatalogueStorage } from './postgres-catalogue-storage';
import { postgresAvailable, startTestPostgres, type TestPostgres } from './postgres-test-server';
import { SqliteCatalogueStorage } from './sqlite-catalogue-storage';

// Databases kept by the servers of before the migration history, as those servers left them
// (fixtures/): each opens in place with nothing lost, and takes what came after.

const DAY = 86_400_000;
const FIXTURES = join(import.meta.dirname, 'fixtures');

/**
 * Both are filled in by beforeAll, after vitest has collected the tests, so they may be read only
 * inside a test or hook. `withPostgres` is worked out at load because choosing between `it` and
 * `it.skip` happens during collection.
 */
let tmp = '';
let server: TestPostgres | undefined;
const withPostgres = postgresAvailable();

// Thrown while the module loads, this fails the whole file, so a CI machine cannot pass by quietly
// skipping. Being set is enough: the value of CI is not looked at.
if (!withPostgres && process.env['CI'] !== undefined) {
  throw new Error('PostgreSQL 15 is missing (/usr/lib/postgresql/15/bin): CI must run its tests.');
}

// Starting a database server can outlast the default hook timeout, so this one gets two minutes.
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'storage-migrations-'));
  if (withPostgres) server = await startTestPostgres();
}, 120_000);
afterAll(async () => {
  rmSync(tmp, { recursive: true, force: true });
  await server?.stop();
}, 60_000);

/** A copy of the SQLite fixture, so the kept file never changes. */
function sqliteCopy(name: string): string {
  // The random part keeps two copies of one fixture apart: 0.5 in base 36 is "0.i", and slice(2)
  // leaves "i".
  const path = join(tmp, `${Math.random().toString(36).slice(2)}-${name}`);
  copyFileSync(join(FIXTURES, name), path);
  return path;
}

/**
 * Loads a SQL fixture into a new database and gives its URL; the loading client is closed even
 * when the script fails, so no connection lingers.
 */
async function postgresLoaded(name: string): Promise<string> {
  if (server === undefined) throw new Error('PostgreSQL did not start');
  const url = await server.createDatabase();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Without parameters pg sends the text as a simple query, which may hold many statements, so
    // the whole script goes in one call.
    await client.query(readFileSync(join(FIXTURES, name), 'utf8'));
  } finally {
    await client.end();
  }
  return url;
}

/** A kept database: whether it has the console's tables, and the catalogue version it was left at. */
const fixtures = [
  { file: 'sqlite-v1.db', console: false, version: 0 },
  { file: 'sqlite-v2.db', console: true, version: 17 },
  { file: 'postgres-v1.sql', console: false, version: 18 },
  { file: 'postgres-v2.sql', console: true, version: 27 },
].map((fixture) => ({ ...fixture, postgres: fixture.file.endsWith('.sql') }));

/** A fresh copy of the fixture, and how to open it (more than once). */
async function openFixture(file: string): Promise<() => Promise<CatalogueStorage>> {
  if (file.endsWith('.db')) {
    const path = sqliteCopy(file);
    // The storage opens synchronously, and the async wrapper gives both databases the same
    // promise-returning opener. The path is fixed outside it, so a second call opens the same file
    // and not a fresh copy.
    return async () => SqliteCatalogueStorage.open(path);
  }
  const url = await postgresLoaded(file);
  return () => PostgresCatalogueStorage.open(url);
}

// The same expectations run for all four fixtures; `fixture.console` picks the part that differs,
// and `version` is the number each must still report after migrating.
describe.each(fixtures)('a database of before the migrations: $file', (fixture) => {
  const test = fixture.postgres && !withPostgres ? it.skip : it;

  test('opens in place with everything it held, and takes new work', async () => {
    const open = await openFixture(fixture.file);
    let store = await open();
    try {
      expect(await store.listCountries()).toEqual([
        { siglas: 'USA', pais: 'Estados Unidos' },
        { siglas: 'PY', pais: 'Paraguay' },
      ]);
      expect(await store.listEditions()).toEqual([
        { code: 'INT', title: 'Canalora', country: null },
        { code: 'USA', title: 'Canalora Usa', country: 'USA' },
      ]);
      expect([await store.getMaximo('USA', 'IOS'), await store.getMaximo('USA', 'ANDROID')]).toEqual([3, 4]);
      expect(await store.listInformation('USA')).toEqual([
        { titulo: 'Quiénes somos', descripcion: 'Uno' },
        { titulo: 'Ayuda', descripcion: 'Dos' },
      ]);
      // The text "1" and the number 1 stay apart, as the app was sent them.
      const tv = await store.listChannels('USA', 1, 11 * DAY);
      // Channel 2 has been down since day 10, but on day 11 it is still listed, being only one day
      // down.
      expect(tv.map((c) => [c.id, c.titulo, c.tipo_canal, c.url])).toEqual([
        [1, 'Aurora', '1', null],
        [2, 'Brisa', 1, 'https://tv.example/brisa.m3u8'],
      ]);
      expect(await store.getChannel(8)).toMatchObject({ country: 'PY', titulo: 'Ñandutí', tipo_canal: '1' });
      expect([await store.viewCount(1), await store.viewCount(2)]).toEqual([2, 1]);
      // The reports come back grouped by channel and not by time: channel 2's at 3000 and 4000
      // stand before channel 1's at 3500.
      expect((await store.listReports()).map((r) => [r.id, r.channelId, r.titulo, r.createdAt])).toEqual([
        [1, 2, 'Brisa', 3000],
        [2, 2, 'Brisa', 4000],
        [3, 1, 'Aurora', 3500],
      ]);
      expect(await store.listComments()).toEqual([
        { id: 1, createdAt: 5000, nombre: 'Ana', email: 'ana@example.com', comentario: 'Hola' },
        { id: 2, createdAt: 6000, nombre: null, email: null, comentario: 'Sin datos' },
      ]);
      // Read before the first write below, so it shows that migrating alone did not raise the
      // version.
      expect(await store.catalogueVersion()).toBe(fixture.version);

      if (fixture.console) {
        // The radio was hidden, the channel was down since day 10, one report was fixed.
        expect(await store.listChannels('USA', 2, 11 * DAY)).toEqual([]);
        // With hideDownDays at 30, day 41 is 31 days after day 10, so channel 2 drops out and only
        // channel 1 is left.
        expect((await store.listChannels('USA', 1, 41 * DAY)).map((c) => c.id)).toEqual([1]);
        // Two reports name channel 2 and one was fixed, which leaves one open, although
        // listReports above still returns both.
        expect(await store.getEntry(2)).toMatchObject({
          keywords: 'deportes',
          logo: 'https://logos.example/b.png',
          guideId: '',
          hidden: false,
          health: { status: 'down', reason: 'HTTP 404', downSince: 10 * DAY, lastOkAt: null },
          openReports: 1,
        });
        expect(await store.getEntry(1)).toMatchObject({ health: { status: 'ok', lastOkAt: 11 * DAY } });
        expect((await store.getEntry(7))?.hidden).toBe(true);
        // A null readAt is a comment not yet read; here comment 2 stands before comment 1, the
        // reverse of listComments.
        expect((await store.listCommentsWithState()).map((c) => [c.id, c.readAt])).toEqual([
          [2, null],
          [1, 7000],
        ]);
        expect(await store.getEditionSettings('USA')).toEqual({ latestVersion: 14, hideDownDays: 30 });
        // The 0 and 255 among the bytes would not survive being handled as text, so equality shows
        // that the picture is kept as raw bytes.
        expect((await store.getPicture('usa-aurora.png'))?.bytes).toEqual(
          Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]),
        );
      } else {
        // A fixture without the console's tables has nothing hidden and nothing fixed, so the
        // radio, id 7, is listed and both of channel 2's reports count as open.
        expect((await store.listChannels('USA', 2)).map((c) => c.id)).toEqual([7]);
        expect(await store.getEntry(2)).toMatchObject({ keywords: '', hidden: false, openReports: 2 });
      }

      // What came after: ids past those in use, the console's extras, the comment quota.
      const id = await store.insertChannel({
        country: 'USA',
        kind: 1,
        titulo: 'Nuevo',
        descripcion: 'nuevo',
        imagen: 'nuevo.png',
      });
      // The highest id these tests see in the fixtures is 8, so the next one handed out must be 9;
      // a lower number could collide with a kept channel.
      expect(id).toBe(9);
      expect(await store.setEntryDetails(id, { guideId: 'nuevo.us', hidden: true })).toBe(true);
      // "Hola" is 4 bytes long, below the 10 allowed for a day, so the comment must be taken.
      const quota = { address: '203.0.113.9', bytesPerDay: 10 };
      expect(
        await store.addComment({ nombre: null, email: null, comentario: 'Hola' }, { quota }),
      ).toBeDefined();
      // Only a rise is asked for, since the number of steps a write adds may differ between the
      // databases.
      expect(await store.catalogueVersion()).toBeGreaterThan(fixture.version);
      await store.close();

      // Opened again, there is nothing left to migrate and nothing moved.
      store = await open();
      // The second opening must find the writes of the first: the new channel's details, and three
      // comments, the two kept ones and the one just added.
      expect(await store.getEntry(id)).toMatchObject({ guideId: 'nuevo.us', hidden: true });
      expect(await store.listComments()).toHaveLength(3);
    } finally {
      await store.close();
    }
  });
});

describe('the migration history', () => {
  const pgTest = withPostgres ? it : it.skip;

  // A read-only opening must work on the old layout as it stands, for it cannot migrate the file.
  it('leaves a version 1 SQLite file as it is when opened only to read', async () => {
    const path = sqliteCopy('sqlite-v1.db');
    const store = SqliteCatalogueStorage.open(path, { readonly: true });
    try {
      expect(await store.listComments()).toHaveLength(2);
      expect(await store.catalogueVersion()).toBe(0);
    } finally {
      await store.close();
    }
    // The plain driver reads user_version from the file itself; still being 1 shows that the
    // storage left its mark alone.
    const db = new Database(path, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    db.close();
  });

  pgTest(
    'runs once when two servers start together, on an empty database and on one of before',
    async () => {
      if (server === undefined) throw new Error('PostgreSQL did not start');
      for (const url of [await server.createDatabase(), await postgresLoaded('postgres-v2.sql')]) {
        // Three storages open the same URL without waiting for one another, so their migrations
        // compete, and all three openings must succeed.
        const stores = await Promise.all([0, 1, 2].map(() => PostgresCatalogueStorage.open(url)));
        try {
          await stores[0]?.putCountry({ siglas: 'UY', pais: 'Uruguay' }, 9);
          await stores[0]?.insertChannel({
            country: 'UY',
            kind: 2,
            titulo: 'Radio',
            descripcion: 'radio',
            imagen: 'radio.png',
          });
          // One storage writes and another counts, with retries. On the empty database the count
          // can pass 0 only through that insert.
          await expect.poll(() => stores[2]?.countChannels()).toBeGreaterThan(0);
        } finally {
          await Promise.all(stores.map((s) => s.close()));
        }
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        // The cast matters because pg returns count(*), a bigint, as text, which would not equal
        // the number 1.
        const { rows } = await client.query<{ name: string; n: number }>(
          'SELECT name, count(*)::int AS n FROM kysely_migration GROUP BY name ORDER BY name',
        );
        await client.end();
        expect(rows.map((r) => r.n)).toEqual(rows.map(() => 1));
        // With no rows the comparison above would hold between two empty lists, so at least one
        // migration must be recorded.
        expect(rows.length).toBeGreaterThan(0);
      }
    },
    60_000,
  );

  // Each `make` lets the storage migrate a new database, records one more migration that this code
  // does not know, and returns an opener for it.
  const newer = [
    {
      name: 'SQLite',
      available: true,
      async make() {
        const path = join(tmp, `newer-${Math.random().toString(36).slice(2)}.db`);
        await (await SqliteCatalogueStorage.open(path)).close();
        const db = new Database(path);
        db.prepare(
          "INSERT INTO kysely_migration (name, timestamp) VALUES ('9999-from-the-future', '2099-01-01T00:00:00.000Z')",
        ).run();
        db.close();
        // Being async turns an error thrown while opening into a rejected promise, which is what
        // `rejects` in the test needs.
        return async () => SqliteCatalogueStorage.open(path);
      },
    },
    {
      name: 'PostgreSQL',
      available: withPostgres,
      async make() {
        if (server === undefined) throw new Error('PostgreSQL did not start');
        const url = await server.createDatabase();
        await (await PostgresCatalogueStorage.open(url)).close();
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(
          "INSERT INTO kysely_migration (name, timestamp) VALUES ('9999-from-the-future', '2099-01-01T00:00:00.000Z')",
        );
        await client.end();
        return () => PostgresCatalogueStorage.open(url);
      },
    },
  ];

  it.each(newer)('refuses a $name database that a newer server migrated further', async (backend) => {
    // Ends the test early, as passed, on a machine without PostgreSQL.
    if (!backend.available) return;
    const open = await backend.make();
    // The message must name the unknown migration, so that some other failure to open does not
    // pass for the refusal.
    await expect(open()).rejects.toThrow(/versión más nueva del catálogo \(9999-from-the-future\)/);
  });
});
