/*
 * Creates the four guide tables and their indexes, each only if absent, then runs the dialect's
 * statements that tie guide_sources to the catalogue version. Column types and id generation come
 * from the dialect, so one definition serves both databases. The order counts: guide_sources
 * refers to the editions table, which has to exist first, and the closing statements name
 * guide_sources. Channel and programme rows carry source_id and generation, the pair that ties
 * them to one run of one source.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { StorageDialect } from './storage-dialect';

// The guide's tables. Programmes carry the run that wrote them (`generation`); a source's
// `generation` names the run the app is shown, so a new run is taken in one small update.

export async function createGuideTables(db: Kysely<unknown>, dialect: StorageDialect): Promise<void> {
  const { schema } = db;
  const words = dialect.schema;
  // A source starts at generation 0 with replaced_at null, the state before any run is taken.
  await schema
    .createTable('guide_sources')
    .ifNotExists()
    .addColumn('id', words.ownId, (c) => words.handedOut(c))
    .addColumn('edition', 'text', (c) => c.notNull().references('editions.code'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('language', 'text', (c) => c.notNull().defaultTo('es'))
    .addColumn('created_at', words.long, (c) => c.notNull())
    .addColumn('generation', words.long, (c) => c.notNull().defaultTo(0))
    .addColumn('replaced_at', words.long)
    .execute();
  // source_id has no foreign key here or in the two tables below, so the database does not remove
  // these rows with their source; the code that deletes a source has to.
  await schema
    .createTable('guide_runs')
    .ifNotExists()
    .addColumn('id', words.ownId, (c) => words.handedOut(c))
    .addColumn('source_id', words.long, (c) => c.notNull())
    .addColumn('started_at', words.long, (c) => c.notNull())
    .addColumn('finished_at', words.long)
    .addColumn('summary', 'text')
    .execute();
  await schema
    .createIndex('guide_runs_by_source')
    .ifNotExists()
    .on('guide_runs')
    .columns(['source_id', 'id'])
    .execute();
  await schema
    .createTable('guide_channels')
    .ifNotExists()
    .addColumn('source_id', words.long, (c) => c.notNull())
    .addColumn('generation', words.long, (c) => c.notNull())
    .addColumn('guide_id', 'text', (c) => c.notNull())
    .addColumn('names', 'text', (c) => c.notNull())
    .execute();
  await schema
    .createIndex('guide_channels_by_run')
    .ifNotExists()
    .on('guide_channels')
    .columns(['source_id', 'generation'])
    .execute();
  await schema
    .createTable('guide_programmes')
    .ifNotExists()
    .addColumn('source_id', words.long, (c) => c.notNull())
    .addColumn('generation', words.long, (c) => c.notNull())
    .addColumn('guide_id', 'text', (c) => c.notNull())
    .addColumn('start_at', words.long, (c) => c.notNull())
    .addColumn('stop_at', words.long, (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .execute();
  // Equality columns come first and start_at last, so one channel's time window is a single
  // stretch of the index.
  await schema
    .createIndex('guide_programmes_by_channel')
    .ifNotExists()
    .on('guide_programmes')
    .columns(['guide_id', 'source_id', 'generation', 'start_at'])
    .execute();
  // The index above leads with guide_id and cannot find a whole run quickly; this one can, as when
  // a run's rows are dropped.
  await schema
    .createIndex('guide_programmes_by_run')
    .ifNotExists()
    .on('guide_programmes')
    .columns(['source_id', 'generation'])
    .execute();
  // Taking a run moves the catalogue version, so every server drops its kept guide replies.
  for (const statement of words.raisesVersion(['guide_sources'])) await sql.raw(statement).execute(db);
}
