/*
 * Tests the flag reader in process, the inbox report both as a string and as a command, and the
 * seeding command as a command. Commands run in a child process through tsx, on SQLite files
 * inside one temporary directory that lasts for the whole run. A test that prepares a database
 * closes its store before it starts the child, and one that checks a result opens the file after
 * the child has ended.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFlags } from './command-line';
import { SqliteCatalogueStorage } from './storage/sqlite-catalogue-storage';
import { formatInbox, printable } from './inbox-command';
import { seedSample } from './seed-data';

/**
 * Both paths resolve against the working directory, so the tests must be started from the project
 * root.
 */
const TSX = resolve('node_modules/.bin/tsx');
const HERE = resolve('server/catalogue');
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-commands-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Blocks until the child ends. After 60 seconds the child is killed and status is null, which
 * fails the exit code checks. No shell is involved, so a path with spaces arrives as one argument.
 */
function run(script: string, args: string[]) {
  return spawnSync(TSX, [join(HERE, script), ...args], { encoding: 'utf8', timeout: 60_000 });
}

describe('readFlags', () => {
  it('reads values and switches, and refuses unknown arguments', () => {
    // Covers the three forms: a value in the next argument, a value after "=", and a switch. Only
    // the first "=" separates, so "--db=a=b.db" gives the name db and the value a=b.db.
    const flags = readFlags(['--channels', '10', '--db=a=b.db', '--replace'], {
      values: ['channels', 'db'],
      switches: ['replace'],
    });
    expect(Object.fromEntries(flags)).toEqual({ channels: '10', db: 'a=b.db', replace: true });
    expect(() => readFlags(['--nope'], { values: [] })).toThrow(/desconocido/);
    // Here --db is known but last, so there is no next argument to take as its value.
    expect(() => readFlags(['--db'], { values: ['db'] })).toThrow(/Falta/);
  });
});

describe('inbox', () => {
  it('prints reports grouped by channel and comments, with control characters escaped', async () => {
    const store = SqliteCatalogueStorage.open(':memory:');
    await seedSample(store);
    // Months count from 0 in Date.UTC, so these are 1, 2 and 3 January. Two reports on channel 2
    // and one on 501 make "3 sobre 2".
    await store.addReport(2, Date.UTC(2025, 0, 1, 10));
    await store.addReport(2, Date.UTC(2025, 0, 2, 10));
    await store.addReport(501, Date.UTC(2025, 0, 3, 10));
    await store.addComment({
      nombre: 'Ana',
      email: 'ana@example.com',
      comentario: 'Hola\nsegunda línea\u001b[2J - Canalora Usa',
    });
    const text = await formatInbox(store);
    expect(text).toContain('Reportes: 3 sobre 2 canal(es)');
    expect(text).toMatch(
      /canal 2 {2}Faro Noticias 24 {2}×2 {2}último 2025-01-02 10:00:00 UTC, primero 2025-01-01/,
    );
    expect(text).toContain('Ana <ana@example.com>');
    // The line break in the comment starts a new indented line, while the escape character is
    // printed as visible text and cannot act on the terminal.
    expect(text).toContain('    segunda línea\\u{1b}[2J - Canalora Usa');
    expect(text).not.toContain('\u001b');
    await store.close();
    expect(printable('a\u0007b')).toBe('a\\u{7}b');
  });

  it('runs as a command on a database file, read-only', async () => {
    const path = join(dir, 'inbox.db');
    const store = SqliteCatalogueStorage.open(path);
    await seedSample(store);
    await store.addReport(3);
    await store.addComment({ nombre: null, email: null, comentario: 'Sin datos - Canalora Usa' });
    await store.close();

    const result = run('inbox-command.ts', ['--db', path]);
    // The second argument is the failure message, so a failing child shows its own error output.
    expect(result.status, result.stderr).toBe(0);
    expect(result.stdout).toContain('canal 3');
    expect(result.stdout).toContain('(sin nombre)');
    expect(result.stdout).toContain('Sin datos - Canalora Usa');

    const json = run('inbox-command.ts', ['--db', path, '--json']);
    expect(JSON.parse(json.stdout)).toMatchObject({
      reports: [{ channelId: 3, count: 1 }],
      comments: [{ nombre: null }],
    });
  });

  it('refuses a database that does not exist instead of creating one', () => {
    const result = run('inbox-command.ts', ['--db', join(dir, 'missing.db')]);
    expect(result.status).not.toBe(0);
  });
});

describe('seed command', () => {
  it('fills a database with the generated catalogue', async () => {
    const path = join(dir, 'bench.db');
    const result = run('seed-command.ts', [
      '--channels',
      '300',
      '--radios',
      '20',
      '--country',
      'PY',
      '--db',
      path,
      '--replace',
    ]);
    expect(result.status, result.stderr).toBe(0);
    expect(result.stdout).toContain('PY tiene ahora 300 canales y 20 radios');
    const store = SqliteCatalogueStorage.open(path, { readonly: true });
    expect(await store.countChannels('PY', 1)).toBe(300);
    // The seeding was asked for PY only; the USA edition has to be in the same file as well.
    expect(await store.countChannels('USA', 1)).toBeGreaterThan(30);
    await store.close();
  });

  it('refuses a missing --channels', () => {
    const result = run('seed-command.ts', ['--db', join(dir, 'x.db')]);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('--channels');
  });
});
