import { type Kysely, type Migration, Migrator } from 'kysely';
import {
  createCatalogueTables,
  createConsoleTables,
  createPlaylistTables,
  createRevokedSessions,
  handOver,
} from './catalogue-schema';
import type { StorageDialect } from './storage-dialect';

// The one migration history of the catalogue's database, run at start by whichever server
// starts first (the others find nothing left to do). Databases made before the migrator kept
// their version by hand and already hold some of these tables: the first steps only create what
// is missing, so such a database takes them in place and loses nothing.

async function hasColumn(db: Kysely<unknown>, table: string, column: string): Promise<boolean> {
  const tables = await db.introspection.getTables();
  return tables.some((t) => t.name === table && t.columns.some((c) => c.name === column));
}

/** Each entry's id in a TV guide (a database made by a server of the day before may have it). */
async function addGuideIds(db: Kysely<unknown>): Promise<void> {
  if (await hasColumn(db, 'channel_details', 'guide_id')) return;
  await db.schema
    .alterTable('channel_details')
    .addColumn('guide_id', 'text', (column) => column.notNull().defaultTo(''))
    .execute();
}

const STEPS: Record<string, (db: Kysely<unknown>, dialect: StorageDialect) => Promise<void>> = {
  '0001-catalogue': createCatalogueTables,
  '0002-console': createConsoleTables,
  '0003-history-kept-by-migrator': handOver,
  '0004-guide-ids': addGuideIds,
  '0005-revoked-sessions': createRevokedSessions,
  '0006-playlists': createPlaylistTables,
};

/** The names of every step, in order. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(STEPS);

/** Brings the database to the latest step; refuses one that a newer server has migrated further. */
export async function migrateToLatest(db: Kysely<unknown>, dialect: StorageDialect): Promise<void> {
  const migrations = Object.fromEntries(
    Object.entries(STEPS).map(([name, up]): [string, Migration] => [name, { up: (on) => up(on, dialect) }]),
  );
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error === undefined) return;
  const newer = /previously executed migration (\S+) is missing/.exec(String(error));
  if (newer !== null) {
    throw new Error(`La base es de una versión más nueva del catálogo (${newer[1] ?? ''}).`);
  }
  throw error;
}
