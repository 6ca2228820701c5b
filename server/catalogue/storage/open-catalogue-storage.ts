import type { CatalogueStorage } from './catalogue-storage';
import { PostgresCatalogueStorage } from './postgres-catalogue-storage';
import { SqliteCatalogueStorage } from './sqlite-catalogue-storage';

export interface StorageSettings {
  /** postgres://… : several servers share this database. Wins over `dbPath`. */
  databaseUrl?: string;
  /** SQLite file (':memory:' allowed), the embedded default. */
  dbPath?: string;
  /** Only for SQLite files: read what is there, never write (the inbox command). */
  readonly?: boolean;
  onListenerError?: (error: unknown) => void;
  /** PostgreSQL: how often the listening connection is checked (PostgresOpenOptions). */
  versionCheckMs?: number;
}

export const DEFAULT_DB_PATH = '.data/catalogue.db';

/** Opens the storage the settings name: PostgreSQL when given an address, else the SQLite file. */
export async function openCatalogueStorage(settings: StorageSettings): Promise<CatalogueStorage> {
  const url = settings.databaseUrl?.trim();
  if (url !== undefined && url !== '') {
    if (!/^postgres(?:ql)?:\/\//.test(url)) {
      throw new Error('CATALOGUE_DATABASE_URL debe empezar por postgres:// o postgresql://.');
    }
    return PostgresCatalogueStorage.open(url, {
      onListenerError: settings.onListenerError,
      versionCheckMs: settings.versionCheckMs,
    });
  }
  return SqliteCatalogueStorage.open(settings.dbPath ?? DEFAULT_DB_PATH, { readonly: settings.readonly });
}
