import { Kysely, PostgresAdapter, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './catalogue-migrations';
import type { CatalogueTables } from './catalogue-tables';
import { KyselyCatalogueStorage, readCatalogueVersion } from './kysely-catalogue-storage';
import type { SchemaWords, StorageDialect, VersionWatch } from './storage-dialect';

// What PostgreSQL does its own way: its words for the tables (tipo_canal as jsonb, identities, a
// trigger per statement that also tells the other servers), ids from a sequence, lists bound as one array,
// transactions of every process taking turns under an advisory lock, and LISTEN/NOTIFY.

const CHANGE_CHANNEL = 'catalogue_changed';
/** Held by every transaction and by the migrations, so processes take turns. */
const LOCK_KEY = 7_321_604;

/** The version kept by hand before the migrator; servers from then refuse anything above it. */
const MIGRATED_VERSION = 2;

const SCHEMA: SchemaWords = {
  ownId: 'bigint',
  long: 'bigint',
  small: 'smallint',
  flag: 'boolean',
  bytes: 'bytea',
  // jsonb, so the text "1" and the number 1 stay apart, as in the SQLite file.
  tipoCanal: { type: 'jsonb', check: sql`tipo_canal IN ('1', '2', '"1"', '"2"')` },
  handedOut: (column) => column.generatedByDefaultAsIdentity().primaryKey(),
  channelId: (column) => column.primaryKey().defaultTo(sql`nextval('channels_id_seq')`),
  keyOnly: (table) => table,
  before: [
    // Where servers from before the migration history kept their version.
    'CREATE TABLE IF NOT EXISTS catalogue_schema (version integer NOT NULL)',
    'CREATE SEQUENCE IF NOT EXISTS channels_id_seq',
  ],
  // Every change bumps the version and tells the other servers, once per statement.
  versionState: [
    'CREATE TABLE IF NOT EXISTS catalogue_state (id boolean PRIMARY KEY DEFAULT true CHECK (id), version bigint NOT NULL)',
    'INSERT INTO catalogue_state (id, version) VALUES (true, 0) ON CONFLICT DO NOTHING',
    `CREATE OR REPLACE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
     DECLARE v bigint;
     BEGIN
       UPDATE catalogue_state SET version = version + 1 RETURNING version INTO v;
       PERFORM pg_notify('${CHANGE_CHANNEL}', v::text);
       RETURN NULL;
     END $$`,
  ],
  raisesVersion: (tables) =>
    tables.map(
      (table) =>
        `CREATE OR REPLACE TRIGGER ${table}_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
         FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed()`,
    ),
  handOver: [
    `INSERT INTO catalogue_schema (version) SELECT ${MIGRATED_VERSION} WHERE NOT EXISTS (SELECT 1 FROM catalogue_schema)`,
    `UPDATE catalogue_schema SET version = ${MIGRATED_VERSION}`,
  ],
};

// bigint comes back as text by default; every bigint here is an id, a count or a time in ms.
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/**
 * What this process knows of the catalogue version: LISTEN on a connection of its own; on
 * any loss the version is read again on every ask until the listener is back.
 */
class VersionListener implements VersionWatch {
  private listener: pg.Client | undefined;
  private listening = false;
  private known: number | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private readonly checks: NodeJS.Timeout;
  private checking = false;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly read: () => Promise<number>,
    private readonly onListenerError: (error: unknown) => void,
    private readonly checkMs: number,
  ) {
    this.checks = setInterval(() => void this.check(), checkMs);
    this.checks.unref();
  }

  private async readAndKeep(read: () => Promise<number>): Promise<number> {
    const version = await read();
    // While the listener hears every change, what was read stays true until it hears another.
    if (this.listening) this.known = Math.max(this.known ?? -1, version);
    return version;
  }

  async current(read: () => Promise<number>): Promise<number> {
    if (this.listening && this.known !== undefined) return this.known;
    return this.readAndKeep(read);
  }

  async changed(read: () => Promise<number>): Promise<void> {
    await this.readAndKeep(read);
  }

  hearing(): void {
    // Reading the version for every request stays correct, but the server is not as it should be.
    if (!this.listening) throw new Error('not listening for catalogue changes: reconnecting');
  }

  async listen(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      ...this.config,
      application_name: `${this.config.application_name ?? 'catalogue'}-listener`,
      types: TYPES,
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client));
    client.on('notification', (message) => {
      if (message.channel !== CHANGE_CHANNEL) return;
      const version = Number(message.payload);
      // Versions only grow; an unreadable payload just makes us ask the database.
      if (Number.isSafeInteger(version)) this.known = Math.max(this.known ?? -1, version);
      else this.known = undefined;
    });
    this.listener = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
      if (this.listener !== client) return;
      this.listening = true;
      await this.readAndKeep(this.read);
    } catch (error) {
      this.lost(client, error);
    }
  }

  private lost(client: pg.Client, error?: unknown): void {
    if (this.listener !== client) return;
    this.listener = undefined;
    this.listening = false;
    this.known = undefined;
    if (error !== undefined) this.onListenerError(error);
    // A connection a firewall froze would never finish a polite end.
    client.connection.stream.destroy();
    client.end().catch(() => undefined);
    if (!this.closed) {
      this.retry = setTimeout(() => {
        this.listen().catch(() => undefined);
      }, 1000);
      this.retry.unref();
    }
  }

  /**
   * A connection that a firewall or NAT dropped without a word hears nothing and says nothing.
   * Asking the listening connection itself for the version every few seconds finds it, and
   * also catches a change whose notification never came.
   */
  private async check(): Promise<void> {
    const client = this.listener;
    if (!this.listening || client === undefined || this.checking) return;
    this.checking = true;
    let timer: NodeJS.Timeout | undefined;
    try {
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(
          () => reject(new Error(`the listening connection gave no answer in ${this.checkMs} ms`)),
          this.checkMs,
        );
      });
      const answer = client.query<{ version: number }>('SELECT version FROM catalogue_state');
      const { rows } = await Promise.race([answer, late]);
      const version = rows[0]?.version;
      if (this.listener === client && version !== undefined) {
        this.known = Math.max(this.known ?? -1, version);
      }
    } catch (error) {
      this.lost(client, error);
    } finally {
      clearTimeout(timer);
      this.checking = false;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.retry);
    clearInterval(this.checks);
    const listener = this.listener;
    this.listener = undefined;
    this.listening = false;
    await listener?.end().catch(() => undefined);
  }
}

