/*
 * Lets one contract test run against both storages by giving them the same steps: setUp, then as
 * many open calls as needed, then tearDown. The temporary directory, file counter and server live
 * in the closure of one storageBackends call, so two calls share none of them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CatalogueStorage } from './catalogue-storage';
import { PostgresCatalogueStorage } from './postgres-catalogue-storage';
import { postgresAvailable, startTestPostgres, type TestPostgres } from './postgres-test-server';
import { SqliteCatalogueStorage } from './sqlite-catalogue-storage';

export interface StorageBackend {
  name: 'SQLite' | 'PostgreSQL';
  available: boolean;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  /** A new, empty storage of this kind. */
  open(): Promise<CatalogueStorage>;
}

/** Both storages for a contract test, each a fresh one per `open`; `name` labels the files. */
export function storageBackends(name: string): StorageBackend[] {
  let tmp = '';
  let files = 0;
  let server: TestPostgres | undefined;
  return [
    {
      name: 'SQLite',
      available: true,
      // `void` drops the assigned path, so the promise resolves to nothing, as the interface asks.
      setUp: async () => void (tmp = mkdtempSync(join(tmpdir(), `${name}-`))),
      tearDown: async () => rmSync(tmp, { recursive: true, force: true }),
      // Counting before use names the files 1.db, 2.db and so on, a new path each time.
      open: async () => SqliteCatalogueStorage.open(join(tmp, `${++files}.db`)),
    },
    {
      name: 'PostgreSQL',
      available: postgresAvailable(),
      setUp: async () => void (server = await startTestPostgres()),
      tearDown: async () => server?.stop(),
      open: async () => {
        if (server === undefined) throw new Error('PostgreSQL did not start');
        return PostgresCatalogueStorage.open(await server.createDatabase());
      },
    },
  ];
}
