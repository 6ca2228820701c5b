import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import type { DialectSchema } from './storage-dialect';

// The one migration history of the catalogue's database, run at start by whichever server
// starts first (the others find nothing left to do). Databases made before the migrator kept
// their version by hand and already hold some of these tables: the first steps only create what
// is missing, so such a database takes them in place and loses nothing.

function statements(list: readonly string[]): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const statement of list) await sql.raw(statement).execute(db);
    },
  };
}

function catalogueMigrations(schema: DialectSchema): Record<string, Migration> {
  return {
    '0001-catalogue': statements(schema.catalogue),
    '0002-console': statements(schema.console),
    '0003-history-kept-by-migrator': statements(schema.handOver),
  };
}

/** The names of every step, in order. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(
  catalogueMigrations({ catalogue: [], console: [], handOver: [] }),
);

/** Brings the database to the latest step; refuses one that a newer server has migrated further. */
export async function migrateToLatest(db: Kysely<unknown>, schema: DialectSchema): Promise<void> {
  const migrations = catalogueMigrations(schema);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error === undefined) return;
  const newer = /previously executed migration (\S+) is missing/.exec(String(error));
  if (newer !== null) {
    throw new Error(`La base es de una versión más nueva del catálogo (${newer[1] ?? ''}).`);
  }
  throw error;
}
