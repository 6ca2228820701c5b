import type { Expression, Kysely, RawBuilder, SqlBool, Transaction } from 'kysely';
import type { CatalogueTables } from './catalogue-tables';

/** Where a query runs: the database itself or one transaction of it. */
export type Executor = Kysely<CatalogueTables> | Transaction<CatalogueTables>;

/** The steps of the one migration history, in each database's own words (see catalogue-migrations.ts). */
export interface DialectSchema {
  /** The catalogue's tables, the version kept by triggers. */
  catalogue: readonly string[];
  /** The console's tables. */
  console: readonly string[];
  /** Marks the database so that servers from before the migrator refuse it as newer. */
  handOver: readonly string[];
}

/** How this process learns the catalogue version, given how to read it from the database. */
export interface VersionWatch {
  /** The version outside any transaction. */
  current(read: () => Promise<number>): Promise<number>;
  /** A write of this process ended: its change must show at once. */
  changed(read: () => Promise<number>): Promise<void>;
  close(): Promise<void>;
}

/**
 * What SQLite and PostgreSQL truly do differently. The shared queries
 * (kysely-catalogue-storage.ts) ask these and never look at which database it is.
 */
export interface StorageDialect {
  readonly technology: 'sqlite' | 'postgres';
  readonly schema: DialectSchema;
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
