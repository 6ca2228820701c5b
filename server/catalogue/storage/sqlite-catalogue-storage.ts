import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  sql,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type SqliteStatement,
} from 'kysely';
import { MIGRATION_NAMES, migrateToLatest } from './catalogue-migrations';
import type { CatalogueTables } from './catalogue-tables';
import { KyselyCatalogueStorage } from './kysely-catalogue-storage';
import type { SchemaWords, StorageDialect, VersionWatch } from './storage-dialect';

// What SQLite does its own way: its words for the tables (tipo_canal without a type, triggers),
// flags as 0/1, lists bound as one JSON text, ids handed out here, transactions that take the
// file's write lock at once.

/** The version kept by hand before the migrator: 1 and 2 are taken in place, 3 and on are its. */
const HAND_KEPT_VERSIONS = [1, 2];
const MIGRATED_VERSION = 3;

const SCHEMA: SchemaWords = {
  ownId: 'integer',
  long: 'integer',
  small: 'integer',
  flag: 'integer',
  bytes: 'blob',
  // No declared type on purpose: that gives it no affinity, so SQLite keeps the text "1" and
  // the number 1 apart, and the reply carries whichever was stored.
  tipoCanal: { type: sql``, check: sql`tipo_canal IN ('1', '2', 1, 2)` },
  handedOut: (column) => column.primaryKey(),
  channelId: (column) => column.primaryKey(),
  keyOnly: (table) => table.modifyEnd(sql`WITHOUT ROWID`),
  before: [],
  versionState: [
    'CREATE TABLE IF NOT EXISTS catalogue_state (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)',
    'INSERT OR IGNORE INTO catalogue_state (id, version) VALUES (1, 0)',
  ],
  raisesVersion: (tables) =>
    tables.flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (event) =>
          `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_bumps AFTER ${event} ON ${table}
           BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END`,
      ),
    ),
  handOver: [`PRAGMA user_version = ${MIGRATED_VERSION}`],
};

