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
import type { DialectSchema, StorageDialect } from './storage-dialect';

// What SQLite does its own way: its schema (tipo_canal without a type, triggers per event),
// flags as 0/1, lists bound as one JSON text, ids handed out here, transactions that take the
// file's write lock at once.

const CATALOGUE_TABLES = ['countries', 'editions', 'configurations', 'information', 'channels'];
const CONSOLE_TABLES_SHOWN = ['channel_details', 'edition_settings', 'pictures'];

/** Any change to these tables raises the catalogue version. */
function bumps(tables: readonly string[]): string[] {
  return tables.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) =>
        `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_bumps AFTER ${event} ON ${table}
         BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END`,
    ),
  );
}

/** The version kept by hand before the migrator: 1 and 2 are taken in place, 3 and on are its. */
const HAND_KEPT_VERSIONS = [1, 2];
const MIGRATED_VERSION = 3;

// tipo_canal has no declared type on purpose: that gives it no affinity, so SQLite keeps
// the text "1" and the number 1 apart, and the reply carries whichever was stored.
const SCHEMA: DialectSchema = {
  catalogue: [
    `CREATE TABLE IF NOT EXISTS countries (
      siglas   TEXT PRIMARY KEY,
      pais     TEXT NOT NULL,
      position INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE IF NOT EXISTS editions (
      code    TEXT PRIMARY KEY,
      title   TEXT NOT NULL,
      country TEXT REFERENCES countries(siglas)
    )`,
    `CREATE TABLE IF NOT EXISTS configurations (
      edition  TEXT NOT NULL REFERENCES editions(code),
      platform TEXT NOT NULL CHECK (platform IN ('IOS', 'ANDROID')),
      maximo   INTEGER NOT NULL,
      PRIMARY KEY (edition, platform)
    ) WITHOUT ROWID`,
    `CREATE TABLE IF NOT EXISTS information (
      id          INTEGER PRIMARY KEY,
      edition     TEXT NOT NULL REFERENCES editions(code),
      position    INTEGER NOT NULL DEFAULT 0,
      titulo      TEXT NOT NULL,
      descripcion TEXT NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS information_by_edition ON information(edition, position, id)',
    `CREATE TABLE IF NOT EXISTS channels (
      id          INTEGER PRIMARY KEY,
      country     TEXT NOT NULL REFERENCES countries(siglas),
      kind        INTEGER NOT NULL CHECK (kind IN (1, 2)),
      position    INTEGER NOT NULL DEFAULT 0,
      titulo      TEXT NOT NULL,
      descripcion TEXT NOT NULL,
      url         TEXT,
      imagen      TEXT NOT NULL,
      tipo_canal  NOT NULL CHECK (tipo_canal IN ('1', '2', 1, 2))
    )`,
    'CREATE INDEX IF NOT EXISTS channels_by_country ON channels(country, kind, position, id)',
    'CREATE INDEX IF NOT EXISTS channels_by_image ON channels(imagen)',
    `CREATE TABLE IF NOT EXISTS views (
      channel_id INTEGER NOT NULL,
      edition    TEXT NOT NULL,
      count      INTEGER NOT NULL,
      last_at    INTEGER NOT NULL,
      PRIMARY KEY (channel_id, edition)
    ) WITHOUT ROWID`,
    `CREATE TABLE IF NOT EXISTS reports (
      id         INTEGER PRIMARY KEY,
      channel_id INTEGER NOT NULL,
      titulo     TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS reports_by_channel ON reports(channel_id, created_at)',
    `CREATE TABLE IF NOT EXISTS comments (
      id         INTEGER PRIMARY KEY,
      created_at INTEGER NOT NULL,
      nombre     TEXT,
      email      TEXT,
      comentario TEXT NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS comment_quota (
      address TEXT NOT NULL,
      day     INTEGER NOT NULL,
      bytes   INTEGER NOT NULL,
      PRIMARY KEY (address, day)
    ) WITHOUT ROWID`,
    `CREATE TABLE IF NOT EXISTS catalogue_state (
      id      INTEGER PRIMARY KEY CHECK (id = 1),
      version INTEGER NOT NULL
    )`,
    'INSERT OR IGNORE INTO catalogue_state (id, version) VALUES (1, 0)',
    ...bumps(CATALOGUE_TABLES),
  ],
  // Each hangs off a catalogue row and goes with it.
  console: [
    `CREATE TABLE IF NOT EXISTS channel_details (
      channel_id INTEGER PRIMARY KEY REFERENCES channels(id) ON DELETE CASCADE,
      keywords   TEXT NOT NULL DEFAULT '',
      logo       TEXT NOT NULL DEFAULT '',
      hidden     INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1))
    )`,
    `CREATE TABLE IF NOT EXISTS channel_health (
      channel_id INTEGER PRIMARY KEY REFERENCES channels(id) ON DELETE CASCADE,
      status     TEXT NOT NULL,
      reason     TEXT NOT NULL,
      checked_at INTEGER NOT NULL,
      last_ok_at INTEGER,
      down_since INTEGER
    )`,
    `CREATE TABLE IF NOT EXISTS report_fixes (
      report_id INTEGER PRIMARY KEY REFERENCES reports(id) ON DELETE CASCADE,
      fixed_at  INTEGER NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS comment_reads (
      comment_id INTEGER PRIMARY KEY REFERENCES comments(id) ON DELETE CASCADE,
      read_at    INTEGER NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS edition_settings (
      edition        TEXT PRIMARY KEY REFERENCES editions(code),
      latest_version INTEGER,
      hide_down_days INTEGER
    )`,
    `CREATE TABLE IF NOT EXISTS pictures (
      name       TEXT PRIMARY KEY,
      type       TEXT NOT NULL,
      bytes      BLOB NOT NULL,
      updated_at INTEGER NOT NULL
    )`,
    ...bumps(CONSOLE_TABLES_SHOWN),
  ],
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

function sqliteDialect(hasState: boolean): StorageDialect {
  return {
    technology: 'sqlite',
    schema: SCHEMA,
    // One file, one connection per process: what is read is the version; a file of version 1
    // opened read-only has no state table and never changes under us.
    versions: {
      current: (read) => (hasState ? read() : Promise.resolve(0)),
      changed: () => Promise.resolve(),
      close: () => Promise.resolve(),
    },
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

  private constructor(db: Database.Database, ready: Promise<void>, hasState: boolean) {
    const dialect = sqliteDialect(hasState);
    const kysely = new Kysely<CatalogueTables>({
      dialect: new CatalogueSqliteDialect({ database: withKeptStatements(db) }),
    });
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
      if (readonly) return new SqliteCatalogueStorage(db, Promise.resolve(), hasTable(db, 'catalogue_state'));
      // WAL lets the inbox command read while the server writes; NORMAL is safe under WAL.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
    } catch (error) {
      db.close();
      throw error;
    }
    let migrate: (kysely: Kysely<CatalogueTables>) => Promise<void> = () => Promise.resolve();
    const ready = new Promise<void>((resolve, reject) => {
      migrate = (kysely) => migrateToLatest(kysely as Kysely<unknown>, SCHEMA).then(resolve, reject);
    });
    ready.catch(() => undefined);
    const storage = new SqliteCatalogueStorage(db, ready, true);
    void migrate(storage.core.db);
    return storage;
  }
}
