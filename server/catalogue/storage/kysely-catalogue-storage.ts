/*
 * Runs the catalogue's queries through Kysely on SQLite or PostgreSQL. A method gets its executor
 * from `use()`: the open transaction, or the database once it is migrated. Work of several
 * statements goes through `atomically`, and small mappers turn rows into the port's records.
 * Writes that can alter what the app is shown end with `changed()`, which tells the dialect's
 * version keeper; inside a transaction that waits until `transaction()` has committed. An instance
 * shares its core and prepared queries with the transactional instances it hands out.
 */
import { type Kysely, type Selectable, type SqlBool, sql } from 'kysely';
import { isPassing } from '../health/health-status';
import {
  type AddCommentOptions,
  type ChannelChanges,
  type ChannelRow,
  commentBytes,
  type Country,
  DAY_MS,
  type Edition,
  type Information,
  type Kind,
  type NewChannel,
  type NewComment,
  type Platform,
  type ReportSummary,
  type StoredComment,
  type StoredReport,
} from './catalogue-records';
import type { CatalogueStorage } from './catalogue-storage';
import type { CatalogueTables } from './catalogue-tables';
import {
  entryFilter,
  entryOrder,
  type EntryRow,
  toCommentWithState,
  toEntry,
  toReportGroup,
} from './console-rows';
import type {
  CommentWithState,
  EditionSettings,
  EntryDetails,
  EntryQuery,
  HealthRecordInput,
  HealthTargetRow,
  ReportGroup,
  StoredEntry,
  StoredPicture,
} from './console-storage';
import {
  EDITED_FIELDS,
  type PlaylistDetails,
  type PlaylistSource,
  type PlaylistSourceInput,
  type PlaylistSourceRun,
} from './playlist-storage';
import { PreparedQueries } from './prepared-queries';
import type { Executor, StorageDialect } from './storage-dialect';
import { toComment, toReport, toSummary } from './stored-rows';

// The catalogue's queries, written once for both databases. What the two do differently is
// asked of the dialect; values from requests only ever reach a database as bound parameters.

const CHANNEL_COLUMNS = [
  'id',
  'country',
  'kind',
  'titulo',
  'descripcion',
  'url',
  'imagen',
  'tipo_canal',
] as const;
/** Rows per insert: 9 columns stay well under either database's limit of bound parameters. */
const INSERT_CHUNK = 1000;

/** Bound values in a select list need their type spelt out for PostgreSQL. */
const bigint = (value: number | null) => sql<number>`cast(${value} as bigint)`;
/**
 * A null value becomes a typed NULL, as in `bigint`.
 */
const text = (value: string | null) => sql<string>`cast(${value} as text)`;

/**
 * Takes the executor as an argument so that the same read works inside a transaction and on the
 * plain database. A missing state row counts as version 0.
 */
export function readCatalogueVersion(db: Executor): Promise<number> {
  return db
    .selectFrom('catalogue_state')
    .select('version')
    .executeTakeFirst()
    .then((row) => row?.version ?? 0);
}

/** What the storage and the transactions it hands out share. */
export interface StorageCore {
  readonly dialect: StorageDialect;
  readonly db: Kysely<CatalogueTables>;
  /** Settles once the database is migrated; every operation waits for it. */
  readonly ready: Promise<void>;
}

/**
 * The same methods serve inside and outside a transaction, and `tx` tells the two apart. With it
 * set, an instance does not wait for the migration, opens no further transaction, announces
 * nothing and cannot close the database. The constructor is protected, so outside code gets an
 * instance through a subclass or from `transaction()`.
 */
export class KyselyCatalogueStorage implements CatalogueStorage {
  readonly technology: 'sqlite' | 'postgres';
  private closed = false;

  protected constructor(
    protected readonly core: StorageCore,
    /** The transaction this instance works in; undefined outside one. */
    private readonly tx?: Executor,
    private readonly prepared = new PreparedQueries(),
  ) {
    this.technology = core.dialect.technology;
  }

  private get dialect(): StorageDialect {
    return this.core.dialect;
  }

  /** Where to run a query, once the database is ready. */
  private async use(): Promise<Executor> {
    // `transaction()` awaited the migration before it opened this one, so there is nothing left to
    // wait for.
    if (this.tx !== undefined) return this.tx;
    // If the migration failed, this rejects, and the query fails with that error instead of
    // running on an unfinished schema.
    await this.core.ready;
    return this.core.db;
  }

  /** Runs `work` all or nothing: in the open transaction, or in one of its own. */
  private async atomically<T>(work: (db: Executor) => Promise<T>): Promise<T> {
    const db = await this.use();
    // Joins the caller's transaction, so an error thrown by `work` undoes the outer work too,
    // unless the caller catches it on the way.
    if (this.tx !== undefined) return work(db);
    return this.core.db.transaction().execute(work);
  }

  /** A write that may change the catalogue ended: this process knows of it at once. */
  private async changed(): Promise<void> {
    // Inside a transaction the write is not committed, and a read through `core.db` would not see
    // it; `transaction()` calls this again on the outer instance after the commit.
    if (this.tx === undefined) await this.dialect.versions.changed(() => readCatalogueVersion(this.core.db));
  }

  async close(): Promise<void> {
    // An instance working in a transaction does not own the connection, so closing it does
    // nothing.
    if (this.tx !== undefined || this.closed) return;
    // Set before the first await, so that a second call made meanwhile returns at once and does
    // not destroy the database twice.
    this.closed = true;
    // A failed migration must not keep the connections from being released, so its error is
    // dropped here; operations that wait for `ready` still get it.
    await this.core.ready.catch(() => undefined);
    await this.dialect.close();
    await this.core.db.destroy();
  }

  async ping(): Promise<void> {
    await sql`SELECT 1`.execute(await this.use());
    // Reached only after the query succeeded, since a failure throws on the line above.
    if (this.tx === undefined) this.dialect.versions.hearing();
  }

  async catalogueVersion(): Promise<number> {
    const db = await this.use();
    // Read directly, so that the transaction sees a version it raised itself but has not
    // committed.
    if (this.tx !== undefined) return readCatalogueVersion(db);
    // The version keeper gets the means to read the version and decides for itself when to use it.
    return this.dialect.versions.current(() => readCatalogueVersion(db));
  }