/** better-sqlite3 prepares each text once; the queries' texts are few, so keep them. */
function withKeptStatements(db: Database.Database): SqliteDialectConfig['database'] {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement === undefined) {
        statement = db.prepare(text) as unknown as SqliteStatement;
        if (kept.size >= 500) kept.clear();
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

/** Takes the write lock when a transaction begins, so two processes never deadlock halfway. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
}

/** SQLite changes its schema inside a transaction too: the migration is all or nothing. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class CatalogueSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }
  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.config);
  }
  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter();
  }
}

/** How soon a change that another process made to the file (a command run on it) is seen. */
const OTHER_PROCESSES_SEEN_WITHIN_MS = 50;

/**
 * The version is asked for on every catalogue request, and a read on a WAL file takes file
 * locks: it is read straight from the connection (Kysely would cost several times more) and
 * kept a moment. This process's own writes drop what is kept at once.
 */
function versionWatch(db: Database.Database, hasState: boolean): VersionWatch {
  let statement: Database.Statement<[], number> | undefined;
  let known: number | undefined;
  let readAt = 0;
  return {
    current: (read) => {
      // A file of version 1 opened read-only has no state table and never changes under us.
      if (!hasState) return Promise.resolve(0);
      // Inside a transaction it waits its turn like any query, never seeing what is not committed.
      if (db.inTransaction) return read();
      const now = performance.now();
      if (known === undefined || now - readAt >= OTHER_PROCESSES_SEEN_WITHIN_MS) {
        // Prepared once the migrations made the table.
        statement ??= db.prepare<[], number>('SELECT version FROM catalogue_state WHERE id = 1').pluck();
        known = statement.get() ?? 0;
        readAt = now;
      }
      return Promise.resolve(known);
    },
    changed: () => {
      known = undefined;
      return Promise.resolve();
    },
    hearing: () => undefined,
    close: () => Promise.resolve(),
  };
}

function sqliteDialect(db: Database.Database, hasState: boolean): StorageDialect {
  return {
    technology: 'sqlite',
    schema: SCHEMA,
    // One file, one connection per process.
    versions: versionWatch(db, hasState),
    flag: (value) => (value ? 1 : 0),
    tipoCanal: (value) => value,
    contains: (haystack, needle) => sql`instr(${haystack}, ${needle}) > 0`,
    oneOf: (value, list) => sql`${value} IN (SELECT value FROM json_each(${JSON.stringify(list)}))`,
    bytewise: (column) => sql.ref(column),
    // Transactions here hold the file's write lock, so what is free stays free until the insert.
    async newChannelIds(db, count, given) {
      if (count === 0) return [];
      const row = await db
        .selectFrom('channels')
        .select((eb) => eb.fn.max<number | null>('id').as('n'))
        .executeTakeFirst();
      const start = Math.max(Number(row?.n ?? 0), ...given) + 1;
      return Array.from({ length: count }, (_, i) => start + i);
    },
    keepIdsAhead: () => Promise.resolve(),
    takeTurn: () => Promise.resolve(),
    announce: () => Promise.resolve(),
    close: () => Promise.resolve(),
  };
}

function hasTable(db: Database.Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** Refuses, before anything is written, a file that is not a catalogue or that a newer server migrated. */
function checkVersion(db: Database.Database, readonly: boolean): void {
  const version = db.pragma('user_version', { simple: true });
  const fresh = !readonly && version === 0 && !hasTable(db, 'channels');
  if (
    typeof version !== 'number' ||
    (!fresh && version !== MIGRATED_VERSION && !HAND_KEPT_VERSIONS.includes(version))
  ) {
    const known = typeof version === 'number' && version > MIGRATED_VERSION;
    throw new Error(
      known
        ? `La base ${db.name} es de una versión más nueva del catálogo (${version}).`
        : `La base ${db.name} no es una base del catálogo (versión ${String(version)}).`,
    );
  }
  if (!hasTable(db, 'kysely_migration')) return;
  const unknown = db
    .prepare<[], string>('SELECT name FROM kysely_migration')
    .pluck()
    .all()
    .find((name) => !MIGRATION_NAMES.includes(name));
  if (unknown !== undefined)
    throw new Error(`La base ${db.name} es de una versión más nueva del catálogo (${unknown}).`);
}

export interface SqliteOpenOptions {
  /** Open an existing database for reading only (the inbox command). */
  readonly?: boolean;
}

/**
 * The embedded storage on better-sqlite3: synchronous underneath, one connection, so a
 * transaction (whose work awaits) holds back every other operation of this process until it ends.
 */
export class SqliteCatalogueStorage extends KyselyCatalogueStorage {
  /** The file's name, for messages. */
  readonly name: string;

  private constructor(db: Database.Database, readonly: boolean) {
    const dialect = sqliteDialect(db, !readonly || hasTable(db, 'catalogue_state'));
    const kysely = new Kysely<CatalogueTables>({
      dialect: new CatalogueSqliteDialect({ database: withKeptStatements(db) }),
    });
    const ready = readonly ? Promise.resolve() : migrateToLatest(kysely as Kysely<unknown>, dialect);
    ready.catch(() => undefined);
    super({ dialect, db: kysely, ready });
    this.name = db.name;
  }

  /** Opens at once; the migrations, if any are due, run before the first operation answers. */
  static open(path: string, options: SqliteOpenOptions = {}): SqliteCatalogueStorage {
    const readonly = options.readonly === true;
    if (!readonly && path !== ':memory:' && path !== '') mkdirSync(dirname(path), { recursive: true });
    const db = new Database(path, { readonly, fileMustExist: readonly, timeout: 5000 });
    try {
      db.pragma('foreign_keys = ON');
      checkVersion(db, readonly);
      if (!readonly) {
        // WAL lets the inbox command read while the server writes; NORMAL is safe under WAL.
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
      }
      return new SqliteCatalogueStorage(db, readonly);
    } catch (error) {
      db.close();
      throw error;
    }
  }
}
