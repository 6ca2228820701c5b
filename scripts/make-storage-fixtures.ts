// Writes server/catalogue/storage/fixtures/: databases as the servers of before the migration
// history left them, each made by that commit's own storage code (taken out of git into a
// temporary folder), for storage-migrations.test.ts. They are kept, not made by the tests: run
// this only to add the databases of another commit.
//   npx tsx scripts/make-storage-fixtures.ts
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startTestPostgres } from '../server/catalogue/storage/postgres-test-server';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'server/catalogue/storage/fixtures');
const PG_DUMP = '/usr/lib/postgresql/15/bin/pg_dump';
const DAY = 86_400_000;

/** How each store took a comment: with its time, with options, with a quota too. */
type Comments = 'time' | 'options' | 'quota';

/** The servers' storage, by the version they kept by hand. */
const MADE_BY = [
  {
    file: 'sqlite-v1.db',
    commit: 'b7b73a0',
    module: 'server/catalogue/db.ts',
    name: 'CatalogueStore',
    console: false,
    comments: 'time' as Comments,
  },
  {
    file: 'sqlite-v2.db',
    commit: '347824b',
    module: 'server/catalogue/storage/sqlite-catalogue-storage.ts',
    name: 'SqliteCatalogueStorage',
    console: true,
    comments: 'quota' as Comments,
  },
  {
    file: 'postgres-v1.sql',
    commit: 'e1a3d0b',
    module: 'server/catalogue/storage/postgres-catalogue-storage.ts',
    name: 'PostgresCatalogueStorage',
    console: false,
    comments: 'options' as Comments,
  },
  {
    file: 'postgres-v2.sql',
    commit: '347824b',
    module: 'server/catalogue/storage/postgres-catalogue-storage.ts',
    name: 'PostgresCatalogueStorage',
    console: true,
    comments: 'quota' as Comments,
  },
];

/** What each database holds: a bit of everything its version kept. */
// The old stores differ in their signatures, so this speaks to them loosely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function fill(s: any, withConsole: boolean, comments: Comments): Promise<void> {
  await s.putCountry({ siglas: 'USA', pais: 'Estados Unidos' }, 0);
  await s.putCountry({ siglas: 'PY', pais: 'Paraguay' }, 1);
  await s.putEdition({ code: 'USA', title: 'Canalora Usa', country: 'USA' });
  await s.putEdition({ code: 'INT', title: 'Canalora', country: null });
  await s.setMaximo('USA', 'IOS', 3);
  await s.setMaximo('USA', 'ANDROID', 4);
  await s.replaceInformation('USA', [
    { titulo: 'Quiénes somos', descripcion: 'Uno' },
    { titulo: 'Ayuda', descripcion: 'Dos' },
  ]);
  const channel = { country: 'USA', kind: 1, position: 0 };
  await s.insertChannel({
    ...channel,
    id: 1,
    titulo: 'Aurora',
    descripcion: 'aurora noticias',
    url: null,
    imagen: 'aurora.png',
    tipo_canal: '1',
  });
  await s.insertChannel({
    ...channel,
    id: 2,
    titulo: 'Brisa',
    descripcion: 'brisa deportes',
    url: 'https://tv.example/brisa.m3u8',
    imagen: 'brisa.png',
    tipo_canal: 1,
    position: 1,
  });
  await s.insertChannel({
    ...channel,
    id: 7,
    kind: 2,
    titulo: 'Radio Faro',
    descripcion: 'radio faro',
    url: 'https://radio.example/faro',
    imagen: 'faro.png',
    tipo_canal: '2',
  });
  await s.insertChannel({
    ...channel,
    id: 8,
    country: 'PY',
    titulo: 'Ñandutí',
    descripcion: 'nanduti',
    url: 'https://py.example/n',
    imagen: 'n.png',
    tipo_canal: '1',
  });
  await s.countView(1, 'USA', 1000);
  await s.countView(1, 'USA', 1500);
  await s.countView(2, 'INT', 2000);
  await s.addReport(2, 3000);
  await s.addReport(2, 4000);
  await s.addReport(1, 3500);
  const ana = { nombre: 'Ana', email: 'ana@example.com', comentario: 'Hola' };
  const none = { nombre: null, email: null, comentario: 'Sin datos' };
  const quota = comments === 'quota' ? { address: '203.0.113.7', bytesPerDay: 4096 } : undefined;
  await s.addComment(ana, comments === 'time' ? 5000 : { now: 5000, quota });
  await s.addComment(none, comments === 'time' ? 6000 : { now: 6000 });
  if (!withConsole) return;
  await s.setEntryDetails(2, { keywords: 'deportes', logo: 'https://logos.example/b.png' });
  await s.setEntryDetails(7, { hidden: true });
  await s.recordHealth(2, { status: 'down', reason: 'HTTP 404', checkedAt: 10 * DAY });
  await s.recordHealth(1, { status: 'ok', reason: 'video/mp2t', checkedAt: 11 * DAY });
  await s.closeReports(2, 3000);
  await s.markCommentRead(1, true, 7000);
  await s.setEditionSettings('USA', { latestVersion: 14, hideDownDays: 30 });
  await s.putPicture(
    'usa-aurora.png',
    'image/png',
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]),
    8000,
  );
}

const work = mkdtempSync(join(tmpdir(), 'storage-fixtures-'));
const postgres = await startTestPostgres();
try {
  for (const made of MADE_BY) {
    const tree = join(work, made.commit);
    if (!existsSync(tree)) {
      execFileSync(
        'sh',
        ['-c', `mkdir -p "${tree}" && git archive ${made.commit} server | tar -x -C "${tree}"`],
        {
          cwd: ROOT,
        },
      );
      writeFileSync(join(tree, 'package.json'), '{ "type": "module" }');
      symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'));
    }
    const store = (await import(join(tree, made.module)))[made.name];
    const out = join(OUT, made.file);
    if (made.file.endsWith('.db')) {
      rmSync(out, { force: true });
      const s = store.open(out);
      await fill(s, made.console, made.comments);
      await s.close();
      // One file, no write-ahead log beside it.
      execFileSync('sqlite3', [out, 'PRAGMA journal_mode = DELETE; VACUUM;']);
    } else {
      const url = await postgres.createDatabase();
      const s = await store.open(url);
      await fill(s, made.console, made.comments);
      await s.close();
      const dump = execFileSync(
        PG_DUMP,
        ['--inserts', '--no-owner', '--no-privileges', '--no-comments', url],
        {
          encoding: 'utf8',
        },
      );
      // psql's own commands (\restrict) are not SQL the tests can send.
      writeFileSync(
        out,
        dump
          .split('\n')
          .filter((line) => !line.startsWith('\\'))
          .join('\n'),
      );
    }
    console.log(`${made.file}: made by ${made.commit}`);
  }
} finally {
  await postgres.stop();
  rmSync(work, { recursive: true, force: true });
}