/** Migrations take the lock every transaction takes, so they never run twice at once. */
class CataloguePostgresAdapter extends PostgresAdapter {
  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`SELECT pg_advisory_lock(${LOCK_KEY})`.execute(db);
  }
  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`SELECT pg_advisory_unlock(${LOCK_KEY})`.execute(db);
  }
}

class CataloguePostgresDialect extends PostgresDialect {
  override createAdapter(): PostgresAdapter {
    return new CataloguePostgresAdapter();
  }
}

function postgresDialect(versions: VersionListener): StorageDialect {
  return {
    technology: 'postgres',
    schema: SCHEMA,
    versions,
    flag: (value) => value,
    tipoCanal: (value) => sql<string | number>`cast(${JSON.stringify(value)} as jsonb)`,
    contains: (haystack, needle) => sql`strpos(${haystack}, ${needle}) > 0`,
    oneOf: (value, list) => sql`${value} = ANY(cast(${list} as text[]))`,
    bytewise: (column) => sql`${sql.ref(column)} COLLATE "C"`,
    async newChannelIds(db, count) {
      if (count === 0) return [];
      const { rows } = await sql<{
        id: number;
      }>`SELECT nextval('channels_id_seq') AS id FROM generate_series(1, ${count})`.execute(db);
      return rows.map((row) => row.id);
    },
    async keepIdsAhead(db) {
      await sql`SELECT setval('channels_id_seq', GREATEST((SELECT coalesce(max(id), 1) FROM channels),
                                                          (SELECT last_value FROM channels_id_seq)))`.execute(
        db,
      );
    },
    async takeTurn(db) {
      await sql`SELECT pg_advisory_xact_lock(${LOCK_KEY})`.execute(db);
    },
    async announce(db, version) {
      await sql`SELECT pg_notify(${CHANGE_CHANNEL}, ${String(version)})`.execute(db);
    },
    close: () => versions.close(),
  };
}

export interface PostgresOpenOptions {
  /** Connections in this process's pool; default 10. */
  poolSize?: number;
  /** Called with failures of the change listener (it reconnects by itself). */
  onListenerError?: (error: unknown) => void;
  /**
   * How often the listening connection is asked for the catalogue version, and how long it
   * has to answer before it is taken for lost; default 5000 ms.
   */
  versionCheckMs?: number;
}

export const DEFAULT_VERSION_CHECK_MS = 5000;

/**
 * The storage for several catalogue servers sharing one PostgreSQL database. Each process
 * learns of the others' catalogue changes through LISTEN/NOTIFY.
 */
export class PostgresCatalogueStorage extends KyselyCatalogueStorage {
  static async open(url: string, options: PostgresOpenOptions = {}): Promise<PostgresCatalogueStorage> {
    const config: pg.ClientConfig = {
      connectionString: url,
      connectionTimeoutMillis: 5000,
      // A database that stops answering must not hold requests forever.
      query_timeout: 15_000,
      application_name: 'canalora-catalogue',
      // Keeps idle connections alive through firewalls and NATs, and finds a dead peer.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    };
    const pool = new pg.Pool({ ...config, types: TYPES, max: options.poolSize ?? 10 });
    // An idle connection that the database drops must not bring the process down.
    pool.on('error', () => undefined);
    const db = new Kysely<CatalogueTables>({ dialect: new CataloguePostgresDialect({ pool }) });
    const versions = new VersionListener(
      config,
      () => readCatalogueVersion(db),
      options.onListenerError ?? (() => undefined),
      options.versionCheckMs ?? DEFAULT_VERSION_CHECK_MS,
    );
    const dialect = postgresDialect(versions);
    const storage = new PostgresCatalogueStorage({ dialect, db, ready: Promise.resolve() });
    try {
      await migrateToLatest(db as Kysely<unknown>, dialect);
      await versions.listen();
    } catch (error) {
      await storage.close();
      throw error;
    }
    return storage;
  }
}
