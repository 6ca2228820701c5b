/*
 * Creates the catalogue's tables, indexes and version statements through Kysely, for whichever
 * database the given dialect describes. Each exported function is one step of the migration
 * history and has to run in that order, because later tables refer to rows of earlier ones. Column
 * types, flag values and raw statements come from the dialect, while names, keys and checks are
 * mostly fixed here. Tables whose rows shape the app's lists are also handed to the dialect's
 * raisesVersion, which is what ties a write on them to the catalogue version.
 */
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, sql } from 'kysely';
import type { StorageDialect } from './storage-dialect';

// The catalogue's tables, written once; each database's own words for a few of them come from
// its dialect. Every statement only creates what is missing: databases made before the
// migration history already hold some of these tables, and keep them as they are.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Schema = Kysely<any>['schema'];

/**
 * Passed to raisesVersion once the tables exist. Views, reports, comments and the comment quota
 * are left out on purpose: they are written by ordinary app traffic, and a version that moved with
 * them would make unchanged lists look new.
 */
const CATALOGUE_TABLES = ['countries', 'editions', 'configurations', 'information', 'channels'];
/** The console's tables whose rows change what the app's lists show. */
const CONSOLE_TABLES_SHOWN = ['channel_details', 'edition_settings', 'pictures'];

/**
 * Sends the statements one after another, since a later one may need what an earlier one made. The
 * text goes out raw, with no bound parameters, so it must come from the dialect and not from
 * input. An empty list does nothing.
 */
