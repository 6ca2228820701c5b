import type {
  ColumnDefinitionBuilder,
  CreateTableBuilder,
  ColumnDataType,
  Expression,
  Kysely,
  RawBuilder,
  SqlBool,
  Transaction,
} from 'kysely';
import type { CatalogueTables } from './catalogue-tables';

/** Where a query runs: the database itself or one transaction of it. */
export type Executor = Kysely<CatalogueTables> | Transaction<CatalogueTables>;

/** Each database's own words for the tables (see catalogue-schema.ts). */
export interface SchemaWords {
  /** A table's own id: SQLite's rowid, a bigint in PostgreSQL. */
  ownId: 'integer' | 'bigint';
  /** Ids, counts and times in ms, past 2^31. */
  long: 'integer' | 'bigint';
  small: 'integer' | 'smallint';
  flag: 'integer' | 'boolean';
  bytes: 'blob' | 'bytea';
  /** tipo_canal keeps the text "1" and the number 1 apart. */
  tipoCanal: { type: ColumnDataType | Expression<unknown>; check: Expression<unknown> };
  /** An own id the database hands out. */
  handedOut(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** The channels' ids, handed out by the storage (given ones must not be handed again). */
  channelId(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** A table only ever read by its whole primary key. */
  keyOnly(table: CreateTableBuilder<string, never>): CreateTableBuilder<string, never>;
  /** What comes before the tables. */
  before: readonly string[];
  /** The catalogue version's one row. */
  versionState: readonly string[];
  /** What raises the catalogue version on any change to these tables. */
  raisesVersion(tables: readonly string[]): string[];
  /** Marks the database so that servers from before the migration history refuse it as newer. */
  handOver: readonly string[];
}

/** How this process learns the catalogue version, given how to read it from the database. */
export interface VersionWatch {
  /** The version outside any transaction. */
  current(read: () => Promise<number>): Promise<number>;
  /** A write of this process ended: its change must show at once. */
  changed(read: () => Promise<number>): Promise<void>;
  /** Throws while this process may not hear of another's change (health checks say so). */
  hearing(): void;
  close(): Promise<void>;
}

/**
 * What SQLite and PostgreSQL truly do differently. The shared queries
 * (kysely-catalogue-storage.ts) ask these and never look at which database it is.
 */
export interface StorageDialect {
  readonly technology: 'sqlite' | 'postgres';
  readonly schema: SchemaWords;
  readonly versions: VersionWatch;
  /** A flag as the database stores it. */
  flag(value: boolean): number | boolean;
  /** `tipo_canal` as stored: the text "1" and the number 1 must stay apart. */
  tipoCanal(value: string | number): string | number | RawBuilder<string | number>;
  /** `haystack` holds `needle` somewhere. */
  contains(haystack: Expression<string>, needle: string): RawBuilder<SqlBool>;
  /** `value` is one of `list`, however long the list (one bound parameter). */
  oneOf(value: Expression<string | null>, list: readonly string[]): RawBuilder<SqlBool>;
  /** A text column ordered by its bytes, whatever the database's collation. */
  bytewise(column: string): RawBuilder<string>;
  /** Ids for `count` new channels, none of them in use nor among `given`. */
  newChannelIds(db: Executor, count: number, given: readonly number[]): Promise<number[]>;
  /** Channels were stored with ids of the caller's: later ones must not be handed those. */
  keepIdsAhead(db: Executor): Promise<void>;
  /** Starts a transaction of `transaction()`: those of every process take turns. */
  takeTurn(db: Executor): Promise<void>;
  /** The version was raised by hand (not by a trigger): tell the other servers. */
  announce(db: Executor, version: number): Promise<void>;
  close(): Promise<void>;
}
