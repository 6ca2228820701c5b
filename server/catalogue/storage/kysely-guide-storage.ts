/*
 * Stores television guide data in numbered generations, where the id of a run doubles as the
 * generation number of the rows it writes. A run is started to get its id, its channels and
 * programmes are written under that id, and taking the run then points the source at it. The joins
 * that read guide rows match them on the source's current generation, so rows of a run still being
 * written stay out of sight until that single update. Rows left behind by older or refused runs
 * are deleted afterwards in small steps. The log of runs is kept apart from this and trimmed when
 * a run finishes.
 */
import { sql } from 'kysely';
import type { StorageDialect, Executor } from './storage-dialect';
import type {
  EntryProgramme,
  GuideEntry,
  GuideRun,
  GuideRunSummary,
  GuideSource,
  GuideStorage,
  NewGuideSource,
  StoredGuideChannel,
  StoredGuideProgramme,
} from './guide-storage';

// The guide's queries, written once for both databases. A run's programmes go in by small
// batches with a turn of the event loop between them (a big guide must not stall the server),
// outside any transaction; taking the run is one update.

/** Small enough that one insert holds the event loop a few milliseconds only. */
const PROGRAMME_BATCH = 150;
/**
 * Can be larger than the programme batch because a channel row has four columns against eight: 500
 * × 4 is 2000 bound values, 150 × 8 is 1200.
 */
const CHANNEL_BATCH = 500;
/**
 * Counted per source, and also the default length of the list that listGuideRuns returns.
 */
const RUNS_KEPT = 20;

export interface GuideStorageCore {
  readonly dialect: StorageDialect;
  use(): Promise<Executor>;
  atomically<T>(work: (db: Executor) => Promise<T>): Promise<T>;
  /** A write that changes what the app is shown ended. */
  changed(): Promise<void>;
}

/**
 * Uses setImmediate because awaiting an already resolved promise only queues a microtask, and
 * those run before waiting I/O gets its chance.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

type SourceRow = {
  id: number;
  edition: string;
  name: string;
  url: string;
  language: string;
  created_at: number;
  /**
   * Null until a first run of the source is taken.
   */
  replaced_at: number | null;
};

const toSource = (row: SourceRow): GuideSource => ({
  id: row.id,
  edition: row.edition,
  name: row.name,
  url: row.url,
  language: row.language,
  createdAt: row.created_at,
  replacedAt: row.replaced_at,
});

/**
 * Null stands both for a run that has not finished and for text that does not parse, so one bad
 * row cannot fail the whole list. The parsed shape is not checked.
 */
function readSummary(text: string | null): GuideRunSummary | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as GuideRunSummary;
  } catch {
    return null;
  }
}

/**
 * Falls back to an empty list on bad JSON or a value that is not an array, and drops entries that
 * are not strings: ["A", 3, "B"] reads as ["A", "B"].
 */