async function run(db: Kysely<unknown>, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * Returns a builder, and nothing reaches the database until execute is called on it. An existing
 * table is skipped whole, even when its columns differ, so a column added to a definition below
 * never reaches a database that already has the table. That takes a new migration step, as the
 * guide ids did.
 */
function table(schema: Schema, name: string): CreateTableBuilder<string, never> {
  return schema.createTable(name).ifNotExists();
}

/**
 * Unlike table, this runs the statement itself and returns its promise. The order of the columns
 * counts: the leading ones pick the rows, the rest give their sort order.
 */
function index(schema: Schema, name: string, on: string, columns: string[]) {
  return schema.createIndex(name).ifNotExists().on(on).columns(columns).execute();
}

/**
 * Parents come before children: countries before editions and channels, editions before
 * configurations and information. PostgreSQL refuses a reference to a table that does not exist
 * yet, so keep this order when adding one.
 */
export async function createCatalogueTables(db: Kysely<unknown>, dialect: StorageDialect): Promise<void> {
  const { schema } = db;
  const words = dialect.schema;
  await run(db, words.before);
  await table(schema, 'countries')
    .addColumn('siglas', 'text', (c) => c.primaryKey())
    .addColumn('pais', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await table(schema, 'editions')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.references('countries.siglas'))
    .execute();
  // The dialect's keyOnly gets the unfinished builder and returns the one to execute. The key of
  // edition and platform allows one maximo for each pair, such as USA with IOS, so setting it
  // again has to replace the row.
  await words
    .keyOnly(
      table(schema, 'configurations')
        .addColumn('edition', 'text', (c) => c.notNull().references('editions.code'))
        .addColumn('platform', 'text', (c) => c.notNull().check(sql`platform IN ('IOS', 'ANDROID')`))
        .addColumn('maximo', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('configurations_pkey', ['edition', 'platform']),
    )
    .execute();
  await table(schema, 'information')
    .addColumn('id', words.ownId, (c) => words.handedOut(c))
    .addColumn('edition', 'text', (c) => c.notNull().references('editions.code'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .execute();
  await index(schema, 'information_by_edition', 'information', ['edition', 'position', 'id']);
  // Ids use channelId and not handedOut, as a channel may be inserted with an id of its own
  // choosing. Only url may be null. The type and check of tipo_canal are left to the dialect
  // because the column has to give back a text "1" and a number 1 as different values.
  await table(schema, 'channels')
    .addColumn('id', words.ownId, (c) => words.channelId(c))
    .addColumn('country', 'text', (c) => c.notNull().references('countries.siglas'))
    .addColumn('kind', words.small, (c) => c.notNull().check(sql`kind IN (1, 2)`))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('url', 'text')
    .addColumn('imagen', 'text', (c) => c.notNull())
    .addColumn('tipo_canal', words.tipoCanal.type, (c) => c.notNull().check(words.tipoCanal.check))
    .execute();
  // Country and kind select one list, position sorts it, and id settles channels that share a
  // position, so the order stays the same from one read to the next.
  await index(schema, 'channels_by_country', 'channels', ['country', 'kind', 'position', 'id']);
  await index(schema, 'channels_by_image', 'channels', ['imagen']);
  // Neither column refers to another table, so the counts stay when a channel is deleted. The key
  // keeps one running count for each channel and edition.
  await words
    .keyOnly(
      table(schema, 'views')
        .addColumn('channel_id', words.long, (c) => c.notNull())
        .addColumn('edition', 'text', (c) => c.notNull())
        .addColumn('count', words.long, (c) => c.notNull())
        .addColumn('last_at', words.long, (c) => c.notNull())
        .addPrimaryKeyConstraint('views_pkey', ['channel_id', 'edition']),
    )
    .execute();
  // The title is copied into the report and channel_id has no foreign key, which lets a report
  // stay readable after its channel is gone. A cascade here would delete that history.
  await table(schema, 'reports')
    .addColumn('id', words.ownId, (c) => words.handedOut(c))
    .addColumn('channel_id', words.long, (c) => c.notNull())
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('created_at', words.long, (c) => c.notNull())
    .execute();
  await index(schema, 'reports_by_channel', 'reports', ['channel_id', 'created_at']);
  await table(schema, 'comments')
    .addColumn('id', words.ownId, (c) => words.handedOut(c))
    .addColumn('created_at', words.long, (c) => c.notNull())
    .addColumn('nombre', 'text')
    .addColumn('email', 'text')
    .addColumn('comentario', 'text', (c) => c.notNull())
    .execute();
  // One row holds the bytes an address has used on one day, so a new day starts from a new row and
  // no reset is needed.
  await words
    .keyOnly(
      table(schema, 'comment_quota')
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('comment_quota_pkey', ['address', 'day']),
    )
    .execute();
  // The version's own state is set up first, then the statements that raise it, which name tables
  // created above.
  await run(db, words.versionState);
  await run(db, words.raisesVersion(CATALOGUE_TABLES));
}

/** The console's tables; each hangs off a catalogue row and goes with it. */
export async function createConsoleTables(db: Kysely<unknown>, dialect: StorageDialect): Promise<void> {
  const { schema } = db;
  const words = dialect.schema;
  // Written into the SQL as literals, since a default or a check in a table definition cannot take
  // bound parameters. The dialect decides what false and true look like.
  const [no, yes] = [sql.lit(dialect.flag(false)), sql.lit(dialect.flag(true))];
  // The primary key is also the foreign key, so a channel has at most one row of details and loses
  // it when it is deleted. A channel with no row is valid, and readers must allow for that.
  await table(schema, 'channel_details')
    .addColumn('channel_id', words.ownId, (c) => c.primaryKey().references('channels.id').onDelete('cascade'))
    .addColumn('keywords', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hidden', words.flag, (c) =>
      c
        .notNull()
        .defaultTo(no)
        .check(sql`hidden IN (${no}, ${yes})`),
    )
    .execute();
  await table(schema, 'channel_health')
    .addColumn('channel_id', words.ownId, (c) => c.primaryKey().references('channels.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('checked_at', words.long, (c) => c.notNull())
    .addColumn('last_ok_at', words.long)
    .addColumn('down_since', words.long)
    .execute();
  // A fix is a row of its own, so the reports table keeps its shape and a report without a row
  // here has no fix time. The key allows one for each report.
  await table(schema, 'report_fixes')
    .addColumn('report_id', words.ownId, (c) => c.primaryKey().references('reports.id').onDelete('cascade'))
    .addColumn('fixed_at', words.long, (c) => c.notNull())
    .execute();
  await table(schema, 'comment_reads')
    .addColumn('comment_id', words.ownId, (c) => c.primaryKey().references('comments.id').onDelete('cascade'))
    .addColumn('read_at', words.long, (c) => c.notNull())
    .execute();
  // There is no cascade here: where foreign keys are enforced, an edition cannot be deleted while
  // it has a settings row. Either setting may be null.
  await table(schema, 'edition_settings')
    .addColumn('edition', 'text', (c) => c.primaryKey().references('editions.code'))
    .addColumn('latest_version', 'integer')
    .addColumn('hide_down_days', 'integer')
    .execute();
  await table(schema, 'pictures')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('bytes', words.bytes, (c) => c.notNull())
    .addColumn('updated_at', words.long, (c) => c.notNull())
    .execute();
  // Health checks, report fixes and comment reads are not in the list, so writing them leaves the
  // version as it is.
  await run(db, words.raisesVersion(CONSOLE_TABLES_SHOWN));
}

/** Console sessions signed out before they ended, so that every server refuses them. */
export async function createRevokedSessions(db: Kysely<unknown>, dialect: StorageDialect): Promise<void> {
  await table(db.schema, 'revoked_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', dialect.schema.long, (c) => c.notNull())
    .execute();
}

/**
 * What entries keep from the playlist they came from, and the playlist addresses an edition
 * follows. Neither changes what the app's lists show.
 */
export async function createPlaylistTables(db: Kysely<unknown>, dialect: StorageDialect): Promise<void> {
  const { schema } = db;
  const words = dialect.schema;
  const [no, yes] = [sql.lit(dialect.flag(false)), sql.lit(dialect.flag(true))];
  // The column's name is passed in because the check has to mention it: flag('gone') gives a
  // column that defaults to false and accepts just the dialect's two flag values.
  const flag = (name: string) => (c: ColumnDefinitionBuilder) =>
    c
      .notNull()
      .defaultTo(no)
      .check(sql`${sql.ref(name)} IN (${no}, ${yes})`);
  const empty = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
  // Created before channel_playlist, whose source_id refers to it. The run and time columns stay
  // null until something is recorded, while last_error starts as an empty text.
  await table(schema, 'playlist_sources')
    .addColumn('id', words.ownId, (c) => words.handedOut(c))
    .addColumn('country', 'text', (c) => c.notNull().references('countries.siglas'))
    .addColumn('kind', words.small, (c) => c.notNull().check(sql`kind IN (1, 2)`))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('auto_apply', words.flag, flag('auto_apply'))
    .addColumn('raw_titles', words.flag, flag('raw_titles'))
    .addColumn('last_run', 'text')
    .addColumn('fetched_at', words.long)
    .addColumn('applied_at', words.long)
    .addColumn('last_error', 'text', empty)
    .execute();
  // The two references behave differently on delete. Removing the channel removes this row, but
  // removing the playlist source only sets source_id to null, so the entry keeps its notes and its
  // channel stays.
  await table(schema, 'channel_playlist')
    .addColumn('channel_id', words.ownId, (c) => c.primaryKey().references('channels.id').onDelete('cascade'))
    .addColumn('note', 'text', empty)
    .addColumn('referrer', 'text', empty)
    .addColumn('user_agent', 'text', empty)
    .addColumn('status_hint', 'text', empty)
    .addColumn('logo_fetched', 'text', empty)
    .addColumn('logo_problem', 'text', empty)
    .addColumn('logo_picture', 'text', empty)
    .addColumn('source_id', words.long, (c) => c.references('playlist_sources.id').onDelete('set null'))
    .addColumn('gone', words.flag, flag('gone'))
    .addColumn('edited', 'text', empty)
    .execute();
  // Finds the entries of one source, which the database also has to do to clear source_id when
  // that source is deleted.
  await index(schema, 'channel_playlist_by_source', 'channel_playlist', ['source_id']);
}

/** Marks the database so that servers from before the migration history refuse it as newer. */
export function handOver(db: Kysely<unknown>, dialect: StorageDialect): Promise<void> {
  return run(db, dialect.schema.handOver);
}