  /**
   * Gives `work` a storage bound to one transaction, which commits when `work` resolves and rolls
   * back when it throws. A nested call simply runs in the transaction already open, so it has no
   * commit or rollback of its own.
   */
  async transaction<T>(work: (tx: CatalogueStorage) => Promise<T>): Promise<T> {
    if (this.tx !== undefined) return work(this);
    await this.core.ready;
    const result = await this.core.db.transaction().execute(async (trx) => {
      // Comes before any of the work's own queries, so the dialect can put writing transactions in
      // order first.
      await this.dialect.takeTurn(trx);
      return work(new KyselyCatalogueStorage(this.core, trx, this.prepared));
    });
    // After the commit and only then: when `work` throws, this is not reached, and the version
    // keeper hears nothing of a change that was undone.
    await this.changed();
    return result;
  }

  /**
   * Only countries are looked at: one country without a single channel already makes the catalogue
   * count as filled.
   */
  async isEmpty(): Promise<boolean> {
    const db = await this.use();
    return (await db.selectFrom('countries').select('siglas').limit(1).executeTakeFirst()) === undefined;
  }

  /**
   * Countries with the same position are ordered by bytes. PostgreSQL would otherwise sort text by
   * the database's locale, and the two databases could list them differently.
   */
  async listCountries(): Promise<Country[]> {
    return (await this.use())
      .selectFrom('countries')
      .select(['siglas', 'pais'])
      .orderBy('position')
      .orderBy(this.dialect.bytewise('siglas'))
      .execute();
  }

  async getCountry(siglas: string): Promise<Country | undefined> {
    return (await this.use())
      .selectFrom('countries')
      .select(['siglas', 'pais'])
      .where('siglas', '=', siglas)
      .executeTakeFirst();
  }

  async putCountry(country: Country, position: number): Promise<void> {
    const db = await this.use();
    // An existing country is updated in place, not deleted and inserted again, so rows that refer
    // to its code are not disturbed.
    await db
      .insertInto('countries')
      .values({ siglas: country.siglas, pais: country.pais, position })
      .onConflict((oc) =>
        oc.column('siglas').doUpdateSet((eb) => ({
          pais: eb.ref('excluded.pais'),
          position: eb.ref('excluded.position'),
        })),
      )
      .execute();
    await this.changed();
  }

  async listEditions(): Promise<Edition[]> {
    return (await this.use())
      .selectFrom('editions')
      .select(['code', 'title', 'country'])
      .orderBy(this.dialect.bytewise('code'))
      .execute();
  }

  async getEdition(code: string): Promise<Edition | undefined> {
    return (await this.use())
      .selectFrom('editions')
      .select(['code', 'title', 'country'])
      .where('code', '=', code)
      .executeTakeFirst();
  }

  async putEdition(edition: Edition): Promise<void> {
    const db = await this.use();
    await db
      .insertInto('editions')
      .values(edition)
      .onConflict((oc) =>
        oc.column('code').doUpdateSet((eb) => ({
          title: eb.ref('excluded.title'),
          country: eb.ref('excluded.country'),
        })),
      )
      .execute();
    await this.changed();
  }

  async getMaximo(edition: string, platform: Platform): Promise<number | undefined> {
    const db = await this.use();
    const row = await db
      .selectFrom('configurations')
      .select('maximo')
      .where('edition', '=', edition)
      .where('platform', '=', platform)
      .executeTakeFirst();
    // Undefined means nothing was set for this edition and platform, which a caller can tell apart
    // from a stored 0.
    return row?.maximo;
  }

  async setMaximo(edition: string, platform: Platform, maximo: number): Promise<void> {
    const db = await this.use();
    await db
      .insertInto('configurations')
      .values({ edition, platform, maximo })
      .onConflict((oc) =>
        oc.columns(['edition', 'platform']).doUpdateSet((eb) => ({ maximo: eb.ref('excluded.maximo') })),
      )
      .execute();
    await this.changed();
  }

