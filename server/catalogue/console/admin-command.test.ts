import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSampleIfEmpty } from '../seed-data';
import { SqliteCatalogueStorage } from '../storage/sqlite-catalogue-storage';
import { startTestStreams, TEST_STREAM_PATHS, type TestStreams } from '../health/test-streams';
import { runAdmin } from './admin-command';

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
    const [muda] = (await store.listEntries({ country: 'UY', kind: 2, search: 'muda' })).entries;
    await store.addReport(muda!.id);
    await store.close();

    const checked = await admin('check', '--country', 'UY', '--kind', '2');
    expect(checked.out).toMatch(/Comprobadas \d+ direcciones/);
    expect((await admin('check', '--id', String(muda!.id))).out).toMatch(/^Comprobada 1 dirección en/);
    expect(checked.out).toContain(`#${muda!.id} Radio Muda: caído (HTTP 404)`);
    const reports = await admin('reports', '--open');
    expect(reports.out).toContain(`#${muda!.id} Radio Muda  abiertos 1 de 1`);
    expect(reports.out).toContain('estado: caído');
    expect(reports.out).toMatch(/último \d{1,2}\/\d{1,2}\/\d{2}, \d{1,2}:\d{2}/);
  });

  it.each(['import', 'export', 'check', 'reports'])(
    'gives the help of %s, saying what --kind means',
    async (command) => {
      const help = await admin(command, '--help');
      expect(help).toMatchObject({ code: 0, err: '' });
      expect(help.out).toContain(`npm run admin -- ${command}`);
      if (command !== 'reports') expect(help.out).toMatch(/1: canales|--kind 1/);
    },
  );

  it('loads the sample into a database that was never started, as the server does', async () => {
    const fresh = join(dir, 'nueva.db');
    const out: string[] = [];
    const err: string[] = [];
    const io = {
      out: (l: string) => out.push(l),
      err: (l: string) => err.push(l),
      readStdin: async () => '',
    };
    expect(await runAdmin(['export', '--country', 'USA', '--kind', '1', '--db', fresh], io)).toBe(0);
    expect(err.join('\n')).toContain('se cargó el catálogo de ejemplo');
    expect(out.join('\n')).toContain('#EXTINF');
    err.length = 0;
    expect(await runAdmin(['export', '--country', 'USA', '--kind', '1', '--db', fresh], io)).toBe(0);
    expect(err).toEqual([]);
  });

  it('says what is missing or unknown', async () => {
    expect((await admin('export', '--kind', '1')).err).toContain('Falta --country.');
    expect((await admin('frobnicate')).code).toBe(1);
  });
});
