/*
 * Runs the admin commands in process with their output captured, against one SQLite file and local
 * HTTP servers for streams and playlists. The database is seeded once and shared, so entries and
 * reports written by one test are still there for the next ones. Tests open the file directly to
 * prepare or inspect data, and close that store again around the commands they run. The playlist
 * tests also need the private network setting, which is set and removed around each of them.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedSampleIfEmpty } from '../seed-data';
import { SqliteCatalogueStorage } from '../storage/sqlite-catalogue-storage';
import { startTestStreams, TEST_STREAM_PATHS, type TestStreams } from '../health/test-streams';
import { runAdmin } from './admin-command';
import {
  type PlaylistTestServer,
  solidPng,
  startPlaylistTestServer,
} from '../playlists/playlist-test-server';

let dir = '';
let db = '';
let streams: TestStreams;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'admin-command-'));
  db = join(dir, 'catalogue.db');
  const store = SqliteCatalogueStorage.open(db);
  await seedSampleIfEmpty(store);
  await store.close();
  streams = await startTestStreams();
});
afterAll(async () => {
  await streams.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs one command and joins its lines. The database and public URL go last, and a repeated flag
 * keeps its last value, so a test can't choose another database through this helper. Only refusals
 * become a code: other errors, such as an unknown flag, reject the promise.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin([...argv, '--db', db, '--public-url', streams.url], {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    readStdin: async () => '',
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('npm run admin', () => {
  it('imports all or nothing, exports, checks and lists reports', async () => {
    const good = join(dir, 'good.m3u');
    // One address answers and the other doesn't exist, so a check finds one working and one failed
    // entry.
    writeFileSync(
      good,
      `#EXTM3U\n#EXTINF:-1,Radio Prueba\n${streams.url}${TEST_STREAM_PATHS.ok}\n#EXTINF:-1,Radio Muda\n${streams.url}${TEST_STREAM_PATHS.missing}\n`,
    );
    const bad = join(dir, 'bad.m3u');
    writeFileSync(bad, '#EXTM3U\n#EXTINF:-1,Local\nfile:///etc/passwd\n');

    expect(await admin('import', '--country', 'UY', '--kind', '2', '--file', bad)).toMatchObject({
      code: 1,
      out: expect.stringContaining('línea 2: la dirección no es http ni https'),
    });
    expect((await admin('import', '--country', 'UY', '--kind', '2', '--file', good, '--dry-run')).code).toBe(
      0,
    );
    expect((await admin('import', '--country', 'UY', '--kind', '2', '--file', good)).out).toContain(
      'Importadas 2 entradas en UY.',
    );

    const out = join(dir, 'uy.csv');
    expect(
      (await admin('export', '--country', 'UY', '--kind', '2', '--format', 'csv', '--out', out)).code,
    ).toBe(0);
    expect(readFileSync(out, 'utf8')).toContain(`Radio Muda,${streams.url}${TEST_STREAM_PATHS.missing}`);

    const store = SqliteCatalogueStorage.open(db);
    // The id is assigned by the database, so it is looked up by title for the report and for the
    // expected lines below.
    const [muda] = (await store.listEntries({ country: 'UY', kind: 2, search: 'muda' })).entries;
    await store.addReport(muda!.id);
    await store.close();

    const checked = await admin('check', '--country', 'UY', '--kind', '2');
    expect(checked.out).toMatch(/Comprobadas \d+ direcciones/);
    // One address takes the singular wording; the check of the whole edition above takes the
    // plural.
    expect((await admin('check', '--id', String(muda!.id))).out).toMatch(/^Comprobada 1 dirección en/);
    expect(checked.out).toContain(`#${muda!.id} Radio Muda: caído (HTTP 404)`);
    const reports = await admin('reports', '--open');
    expect(reports.out).toContain(`#${muda!.id} Radio Muda  abiertos 1 de 1`);
    expect(reports.out).toContain('estado: caído');
    // The time of the report is the moment the test runs, so only the shape of the date can be
    // checked.
    expect(reports.out).toMatch(/último \d{1,2}\/\d{1,2}\/\d{2}, \d{1,2}:\d{2}/);
  });

  it.each(['import', 'export', 'check', 'reports'])(
    'gives the help of %s, saying what --kind means',
    async (command) => {
      const help = await admin(command, '--help');
      expect(help).toMatchObject({ code: 0, err: '' });
      expect(help.out).toContain(`npm run admin -- ${command}`);
      // The reports command takes no kind, so its help has nothing to say about it.
      if (command !== 'reports') expect(help.out).toMatch(/1: canales|--kind 1/);
    },
  );

  it('loads the sample into a database that was never started, as the server does', async () => {
    const fresh = join(dir, 'nueva.db');
    const out: string[] = [];
    const err: string[] = [];
    // Built by hand because the admin helper would append the shared database, and this test needs
    // a file that doesn't exist yet.
    const io = {
      out: (l: string) => out.push(l),
      err: (l: string) => err.push(l),
      readStdin: async () => '',
    };
    expect(await runAdmin(['export', '--country', 'USA', '--kind', '1', '--db', fresh], io)).toBe(0);
    // The notice goes to the error output and the list to the normal one, so a redirected export
    // holds only the list.
    expect(err.join('\n')).toContain('se cargó el catálogo de ejemplo');
    expect(out.join('\n')).toContain('#EXTINF');
    // Empties the same array that io writes to. The second run finds a filled database and must
    // stay silent.
    err.length = 0;
    expect(await runAdmin(['export', '--country', 'USA', '--kind', '1', '--db', fresh], io)).toBe(0);
    expect(err).toEqual([]);
  });

  it('says what is missing or unknown', async () => {
    expect((await admin('export', '--kind', '1')).err).toContain('Falta --country.');
    // An unknown command is refused before any database is opened.
    expect((await admin('frobnicate')).code).toBe(1);
  });
});

describe('npm run admin, playlists', () => {
  let web: PlaylistTestServer;
  beforeAll(async () => {
    web = await startPlaylistTestServer();
    web.files.set('logo.png', { type: 'image/png', body: solidPng(0x00aa00) });
  });
  afterAll(async () => web.close());
  // The list and its logo are on this machine.
  beforeEach(() => void vi.stubEnv('CATALOGUE_ALLOW_PRIVATE_NETWORKS', '1'));
  afterEach(() => void vi.unstubAllEnvs());

  it('imports with the raw titles when asked, and has the logos in before it ends', async () => {
    const file = join(dir, 'logos.m3u');
    writeFileSync(
      file,
      `#EXTM3U\n#EXTINF:-1 tvg-logo="${web.url}logo.png",Canal Verde (720p)\nhttps://a.example/verde\n`,
    );
    expect(
      await admin('import', '--country', 'UY', '--kind', '1', '--file', file, '--raw-titles'),
    ).toMatchObject({
      code: 0,
    });
    // Opened as soon as the command has resolved, with no waiting: the picture must already be
    // stored by then. If the command stopped waiting for the logo downloads, the check of the
    // bytes below could fail.
    const store = SqliteCatalogueStorage.open(db);
    try {
      const entry = (await store.listEntries({ country: 'UY', kind: 1, search: 'verde' })).entries[0];
      // Without --raw-titles the quality mark "(720p)" is not promised to survive; with it the
      // title stays as written in the list.
      expect(entry?.titulo).toBe('Canal Verde (720p)');
      expect((await store.getPicture(entry!.imagen))?.bytes).toEqual(solidPng(0x00aa00));
    } finally {
      await store.close();
    }
  });

  it('reads the followed lists now, and says what each brings or why it could not', async () => {
    web.files.set('uy.m3u', {
      type: 'audio/x-mpegurl',
      body: '#EXTM3U\n#EXTINF:-1,Canal Nuevo\nhttps://a.example/nuevo\n',
    });
    const store = SqliteCatalogueStorage.open(db);
    try {
      // With autoApply off, what a reading finds stays pending, which is why the expected line
      // says "por aplicar" and not "aplicada".
      const base = { country: 'UY', kind: 2 as const, autoApply: false, rawTitles: false };
      await store.addPlaylistSource({ ...base, url: `${web.url}uy.m3u` });
      // This name is never put among the server's files, so reading it answers 404.
      await store.addPlaylistSource({ ...base, url: `${web.url}gone.m3u` });
    } finally {
      await store.close();
    }
    const { code, out } = await admin('sync', '--country', 'UY');
    // One unreadable list makes the exit code 1, yet the other list is still read and reported.
    expect(code).toBe(1);
    expect(out).toContain(
      `UY radios ${web.url}uy.m3u: por aplicar: 1 nuevas, 0 cambiadas, 0 de vuelta, 0 ya no están`,
    );
    expect(out).toContain(`UY radios ${web.url}gone.m3u: no se pudo leer: la lista respondió HTTP 404`);
  });
});