  async listInformation(edition: string): Promise<Information[]> {
    return (await this.use())
      .selectFrom('information')
      .select(['titulo', 'descripcion'])
      .where('edition', '=', edition)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  /**
   * Positions come from the order of the list, so three entries are stored as 0, 1 and 2. Delete
   * and insert share a transaction: a reader sees the old texts or the new ones, and a failed
   * insert brings the old ones back.
   */
  async replaceInformation(edition: string, entries: readonly Information[]): Promise<void> {
    await this.atomically(async (db) => {
      await db.deleteFrom('information').where('edition', '=', edition).execute();
      // An empty list clears the edition's texts; an insert without any rows would not be valid
      // SQL.
      if (entries.length === 0) return;
      await db
        .insertInto('information')
        .values(
          entries.map((entry, position) => ({
            edition,
            position,
            titulo: entry.titulo,
            descripcion: entry.descripcion,
          })),
        )
        .execute();
    });
    await this.changed();
  }

  /**
   * What the app may see, in display order. A channel without a details row counts as visible,
   * because it is left out only when a row marked hidden exists. Written as `not exists`, neither
   * condition can repeat a channel, as a plain join with several editions could.
   */
  async listChannels(country: string, kind: Kind, now = Date.now()): Promise<ChannelRow[]> {
    const { dialect } = this;
    // The second condition needs a failing channel and a limit on an edition of its country. With
    // a limit of 3 days, a channel down for exactly 3 days is already left out, and one down a
    // millisecond less still shows; a limit of 0 hides it from its first failure. One matching
    // edition is enough, so where several share a country the shortest limit decides.
    return (
      (await this.use())
        .selectFrom('channels')
        .select(CHANNEL_COLUMNS)
        .where('country', '=', country)
        .where('kind', '=', kind)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('channel_details as d')
                .select(sql.lit(1).as('one'))
                .whereRef('d.channel_id', '=', 'channels.id')
                .where('d.hidden', '=', dialect.flag(true)),
            ),
          ),
        )
        // Entries down longer than their edition allows at `now`.
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('channel_health as h')
                .innerJoin('editions as e', 'e.country', 'channels.country')
                .innerJoin('edition_settings as s', 's.edition', 'e.code')
                .select(sql.lit(1).as('one'))
                .whereRef('h.channel_id', '=', 'channels.id')
                .where('h.down_since', 'is not', null)
                .where('s.hide_down_days', 'is not', null)
                .where(
                  'h.down_since',
                  '<=',
                  sql<number>`${bigint(now)} - cast(s.hide_down_days as bigint) * ${sql.lit(DAY_MS)}`,
                ),
            ),
          ),
        )
        .orderBy('position')
        .orderBy('id')
        .execute()
    );
  }

  async getChannel(id: number): Promise<ChannelRow | undefined> {
    return (await this.use())
      .selectFrom('channels')
      .select(CHANNEL_COLUMNS)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * Several channels may share a picture; the one with the lowest id is given, so the answer does
   * not vary between calls.
   */
  async findChannelByImage(imagen: string): Promise<ChannelRow | undefined> {
    return (await this.use())
      .selectFrom('channels')
      .select(CHANNEL_COLUMNS)
      .where('imagen', '=', imagen)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  }

  /**
   * `kind` narrows the count only together with a country; given alone it has no effect. The
   * fallback values inside the conditions satisfy the type checker and are not used in a query,
   * because each condition is added only when its argument is set.
   */
  async countChannels(country?: string, kind?: Kind): Promise<number> {
    const db = await this.use();
    const row = await db
      .selectFrom('channels')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .$if(country !== undefined, (q) => q.where('country', '=', country ?? ''))
      .$if(country !== undefined && kind !== undefined, (q) => q.where('kind', '=', kind ?? 1))
      .executeTakeFirst();
    // PostgreSQL's driver gives a count as text by default, hence the conversion.
    return Number(row?.n ?? 0);
  }

  async maxChannelId(): Promise<number> {
    const db = await this.use();
    const row = await db
      .selectFrom('channels')
      .select((eb) => eb.fn.max<number | null>('id').as('n'))
      .executeTakeFirst();
    // The maximum over an empty table is null, which becomes 0.
    return Number(row?.n ?? 0);
  }

  async insertChannel(channel: NewChannel): Promise<number> {
    const [id] = await this.insertChannels([channel]);
    if (id === undefined) throw new Error('insert gave no id');
    return id;
  }

  /**
   * Stores the channels all or nothing and gives their ids in the order of the input, whether an
   * id came with the channel or was handed out here.
   */
  async insertChannels(channels: readonly NewChannel[]): Promise<number[]> {
    if (channels.length === 0) return [];
    const { dialect } = this;
    const ids = await this.atomically(async (db) => {
      const given = channels.flatMap((c) => (c.id === undefined ? [] : [c.id]));
      // Asks for as many ids as there are channels without one, and names the ids already given so
      // that the two sets can be kept apart.
      const fresh = await dialect.newChannelIds(db, channels.length - given.length, given);
      let next = 0;
      // Given ids stay and the gaps are filled in order: for ids 7, none, 9, none and fresh ids 10
      // and 11, the result is 7, 10, 9, 11.
      const ids = channels.map((c) => c.id ?? fresh[next++] ?? 0);
      // 2,500 channels go in as 1000, 1000 and 500 rows. `i` restarts at 0 in each slice, so the
      // id is looked up at `start + i`; without `start`, the second slice would reuse the first
      // one's ids.
      for (let start = 0; start < channels.length; start += INSERT_CHUNK) {
        const rows = channels.slice(start, start + INSERT_CHUNK).map((c, i) => ({
          id: ids[start + i] ?? 0,
          country: c.country,
          kind: c.kind,
          position: c.position ?? 0,
          titulo: c.titulo,
          descripcion: c.descripcion,
          url: c.url ?? null,
          imagen: c.imagen,
          tipo_canal: dialect.tipoCanal(c.tipo_canal ?? String(c.kind)),
        }));
        await db.insertInto('channels').values(rows).execute();
      }
      // Ids chosen by the caller did not come from the database's own numbering, so the dialect
      // gets to move that numbering past them before the transaction ends.
      if (given.length > 0) await dialect.keepIdsAhead(db);
      return ids;
    });
    await this.changed();
    return ids;
  }

  async updateChannel(id: number, changes: ChannelChanges): Promise<boolean> {
    const { tipo_canal: tipoCanal, ...rest } = changes;
    // Fields that are undefined are dropped and stay as stored, while null is kept and written.
    // `tipo_canal` is taken out first because its stored form depends on the dialect.
    const set = {
      ...Object.fromEntries(Object.entries(rest).filter(([, value]) => value !== undefined)),
      ...(tipoCanal === undefined ? {} : { tipo_canal: this.dialect.tipoCanal(tipoCanal) }),
    };
    // An update that sets no column is not valid SQL. The answer still says whether the channel
    // exists, and no change is announced.
    if (Object.keys(set).length === 0) return (await this.getChannel(id)) !== undefined;
    const db = await this.use();
    const result = await db.updateTable('channels').set(set).where('id', '=', id).executeTakeFirst();
    await this.changed();
    // Rows that match are counted even if their values stay the same, so false means the channel
    // does not exist. Kysely gives the number as a bigint.
    return Number(result.numUpdatedRows) > 0;
  }

  async deleteChannel(id: number): Promise<boolean> {
    const db = await this.use();
    const result = await db.deleteFrom('channels').where('id', '=', id).executeTakeFirst();
    await this.changed();
    return Number(result.numDeletedRows) > 0;
  }

  async deleteChannelsOfCountry(country: string): Promise<number> {
    const db = await this.use();
    const result = await db.deleteFrom('channels').where('country', '=', country).executeTakeFirst();
    await this.changed();
    return Number(result.numDeletedRows);
  }

  /**
   * Counts one view in a single statement, so two requests at the same moment both count. The
   * first view of a channel in an edition inserts a row with 1; the next one conflicts with it and
   * makes it 2, with the newer time. An unknown channel selects no row, nothing is written, and
   * the result is false.
   */
  async countView(channelId: number, edition: string, now = Date.now()): Promise<boolean> {
    const db = await this.use();
    // The slots stand for positions in the value list: 0 is the channel, 1 the edition, 2 the
    // time. Inside the builder, values must come from slots and not from the method's arguments,
    // or a reused query would carry an earlier call's values.
    const result = await this.prepared.run(db, 'countView', [channelId, edition, now], (slot) =>
      db
        .insertInto('views')
        .columns(['channel_id', 'edition', 'count', 'last_at'])
        .expression(
          db
            .selectNoFrom([
              bigint(slot(0)).as('channel_id'),
              text(slot(1)).as('edition'),
              sql.lit(1).as('count'),
              bigint(slot(2)).as('last_at'),
            ])
            .where(({ exists, selectFrom }) =>
              exists(selectFrom('channels').select('id').where('id', '=', slot(0))),
            ),
        )
        .onConflict((oc) =>
          oc.columns(['channel_id', 'edition']).doUpdateSet((eb) => ({
            count: sql<number>`${eb.ref('views.count')} + 1`,
            last_at: eb.ref('excluded.last_at'),
          })),
        ),
    );
    return Number(result.numAffectedRows ?? 0) > 0;
  }

  async viewCount(channelId: number): Promise<number> {
    const db = await this.use();
    // Adds up the channel's views over its editions. The sum of no rows is null, hence the
    // coalesce, and the cast keeps PostgreSQL from giving the sum as a numeric.
    const row = await db
      .selectFrom('views')
      .select(sql<number>`cast(coalesce(sum(count), 0) as bigint)`.as('n'))
      .where('channel_id', '=', channelId)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async addReport(channelId: number, now = Date.now()): Promise<StoredReport | undefined> {
    const db = await this.use();
    // Copies the title from the channel in the same statement, so a report keeps a name even after
    // the channel is deleted. An unknown channel yields no row to insert, and the method gives
    // undefined.
    const row = await db
      .insertInto('reports')
      .columns(['channel_id', 'titulo', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('channels')
          .select(['id', 'titulo', bigint(now).as('created_at')])
          .where('id', '=', channelId),
      )
      .returning(['id', 'titulo'])
      .executeTakeFirst();
    if (row === undefined) return undefined;
    return { id: row.id, channelId, titulo: row.titulo, createdAt: now };
  }

  async listReports(): Promise<StoredReport[]> {
    const db = await this.use();
    const rows = await db
      .selectFrom('reports')
      .select(['id', 'channel_id', 'titulo', 'created_at'])
      .orderBy('id')
      .execute();
    return rows.map(toReport);
  }

  async summariseReports(): Promise<ReportSummary[]> {
    const db = await this.use();
    // The left join keeps reports whose channel is gone; those fall back on a title stored with
    // the reports. The current title is part of the grouping because PostgreSQL refuses a plain
    // column that is neither grouped nor aggregated; as a channel has one title, this splits no
    // group.
    const rows = await db
      .selectFrom('reports as r')
      .leftJoin('channels as c', 'c.id', 'r.channel_id')
      .select((eb) => [
        'r.channel_id',
        eb.fn.coalesce('c.titulo', eb.fn.max('r.titulo')).as('titulo'),
        eb.fn.countAll<number>().as('count'),
        eb.fn.min('r.created_at').as('first_at'),
        eb.fn.max('r.created_at').as('last_at'),
      ])
      .groupBy(['r.channel_id', 'c.titulo'])
      .orderBy('count', 'desc')
      .orderBy('last_at', 'desc')
      .orderBy('r.channel_id')
      .execute();
    return rows.map((row) => toSummary({ ...row, titulo: row.titulo ?? '', count: Number(row.count) }));
  }

  /**
   * Stores a comment, or gives undefined when the sender's daily quota does not allow it. Quota
   * and comment share one transaction, so a comment that fails to be stored uses up none of the
   * quota.
   */
  async addComment(comment: NewComment, options: AddCommentOptions = {}): Promise<StoredComment | undefined> {
    const now = options.now ?? Date.now();
    const { quota } = options;
    const row = await this.atomically(async (db) => {
      if (quota !== undefined) {
        // Days are counted whole since the epoch, so a quota starts afresh at midnight UTC and not
        // 24 hours after the first comment.
        const day = Math.floor(now / DAY_MS);
        // Clears the past days of every address, so the table does not grow with each day that
        // passes.
        await db.deleteFrom('comment_quota').where('day', '<', day).execute();
        const bytes = commentBytes(comment);
        const integer = (value: number) => sql<number>`cast(${value} as integer)`;
        // One statement checks and takes the quota, so two servers cannot both slip under it.
        const granted = await db
          .insertInto('comment_quota')
          .columns(['address', 'day', 'bytes'])
          .expression(
            db
              .selectNoFrom([
                text(quota.address).as('address'),
                integer(day).as('day'),
                integer(bytes).as('bytes'),
              ])
              .where(integer(bytes), '<=', integer(quota.bytesPerDay)),
          )
          .onConflict((oc) =>
            oc
              .columns(['address', 'day'])
              .doUpdateSet((eb) => ({
                bytes: sql<number>`${eb.ref('comment_quota.bytes')} + ${eb.ref('excluded.bytes')}`,
              }))
              .where(sql<number>`comment_quota.bytes + excluded.bytes`, '<=', integer(quota.bytesPerDay)),
          )
          .returning('bytes')
          .executeTakeFirst();
        // With 1000 bytes a day, a comment of 600 inserts the row and one of 300 raises it to 900.
        // One of 200 more would make 1100, so the update is held back, no row is returned and the
        // comment is refused; the count stays at 900. A first comment over 1000 is stopped
        // earlier, by the condition on the inserted row. Refusing is not an error, so the clean-up
        // above is still committed.
        if (granted === undefined) return undefined;
      }
      return db
        .insertInto('comments')
        .values({
          created_at: now,
          nombre: comment.nombre,
          email: comment.email,
          comentario: comment.comentario,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    if (row === undefined) return undefined;
    return { id: row.id, createdAt: now, ...comment };
  }

  async listComments(): Promise<StoredComment[]> {
    const db = await this.use();
    const rows = await db
      .selectFrom('comments')
      .select(['id', 'created_at', 'nombre', 'email', 'comentario'])
      .orderBy('id')
      .execute();
    return rows.map(toComment);
  }

  // --- the console's part (console-storage.ts) ---------------------------------------------

  private entries(db: Executor) {
    // The common select behind the console's entry lists; callers add their own conditions and
    // order on the alias `c`. Left joins keep channels that have no details or health yet: texts
    // become empty and hidden becomes false, while the status and the times stay null. Open
    // reports are counted in a subquery, because joining them would repeat the channel once per
    // report.
    const { dialect } = this;
    return db
      .selectFrom('channels as c')
      .leftJoin('channel_details as d', 'd.channel_id', 'c.id')
      .leftJoin('channel_health as h', 'h.channel_id', 'c.id')
      .select((eb) => [
        'c.id',
        'c.country',
        'c.kind',
        'c.titulo',
        'c.descripcion',
        'c.url',
        'c.imagen',
        'c.tipo_canal',
        eb.fn.coalesce('d.keywords', sql.lit('')).as('keywords'),
        eb.fn.coalesce('d.logo', sql.lit('')).as('logo'),
        eb.fn.coalesce('d.hidden', eb.val(dialect.flag(false))).as('hidden'),
        eb.fn.coalesce('d.guide_id', sql.lit('')).as('guide_id'),
        'h.status',
        eb.fn.coalesce('h.reason', sql.lit('')).as('reason'),
        'h.checked_at',
        'h.last_ok_at',
        'h.down_since',
        eb
          .selectFrom('reports as r')
          .select(sql<number>`cast(count(*) as bigint)`.as('n'))
          .whereRef('r.channel_id', '=', 'c.id')
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('report_fixes as f').select('f.report_id').whereRef('f.report_id', '=', 'r.id'),
              ),
            ),
          )
          .as('open_reports'),
      ]);
  }

  async listEntries(query: EntryQuery): Promise<{ entries: StoredEntry[]; total: number }> {
    const db = await this.use();
    const { dialect } = this;
    const f = entryFilter(query);
    const { raw, folded } = f;
    const descripcion = sql<string>`lower(c.descripcion)`;
    // An empty search lets everything of the country and kind through. Otherwise the description
    // is compared with both forms of the search text and the address only with the raw one. The id
    // has to be equal, so searching 12 finds entry 12 but not 123 by its id. The values in this
    // template are bound as parameters, and the same condition serves the page and the count.
    const matches = sql<SqlBool>`c.country = ${query.country} AND c.kind = ${query.kind} AND (${raw} = ''
      OR ${dialect.contains(descripcion, raw)} OR ${dialect.contains(descripcion, folded)}
      OR ${dialect.contains(sql`lower(coalesce(c.url, ''))`, raw)} OR cast(c.id as text) = ${raw})`;
    // The total ignores limit and offset: with 450 matches, a page of 200 starting at 400 holds 50
    // rows and the total says 450. These are two separate queries, so a write between them can
    // make them differ slightly.
    const [rows, count] = await Promise.all([
      this.entries(db)
        .where(matches)
        // From a fixed list: nothing of a request reaches the SQL text.
        .orderBy(sql.raw(entryOrder(query.sort, query.order)))
        .limit(f.limit)
        .offset(f.offset)
        .execute(),
      db
        .selectFrom('channels as c')
        .select(sql<number>`cast(count(*) as bigint)`.as('n'))
        .where(matches)
        .executeTakeFirst(),
    ]);
    return { entries: rows.map((row) => toEntry(row as EntryRow)), total: Number(count?.n ?? 0) };
  }

  async getEntry(id: number): Promise<StoredEntry | undefined> {
    const row = await this.entries(await this.use())
      .where('c.id', '=', id)
      .executeTakeFirst();
    return row === undefined ? undefined : toEntry(row as EntryRow);
  }

  /**
   * Creates or updates a channel's details in one statement. With no field given it still writes a
   * row for an existing channel, so the result tells whether the channel exists, not whether a
   * value changed.
   */
  async setEntryDetails(id: number, details: Partial<EntryDetails>): Promise<boolean> {
    const given = (['keywords', 'logo', 'hidden', 'guideId'] as const).map(
      (field) => details[field] !== undefined,
    );
    const [keywords, logo, hidden, guideId] = given;
    // The fallbacks matter only when the channel has no details row yet. On an existing row, a
    // field that was not given takes its own stored value again, and the fallback is ignored.
    const values = [
      id,
      details.keywords ?? '',
      details.logo ?? '',
      this.dialect.flag(details.hidden ?? false),
      details.guideId ?? '',
    ];
    const db = await this.use();
    // The SQL differs with the set of fields given, so that set is part of the key. Giving only
    // `hidden` makes the key `setEntryDetails:false,false,true,false`. Under one shared key, a
    // call could run an update that overwrites fields it was not given.
    const result = await this.prepared.run(db, `setEntryDetails:${given.join()}`, values, (slot) =>
      db
        .insertInto('channel_details')
        .columns(['channel_id', 'keywords', 'logo', 'hidden', 'guide_id'])
        .expression((eb) =>
          eb
            .selectFrom('channels')
            .select([
              'id',
              text(slot(1)).as('keywords'),
              text(slot(2)).as('logo'),
              eb.val(slot(3)).as('hidden'),
              text(slot(4)).as('guide_id'),
            ])
            .where('id', '=', slot(0)),
        )
        // What is not given stays as it is.
        .onConflict((oc) =>
          oc.column('channel_id').doUpdateSet((eb) => ({
            keywords: eb.ref(keywords ? 'excluded.keywords' : 'channel_details.keywords'),
            logo: eb.ref(logo ? 'excluded.logo' : 'channel_details.logo'),
            hidden: eb.ref(hidden ? 'excluded.hidden' : 'channel_details.hidden'),
            guide_id: eb.ref(guideId ? 'excluded.guide_id' : 'channel_details.guide_id'),
          })),
        ),
    );
    await this.changed();
    return Number(result.numAffectedRows ?? 0) > 0;
  }

  async findEntriesByUrl(
    country: string,
    kind: Kind,
    urls: readonly string[],
  ): Promise<{ id: number; titulo: string; url: string }[]> {
    // Nothing can match an empty list, so the database is not asked.
    if (urls.length === 0) return [];
    const db = await this.use();
    const rows = await db
      .selectFrom('channels')
      .select(['id', 'titulo', 'url'])
      .where('country', '=', country)
      .where('kind', '=', kind)
      .where((eb) => this.dialect.oneOf(eb.ref('url'), urls))
      .orderBy('id')
      .execute();
    // A null address equals nothing in SQL, so the rows found have one; the fallback serves the
    // type.
    return rows.map((row) => ({ id: row.id, titulo: row.titulo, url: row.url ?? '' }));
  }

  async listHealthTargets(
    filter: { country?: string; kind?: Kind; id?: number } = {},
  ): Promise<HealthTargetRow[]> {
    // The filters add up, and each works without the others. Hidden channels are included, since
    // the details are not consulted.
    const { country, kind, id } = filter;
    return (await this.use())
      .selectFrom('channels')
      .select(['id', 'country', 'kind', 'url'])
      .$if(country !== undefined, (q) => q.where('country', '=', country ?? ''))
      .$if(kind !== undefined, (q) => q.where('kind', '=', kind ?? 1))
      .$if(id !== undefined, (q) => q.where('id', '=', id ?? 0))
      .orderBy('country')
      .orderBy('kind')
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  /**
   * Keeps one check and raises the catalogue version only when the app's lists may differ because
   * of it. Failures at 100 and 200 leave `down_since` at 100; a pass at 300 clears it and sets
   * `last_ok_at` to 300. A result checked at 250 that arrives after that is older than the stored
   * 300 and changes nothing.
   */
  async recordHealth(id: number, result: HealthRecordInput): Promise<void> {
    const passing = isPassing(result.status);
    const bumped = await this.atomically(async (db) => {
      // Read before the write, because a pass clears `down_since` and it could no longer be seen
      // that the entry had been failing.
      const before = await db
        .selectFrom('channel_health')
        .select('down_since')
        .where('channel_id', '=', id)
        .executeTakeFirst();
      const at = result.checkedAt;
      // Selecting the row only if the channel exists covers a channel deleted while its check was
      // running: no row is written, and there is no error.
      const written = await db
        .insertInto('channel_health')
        .columns(['channel_id', 'status', 'reason', 'checked_at', 'last_ok_at', 'down_since'])
        .expression(
          db
            .selectNoFrom([
              bigint(id).as('channel_id'),
              text(result.status).as('status'),
              text(result.reason).as('reason'),
              bigint(at).as('checked_at'),
              bigint(passing ? at : null).as('last_ok_at'),
              bigint(passing ? null : at).as('down_since'),
            ])
            .where(({ exists, selectFrom }) =>
              exists(selectFrom('channels').select('id').where('id', '=', id)),
            ),
        )
        // A check that ends after a newer one (two runs overlapping) does not overwrite it.
        .onConflict((oc) =>
          oc
            .column('channel_id')
            .doUpdateSet((eb) => ({
              status: eb.ref('excluded.status'),
              reason: eb.ref('excluded.reason'),
              checked_at: eb.ref('excluded.checked_at'),
              last_ok_at: eb.ref(passing ? 'excluded.checked_at' : 'channel_health.last_ok_at'),
              down_since: passing
                ? sql<null>`NULL`
                : eb.fn.coalesce('channel_health.down_since', 'excluded.checked_at'),
            }))
            .whereRef('excluded.checked_at', '>=', 'channel_health.checked_at'),
        )
        .executeTakeFirst();
      // Only failing entries (and one that recovers) can change what the app's lists show.
      const wasDown = before?.down_since !== undefined && before.down_since !== null;
      // Stops when nothing was written or when a healthy entry passed again. Without this, each
      // routine check of a working channel would raise the version and make readers drop lists
      // that have not changed.
      if (Number(written.numInsertedOrUpdatedRows ?? 0) === 0 || (passing && !wasDown)) return false;
      // Raised in the same transaction as the health row, so neither can be seen without the
      // other.
      const raised = await db
        .updateTable('catalogue_state')
        .set((eb) => ({ version: sql<number>`${eb.ref('version')} + 1` }))
        .returning('version')
        .executeTakeFirst();
      if (raised !== undefined) await this.dialect.announce(db, raised.version);
      return true;
    });
    // Called after the transaction, when the new version can be read from outside it.
    if (bumped) await this.changed();
  }

  async listReportGroups(): Promise<ReportGroup[]> {
    // A report is open while no fix row refers to it: five reports of which two are fixed give 3
    // open out of 5. There is at most one fix per report, so the join does not inflate the totals.
    const open = sql<number>`sum(CASE WHEN f.report_id IS NULL THEN 1 ELSE 0 END)`;
    const db = await this.use();
    const rows = await db
      .selectFrom('reports as r')
      .leftJoin('report_fixes as f', 'f.report_id', 'r.id')
      .leftJoin('channels as c', 'c.id', 'r.channel_id')
      .select((eb) => [
        'r.channel_id',
        eb.fn.coalesce('c.titulo', eb.fn.max('r.titulo')).as('titulo'),
        open.as('open'),
        eb.fn.countAll<number>().as('total'),
        eb.fn.max('r.created_at').as('newest_at'),
      ])
      .groupBy(['r.channel_id', 'c.titulo'])
      .orderBy(sql`${open} > 0`, 'desc')
      .orderBy('newest_at', 'desc')
      .orderBy('r.channel_id')
      .execute();
    return rows.map((row) => toReportGroup({ ...row, titulo: row.titulo ?? '' }));
  }

  async closeReports(channelId: number, now = Date.now()): Promise<number> {
    const db = await this.use();
    // Marks only reports that are still open, so earlier ones keep their first time of fixing and
    // are not counted again. A report made after `now` stays open, because whoever closed the list
    // had not seen it.
    const result = await db
      .insertInto('report_fixes')
      .columns(['report_id', 'fixed_at'])
      .expression((eb) =>
        eb
          .selectFrom('reports as r')
          .select(['r.id', bigint(now).as('fixed_at')])
          .where('r.channel_id', '=', channelId)
          .where('r.created_at', '<=', now)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('report_fixes as f').select('f.report_id').whereRef('f.report_id', '=', 'r.id'),
              ),
            ),
          ),
      )
      .onConflict((oc) => oc.column('report_id').doNothing())
      .executeTakeFirst();
    // When another call closes the same reports at that moment, the conflict rule skips them, and
    // they are not counted here either.
    return Number(result.numInsertedOrUpdatedRows ?? 0);
  }

  async listCommentsWithState(): Promise<CommentWithState[]> {
    const db = await this.use();
    // The left join leaves `read_at` null for a comment nobody has marked, which is what unread
    // means here.
    const rows = await db
      .selectFrom('comments as c')
      .leftJoin('comment_reads as r', 'r.comment_id', 'c.id')
      .select(['c.id', 'c.created_at', 'c.nombre', 'c.email', 'c.comentario', 'r.read_at'])
      .orderBy('c.id', 'desc')
      .execute();
    return rows.map(toCommentWithState);
  }

  async markCommentRead(id: number, read: boolean, now = Date.now()): Promise<boolean> {
    return this.atomically(async (db) => {
      // Looked up first, because removing a mark from an unread comment affects no rows and would
      // look the same as a comment that does not exist.
      const exists = await db.selectFrom('comments').select('id').where('id', '=', id).executeTakeFirst();
      if (exists === undefined) return false;
      // Marking a comment that is already read keeps the time it was first read.
      if (read) {
        await db
          .insertInto('comment_reads')
          .values({ comment_id: id, read_at: now })
          .onConflict((oc) => oc.column('comment_id').doNothing())
          .execute();
      } else {
        await db.deleteFrom('comment_reads').where('comment_id', '=', id).execute();
      }
      return true;
    });
  }

  async getEditionSettings(code: string): Promise<EditionSettings> {
    const db = await this.use();
    const row = await db
      .selectFrom('edition_settings')
      .select(['latest_version', 'hide_down_days'])
      .where('edition', '=', code)
      .executeTakeFirst();
    // An edition without a row gives the same answer as one whose settings were cleared.
    return { latestVersion: row?.latest_version ?? null, hideDownDays: row?.hide_down_days ?? null };
  }

  async setEditionSettings(code: string, settings: Partial<EditionSettings>): Promise<void> {
    // undefined keeps what is stored; null clears it.
    const db = await this.use();
    // Giving only `hideDownDays: 7` stores 7 and points `latest_version` at its own stored value;
    // giving `latestVersion: null` takes the null from the new row and clears it. When the edition
    // has no row yet, whatever is not given starts as null.
    await db
      .insertInto('edition_settings')
      .values({
        edition: code,
        latest_version: settings.latestVersion ?? null,
        hide_down_days: settings.hideDownDays ?? null,
      })
      .onConflict((oc) =>
        oc.column('edition').doUpdateSet((eb) => ({
          latest_version: eb.ref(
            settings.latestVersion === undefined
              ? 'edition_settings.latest_version'
              : 'excluded.latest_version',
          ),
          hide_down_days: eb.ref(
            settings.hideDownDays === undefined
              ? 'edition_settings.hide_down_days'
              : 'excluded.hide_down_days',
          ),
        })),
      )
      .execute();
    await this.changed();
  }

  async putPicture(name: string, type: string, bytes: Buffer, now = Date.now()): Promise<void> {
    const db = await this.use();
    // A picture stored under a name already in use replaces type, bytes and time together, so the
    // type fits the bytes.
    await db
      .insertInto('pictures')
      .values({ name, type, bytes, updated_at: now })
      .onConflict((oc) =>
        oc.column('name').doUpdateSet((eb) => ({
          type: eb.ref('excluded.type'),
          bytes: eb.ref('excluded.bytes'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
    await this.changed();
  }

  async getPicture(name: string): Promise<StoredPicture | undefined> {
    const db = await this.use();
    const { rows } = await this.prepared.run(db, 'getPicture', [name], (slot) =>
      db.selectFrom('pictures').select(['type', 'bytes', 'updated_at']).where('name', '=', slot(0)),
    );
    const [row] = rows;
    return row === undefined ? undefined : { type: row.type, bytes: row.bytes, updatedAt: row.updated_at };
  }

  async revokeSession(id: string, expiresAt: number, now = Date.now()): Promise<void> {
    await this.atomically(async (db) => {
      // Each call also removes marks whose session has run out by itself; a record of those is no
      // longer needed.
      await db.deleteFrom('revoked_sessions').where('expires_at', '<=', now).execute();
      // Ending the same session twice is no error and keeps the first end time.
      await db
        .insertInto('revoked_sessions')
        .values({ id, expires_at: expiresAt })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    });
  }

  async isSessionRevoked(id: string): Promise<boolean> {
    const db = await this.use();
    const { rows } = await this.prepared.run(db, 'isSessionRevoked', [id], (slot) =>
      db.selectFrom('revoked_sessions').select('id').where('id', '=', slot(0)),
    );
    // Presence alone decides: a mark past its time still counts as revoked until a later call to
    // `revokeSession` clears it.
    return rows.length > 0;
  }

  // --- the playlists' part (playlist-storage.ts) ------------------------------------------

  async getPlaylistDetails(ids: readonly number[]): Promise<Map<number, PlaylistDetails>> {
    // An empty list needs no query. Ids without a playlist row are simply missing from the map, so
    // callers have to expect undefined.
    if (ids.length === 0) return new Map();
    const db = await this.use();
    // The dialect's list test compares texts, so the numeric column and the ids are both turned
    // into text.
    const rows = await db
      .selectFrom('channel_playlist')
      .selectAll()
      .where((eb) =>
        this.dialect.oneOf(
          sql<string>`cast(${eb.ref('channel_id')} as text)`,
          ids.map((id) => String(id)),
        ),
      )
      .execute();
    // The keys are made numbers because a map does not match the text '5' with the number 5, and a
    // driver may give a bigint as text.
    return new Map(rows.map((row) => [Number(row.channel_id), toPlaylistDetails(row)]));
  }

  async putPlaylistDetails(id: number, details: PlaylistDetails): Promise<void> {
    const { dialect } = this;
    const db = await this.use();
    // The whole record is replaced, unlike in `setEntryDetails`: callers pass every field,
    // including those they leave alone. The edited fields are stored as one text joined by commas,
    // which `toPlaylistDetails` splits again.
    const values = {
      note: details.note,
      referrer: details.referrer,
      user_agent: details.userAgent,
      status_hint: details.statusHint,
      logo_fetched: details.logoFetched,
      logo_problem: details.logoProblem,
      logo_picture: details.logoPicture,
      source_id: details.sourceId,
      gone: dialect.flag(details.gone),
      edited: details.edited.join(','),
    };
    // The column list follows the order of the keys in `values`, and the select below pairs with
    // it by position. A new field has to be put at the same place in both, or values land in the
    // wrong columns. An unknown channel selects no row, so nothing is stored.
    await db
      .insertInto('channel_playlist')
      .columns(['channel_id', ...(Object.keys(values) as (keyof typeof values)[])])
      .expression((eb) =>
        eb
          .selectFrom('channels')
          .select([
            'id',
            text(values.note).as('note'),
            text(values.referrer).as('referrer'),
            text(values.user_agent).as('user_agent'),
            text(values.status_hint).as('status_hint'),
            text(values.logo_fetched).as('logo_fetched'),
            text(values.logo_problem).as('logo_problem'),
            text(values.logo_picture).as('logo_picture'),
            bigint(values.source_id).as('source_id'),
            eb.val(values.gone).as('gone'),
            text(values.edited).as('edited'),
          ])
          .where('id', '=', id),
      )
      .onConflict((oc) => oc.column('channel_id').doUpdateSet(values))
      .execute();
  }

  async listLogosToFetch(limit: number): Promise<number[]> {
    // Finds entries whose logo was not fetched yet or has changed since: when address A was
    // fetched and the entry now has B, it is listed again. A channel without a playlist row has
    // null there and is listed too.
    const rows = await (
      await this.use()
    )
      .selectFrom('channel_details as d')
      .leftJoin('channel_playlist as p', 'p.channel_id', 'd.channel_id')
      .select(['d.channel_id', 'p.edited'])
      .where('d.logo', '!=', '')
      .where((eb) => eb.or([eb('p.logo_fetched', 'is', null), eb('p.logo_fetched', '!=', eb.ref('d.logo'))]))
      .orderBy('d.channel_id')
      .limit(limit)
      .execute();
    // A picture the maker chose is never replaced by a logo.
    return rows
      .filter((r) => !(r.edited ?? '').split(',').includes('picture'))
      .map((r) => Number(r.channel_id));
  }

  async listSourceEntries(sourceId: number): Promise<StoredEntry[]> {
    const db = await this.use();
    // Selects by source alone, so entries marked as gone from the playlist are included.
    const rows = await this.entries(db)
      .where('c.id', 'in', (eb) =>
        eb.selectFrom('channel_playlist').select('channel_id').where('source_id', '=', sourceId),
      )
      .orderBy('c.position')
      .orderBy('c.id')
      .execute();
    return rows.map((row) => toEntry(row as EntryRow));
  }

  async listPlaylistSources(country?: string): Promise<PlaylistSource[]> {
    const rows = await (
      await this.use()
    )
      .selectFrom('playlist_sources')
      .selectAll()
      .$if(country !== undefined, (q) => q.where('country', '=', country ?? ''))
      .orderBy('id')
      .execute();
    return rows.map(toPlaylistSource);
  }

  async getPlaylistSource(id: number): Promise<PlaylistSource | undefined> {
    const row = await (
      await this.use()
    )
      .selectFrom('playlist_sources')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? undefined : toPlaylistSource(row);
  }

  async addPlaylistSource(source: PlaylistSourceInput): Promise<number | undefined> {
    return this.atomically(async (db) => {
      // An unknown country gives undefined to the caller instead of a database error; the check
      // and the insert share one transaction.
      if (
        (await db
          .selectFrom('countries')
          .select('siglas')
          .where('siglas', '=', source.country)
          .executeTakeFirst()) === undefined
      )
        return undefined;
      const row = await db
        .insertInto('playlist_sources')
        .values({ ...this.sourceColumns(source), last_error: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    });
  }

  async updatePlaylistSource(id: number, source: PlaylistSourceInput): Promise<boolean> {
    // Only the maker's settings are written; the times of the last run and its error stay as they
    // are.
    const result = await (
      await this.use()
    )
      .updateTable('playlist_sources')
      .set(this.sourceColumns(source))
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async recordPlaylistRun(id: number, run: PlaylistSourceRun): Promise<boolean> {
    const db = await this.use();
    // Only what the run reports is written. Null counts as reported and clears the stored value,
    // while undefined leaves it.
    const set = {
      ...(run.lastRun !== undefined ? { last_run: run.lastRun } : {}),
      ...(run.fetchedAt !== undefined ? { fetched_at: run.fetchedAt } : {}),
      ...(run.appliedAt !== undefined ? { applied_at: run.appliedAt } : {}),
      ...(run.lastError !== undefined ? { last_error: run.lastError } : {}),
    };
    // With nothing to write, the answer still says whether the source exists.
    if (Object.keys(set).length === 0) return (await this.getPlaylistSource(id)) !== undefined;
    const result = await db.updateTable('playlist_sources').set(set).where('id', '=', id).executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * The entries that came from the source remain in the catalogue and only lose their link to it.
   * Both steps share a transaction, so a failed delete does not leave them unlinked.
   */
  async deletePlaylistSource(id: number): Promise<boolean> {
    return this.atomically(async (db) => {
      // Said here too: SQLite only keeps references when asked to.
      await db.updateTable('channel_playlist').set({ source_id: null }).where('source_id', '=', id).execute();
      const result = await db.deleteFrom('playlist_sources').where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    });
  }

  /**
   * Shared by adding and updating. The columns that `recordPlaylistRun` writes are left out, so
   * editing a source cannot reset them.
   */
  private sourceColumns(source: PlaylistSourceInput) {
    return {
      country: source.country,
      kind: source.kind,
      url: source.url,
      auto_apply: this.dialect.flag(source.autoApply),
      raw_titles: this.dialect.flag(source.rawTitles),
    };
  }
}

/**
 * SQLite has no boolean type and gives 0 or 1, while PostgreSQL gives true or false.
 */
const isSet = (flag: number | boolean) => flag === true || flag === 1;

/**
 * The edited fields come back in the order of `EDITED_FIELDS`, not the stored one, and names that
 * list does not have are dropped.
 */
function toPlaylistDetails(row: Selectable<CatalogueTables['channel_playlist']>): PlaylistDetails {
  const edited = row.edited.split(',');
  return {
    note: row.note,
    referrer: row.referrer,
    userAgent: row.user_agent,
    statusHint: row.status_hint,
    logoFetched: row.logo_fetched,
    logoProblem: row.logo_problem,
    logoPicture: row.logo_picture,
    sourceId: row.source_id === null ? null : Number(row.source_id),
    gone: isSet(row.gone),
    edited: EDITED_FIELDS.filter((field) => edited.includes(field)),
  };
}

/**
 * A kind other than 2 is read as 1. Times are converted only when set, because `Number(null)` is 0
 * and would turn a source that was not fetched yet into one fetched in 1970.
 */
function toPlaylistSource(row: Selectable<CatalogueTables['playlist_sources']>): PlaylistSource {
  return {
    id: Number(row.id),
    country: row.country,
    kind: Number(row.kind) === 2 ? 2 : 1,
    url: row.url,
    autoApply: isSet(row.auto_apply),
    rawTitles: isSet(row.raw_titles),
    lastRun: row.last_run,
    fetchedAt: row.fetched_at === null ? null : Number(row.fetched_at),
    appliedAt: row.applied_at === null ? null : Number(row.applied_at),
    lastError: row.last_error,
  };
}