function readNames(text: string): string[] {
  try {
    const names: unknown = JSON.parse(text);
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Must stay in step with SourceRow. The generation column is left out, so callers learn of a taken
 * run through replacedAt only. The const assertion keeps the literal names Kysely needs to type
 * the rows.
 */
const SOURCE_COLUMNS = ['id', 'edition', 'name', 'url', 'language', 'created_at', 'replaced_at'] as const;

export class KyselyGuideStorage implements GuideStorage {
  constructor(private readonly core: GuideStorageCore) {}

  async listGuideSources(edition?: string): Promise<GuideSource[]> {
    const rows = await (
      await this.core.use()
    )
      .selectFrom('guide_sources')
      .select(SOURCE_COLUMNS)
      .$if(edition !== undefined, (q) => q.where('edition', '=', edition ?? ''))
      .orderBy('id')
      .execute();
    return rows.map(toSource);
  }

  async getGuideSource(id: number): Promise<GuideSource | undefined> {
    const row = await (
      await this.core.use()
    )
      .selectFrom('guide_sources')
      .select(SOURCE_COLUMNS)
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? undefined : toSource(row);
  }

  /**
   * Generation starts at 0, below any positive run id, so the first run can pass the "generation <
   * runId" test in takeGuideRun.
   */
  async addGuideSource(source: NewGuideSource, now = Date.now()): Promise<number> {
    const row = await (
      await this.core.use()
    )
      .insertInto('guide_sources')
      .values({
        edition: source.edition,
        name: source.name,
        url: source.url,
        language: source.language ?? 'es',
        created_at: now,
        generation: 0,
        replaced_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.core.changed();
    return row.id;
  }

  async updateGuideSource(id: number, changes: Partial<Omit<NewGuideSource, 'edition'>>): Promise<boolean> {
    // Keeps only the fields that were given, so an undefined one leaves its column as it was. The
    // edition cannot be changed here.
    const set = Object.fromEntries(
      (['name', 'url', 'language'] as const)
        .filter((field) => changes[field] !== undefined)
        .map((field) => [field, changes[field]]),
    );
    const db = await this.core.use();
    // An update with nothing to set is not valid SQL, so an empty change only answers whether the
    // source exists, and changed() is not called.
    if (Object.keys(set).length === 0) return (await this.getGuideSource(id)) !== undefined;
    const result = await db.updateTable('guide_sources').set(set).where('id', '=', id).executeTakeFirst();
    await this.core.changed();
    return Number(result.numUpdatedRows) > 0;
  }

  async deleteGuideSource(id: number): Promise<boolean> {
    // The source and its run log go together or not at all. Guide rows are left to the batched
    // clean-up below, which would hold the transaction open too long; without their source row the
    // joins no longer reach them.
    const deleted = await this.core.atomically(async (db) => {
      const result = await db.deleteFrom('guide_sources').where('id', '=', id).executeTakeFirst();
      await db.deleteFrom('guide_runs').where('source_id', '=', id).execute();
      return Number(result.numDeletedRows) > 0;
    });
    await this.core.changed();
    // Rows nobody can reach any more: dropped bit by bit.
    await this.dropProgrammes(id, { below: Number.MAX_SAFE_INTEGER });
    return deleted;
  }

  /**
   * The returned id is what writeGuideRun and takeGuideRun expect as runId. Later runs need higher
   * ids, since taking a run compares them.
   */
  async startGuideRun(sourceId: number, now = Date.now()): Promise<number> {
    const db = await this.core.use();
    const row = await db
      .insertInto('guide_runs')
      .values({ source_id: sourceId, started_at: now, finished_at: null, summary: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async finishGuideRun(runId: number, summary: GuideRunSummary, now = Date.now()): Promise<void> {
    const db = await this.core.use();
    const run = await db
      .updateTable('guide_runs')
      .set({ finished_at: now, summary: JSON.stringify(summary) })
      .where('id', '=', runId)
      .returning('source_id')
      .executeTakeFirst();
    // The run's row may be gone, for instance because its source was deleted meanwhile; then there
    // is no log to trim.
    if (run === undefined) return;
    // Skipping the newest 20 finds the newest run to drop. With runs 1 to 25 for one source, 6 to
    // 25 are skipped, 5 is found, and 1 to 5 are deleted. With 20 or fewer nothing is found.
    const kept = await db
      .selectFrom('guide_runs')
      .select('id')
      .where('source_id', '=', run.source_id)
      .orderBy('id', 'desc')
      .offset(RUNS_KEPT)
      .limit(1)
      .executeTakeFirst();
    if (kept !== undefined) {
      await db
        .deleteFrom('guide_runs')
        .where('source_id', '=', run.source_id)
        .where('id', '<=', kept.id)
        .execute();
    }
  }

  async listGuideRuns(sourceId: number, limit = RUNS_KEPT): Promise<GuideRun[]> {
    const rows = await (
      await this.core.use()
    )
      .selectFrom('guide_runs')
      .select(['id', 'source_id', 'started_at', 'finished_at', 'summary'])
      .where('source_id', '=', sourceId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      id: row.id,
      sourceId: row.source_id,
      startedAt: row.started_at,
      finishedAt: row.finished_at,
      summary: readSummary(row.summary),
    }));
  }

  /**
   * Must have finished before takeGuideRun is called, or readers would see a partial guide. An
   * empty list runs no insert at all; 320 programmes go in as 150, 150 and 20.
   */
  async writeGuideRun(
    runId: number,
    sourceId: number,
    channels: readonly StoredGuideChannel[],
    programmes: readonly StoredGuideProgramme[],
  ): Promise<void> {
    const db = await this.core.use();
    for (let at = 0; at < channels.length; at += CHANNEL_BATCH) {
      await db
        .insertInto('guide_channels')
        .values(
          channels.slice(at, at + CHANNEL_BATCH).map((c) => ({
            source_id: sourceId,
            generation: runId,
            guide_id: c.guideId,
            names: JSON.stringify(c.names),
          })),
        )
        .execute();
      await nextTurn();
    }
    for (let at = 0; at < programmes.length; at += PROGRAMME_BATCH) {
      await db
        .insertInto('guide_programmes')
        .values(
          programmes.slice(at, at + PROGRAMME_BATCH).map((p) => ({
            source_id: sourceId,
            generation: runId,
            guide_id: p.guideId,
            start_at: p.start,
            stop_at: p.stop,
            title: p.title,
            description: p.description,
            category: p.category,
          })),
        )
        .execute();
      await nextTurn();
    }
  }

  /**
   * Call it once per run, because a refusal deletes that run's own rows. If run 9 is already taken
   * when run 8 arrives, 9 < 8 fails, the source stays on 9 and only the rows of 8 are dropped. A
   * source deleted in the meantime matches no row either, so its late run is cleared the same way.
   */
  async takeGuideRun(runId: number, sourceId: number, now = Date.now()): Promise<boolean> {
    const db = await this.core.use();
    // Only forwards: a slow run that ends after a newer one has been taken is not shown.
    const result = await db
      .updateTable('guide_sources')
      .set({ generation: runId, replaced_at: now })
      .where('id', '=', sourceId)
      .where('generation', '<', runId)
      .executeTakeFirst();
    const taken = Number(result.numUpdatedRows) > 0;
    // Comes before the clean-up, so the new guide is announced without waiting for the old rows to
    // go.
    if (taken) await this.core.changed();
    if (taken) await this.dropProgrammes(sourceId, { below: runId });
    else await this.dropProgrammes(sourceId, { only: runId });
    return taken;
  }

  /** Drops a source's programmes of older runs (or of one run), a few channels at a time. */
  private async dropProgrammes(sourceId: number, which: { below: number } | { only: number }): Promise<void> {
    const db = await this.core.use();
    // The pair keeps operator and number together, so the channel delete, the id lookup and the
    // programme deletes below all select the same generations.
    const [op, generation] = 'below' in which ? (['<', which.below] as const) : (['=', which.only] as const);
    await db
      .deleteFrom('guide_channels')
      .where('source_id', '=', sourceId)
      .where('generation', op, generation)
      .execute();
    const ids = (
      await db
        .selectFrom('guide_programmes')
        .select('guide_id')
        .distinct()
        .where('source_id', '=', sourceId)
        .where('generation', op, generation)
        .execute()
    ).map((row) => row.guide_id);
    // Ten guide ids per delete keep each statement short; 25 ids take three rounds of 10, 10 and
    // 5.
    for (let at = 0; at < ids.length; at += 10) {
      const some = ids.slice(at, at + 10);
      await db
        .deleteFrom('guide_programmes')
        .where('source_id', '=', sourceId)
        .where('generation', op, generation)
        .where((eb) => this.core.dialect.oneOf(eb.ref('guide_id'), some))
        .execute();
      await nextTurn();
    }
  }

  /**
   * Returns programmes that overlap the window, not just those inside it. With from 100 and until
   * 200, one running 90 to 110 is included, while 50 to 100 and 200 to 250 are not, as both edges
   * are strict. Channels sharing a guide id each get their own copy, and when two sources carry
   * that id both contribute rows, grouped by source within the channel.
   */
  async listEntryProgrammes(
    edition: string,
    window: { from: number; until: number; channelId?: number },
  ): Promise<EntryProgramme[]> {
    const { dialect } = this.core;
    const rows = await (
      await this.core.use()
    )
      .selectFrom('editions as e')
      .innerJoin('channels as c', (join) => join.onRef('c.country', '=', 'e.country').on('c.kind', '=', 1))
      .innerJoin('channel_details as d', 'd.channel_id', 'c.id')
      .innerJoin('guide_sources as s', 's.edition', 'e.code')
      .innerJoin('guide_programmes as p', (join) =>
        join
          .onRef('p.source_id', '=', 's.id')
          .onRef('p.generation', '=', 's.generation')
          .onRef('p.guide_id', '=', 'd.guide_id'),
      )
      .select([
        'c.id as channel_id',
        'p.source_id',
        'p.guide_id',
        'p.start_at',
        'p.stop_at',
        'p.title',
        'p.description',
        'p.category',
      ])
      .where('e.code', '=', edition)
      .where('d.guide_id', '<>', '')
      .where('d.hidden', '=', dialect.flag(false))
      .where('p.stop_at', '>', window.from)
      .where('p.start_at', '<', window.until)
      .$if(window.channelId !== undefined, (q) => q.where('c.id', '=', window.channelId ?? 0))
      .orderBy('c.id')
      .orderBy('p.source_id')
      .orderBy('p.start_at')
      .execute();
    return rows.map((row) => ({
      channelId: row.channel_id,
      sourceId: row.source_id,
      guideId: row.guide_id,
      start: row.start_at,
      stop: row.stop_at,
      title: row.title,
      description: row.description,
      category: row.category,
    }));
  }

  /**
   * Unlike listEntryProgrammes, this keeps hidden channels and those with no details row: the left
   * join retains them and coalesce replaces the null guide id. The id settles the order of
   * channels with equal positions.
   */
  async listGuideEntries(edition: string): Promise<GuideEntry[]> {
    const rows = await (
      await this.core.use()
    )
      .selectFrom('editions as e')
      .innerJoin('channels as c', (join) => join.onRef('c.country', '=', 'e.country').on('c.kind', '=', 1))
      .leftJoin('channel_details as d', 'd.channel_id', 'c.id')
      .select((eb) => ['c.id', 'c.titulo', eb.fn.coalesce('d.guide_id', sql.lit('')).as('guide_id')])
      .where('e.code', '=', edition)
      .orderBy('c.position')
      .orderBy('c.id')
      .execute();
    return rows.map((row) => ({ id: row.id, titulo: row.titulo, guideId: row.guide_id }));
  }

  async listGuideChannels(edition: string): Promise<StoredGuideChannel[]> {
    const rows = await (
      await this.core.use()
    )
      .selectFrom('guide_sources as s')
      .innerJoin('guide_channels as g', (join) =>
        join.onRef('g.source_id', '=', 's.id').onRef('g.generation', '=', 's.generation'),
      )
      .select(['g.guide_id', 'g.names'])
      .where('s.edition', '=', edition)
      .orderBy('s.id')
      .orderBy('g.guide_id')
      .execute();
    // Several sources of an edition may list the same guide id. Rows arrive by source id, so the
    // names from the lowest source id win and later ones are skipped, not merged.
    const seen = new Set<string>();
    const channels: StoredGuideChannel[] = [];
    for (const row of rows) {
      if (seen.has(row.guide_id)) continue;
      seen.add(row.guide_id);
      channels.push({ guideId: row.guide_id, names: readNames(row.names) });
    }
    return channels;
  }
}
