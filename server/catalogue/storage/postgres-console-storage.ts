/*
 * Reads and writes what the console keeps about catalogue entries in PostgreSQL: details, stream
 * health, reports, comments, edition settings, pictures and revoked sessions. The schema text
 * needs the channels, reports, comments and editions tables and the catalogue_changed() function
 * to exist before it runs. Queries go through one injected connection, and the helpers from
 * console-rows turn entry, report and comment rows into the records callers get. Writes that can
 * alter the app's lists end by calling the injected callback, once the version in the database has
 * been raised by a trigger or, for health, by hand.
 */
import type pg from 'pg';
import { isPassing } from '../health/health-status';
import type { Kind } from './catalogue-storage';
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
  type CommentStateRow,
  DAY,
  entryFilter,
  entryOrder,
  type EntryRow,
  type ReportGroupRow,
  toCommentWithState,
  toEntry,
  toReportGroup,
} from './console-rows';

// The console's tables in PostgreSQL, as in the SQLite file. Those that change what the app's
// lists show bump the catalogue version and tell the other servers, as the catalogue's do.
export const POSTGRES_CONSOLE_SCHEMA = `
CREATE TABLE IF NOT EXISTS channel_details (
  channel_id bigint PRIMARY KEY REFERENCES channels(id) ON DELETE CASCADE,
  keywords   text NOT NULL DEFAULT '',
  logo       text NOT NULL DEFAULT '',
  hidden     boolean NOT NULL DEFAULT false
);
-- Databases made before the console kept guide ids.
ALTER TABLE channel_details ADD COLUMN IF NOT EXISTS guide_id text NOT NULL DEFAULT '';
CREATE TABLE IF NOT EXISTS channel_health (
  channel_id bigint PRIMARY KEY REFERENCES channels(id) ON DELETE CASCADE,
  status     text NOT NULL,
  reason     text NOT NULL,
  checked_at bigint NOT NULL,
  last_ok_at bigint,
  down_since bigint
);
CREATE TABLE IF NOT EXISTS report_fixes (
  report_id bigint PRIMARY KEY REFERENCES reports(id) ON DELETE CASCADE,
  fixed_at  bigint NOT NULL
);
CREATE TABLE IF NOT EXISTS comment_reads (
  comment_id bigint PRIMARY KEY REFERENCES comments(id) ON DELETE CASCADE,
  read_at    bigint NOT NULL
);
CREATE TABLE IF NOT EXISTS edition_settings (
  edition        text PRIMARY KEY REFERENCES editions(code),
  latest_version integer,
  hide_down_days integer
);
CREATE TABLE IF NOT EXISTS pictures (
  name       text PRIMARY KEY,
  type       text NOT NULL,
  bytes      bytea NOT NULL,
  updated_at bigint NOT NULL
);
CREATE TABLE IF NOT EXISTS revoked_sessions (
  id         text PRIMARY KEY,
  expires_at bigint NOT NULL
);
${['channel_details', 'edition_settings', 'pictures']
  .map(
    (table) =>
      `CREATE OR REPLACE TRIGGER ${table}_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
       FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();`,
  )
  .join('\n')}
`;

/** What the app's lists leave out (see the SQLite twin); `$now` is the parameter's number. */
export function postgresShownCondition(now: string): string {
  // The outer query has to call the table channels, without an alias, because both subqueries
  // refer to it by that name. With hide_down_days 3, an entry down since day 7 disappears on day
  // 10, as 7 <= 10 - 3; one down since day 8 still shows. A null setting or a null down_since
  // never hides anything.
  return `NOT EXISTS (SELECT 1 FROM channel_details d WHERE d.channel_id = channels.id AND d.hidden)
  AND NOT EXISTS (
    SELECT 1 FROM channel_health h JOIN editions e ON e.country = channels.country
      JOIN edition_settings s ON s.edition = e.code
     WHERE h.channel_id = channels.id AND h.down_since IS NOT NULL AND s.hide_down_days IS NOT NULL
       AND h.down_since <= ${now}::bigint - s.hide_down_days::bigint * ${DAY})`;
}

/**
 * Left joins keep entries that have no details or were never checked; their texts come back empty
 * and hidden as false, while status and the health times stay null. Open reports are counted in a
 * subquery, so several reports do not multiply the entry's row.
 */
const ENTRY_SELECT = `
SELECT c.id, c.country, c.kind, c.titulo, c.descripcion, c.url, c.imagen, c.tipo_canal,
       coalesce(d.keywords, '') AS keywords, coalesce(d.logo, '') AS logo, coalesce(d.hidden, false) AS hidden,
       coalesce(d.guide_id, '') AS guide_id,
       h.status, coalesce(h.reason, '') AS reason, h.checked_at, h.last_ok_at, h.down_since,
       (SELECT count(*) FROM reports r WHERE r.channel_id = c.id
           AND NOT EXISTS (SELECT 1 FROM report_fixes f WHERE f.report_id = r.id))::bigint AS open_reports
  FROM channels c
  LEFT JOIN channel_details d ON d.channel_id = c.id
  LEFT JOIN channel_health h ON h.channel_id = c.id`;

/**
 * An empty $3 matches every entry of the country and kind. strpos takes % and _ as plain
 * characters, unlike LIKE. Only the columns are lower-cased here, so $3 and $4 have to arrive in
 * lower case. An id must match whole: "12" finds entry 12, not entry 123.
 */
const ENTRY_WHERE = `
 WHERE c.country = $1 AND c.kind = $2
   AND ($3 = '' OR strpos(lower(c.descripcion), $3) > 0 OR strpos(lower(c.descripcion), $4) > 0
        OR strpos(lower(coalesce(c.url, '')), $3) > 0 OR c.id::text = $3)`;

/**
 * The little that a pool and a transaction's client have in common, so the same queries can run
 * inside a transaction or outside one.
 */
interface Queryable {
  query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<pg.QueryResult<R>>;
}

/** The console's queries on one PostgreSQL pool or transaction client. */
export class PostgresConsoleQueries {
  constructor(
    private readonly db: Queryable,
    /** Tells the storage that what the app's lists show may have changed. */
    private readonly changed: () => Promise<void>,
  ) {}

  private async rows<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<R[]> {
    return (await this.db.query<R>(text, values)).rows;
  }

  async listEntries(query: EntryQuery): Promise<{ entries: StoredEntry[]; total: number }> {
    // The page and the count share the first four parameters; limit and offset are added for the
    // page alone, because PostgreSQL refuses a bind with more values than the statement uses. The
    // two are separate statements, so on a pool a write between them can leave the total slightly
    // off from the page.
    const f = entryFilter(query);
    const params = [query.country, query.kind, f.raw, f.folded];
    const [rows, count] = await Promise.all([
      this.rows<EntryRow>(
        `${ENTRY_SELECT} ${ENTRY_WHERE} ORDER BY ${entryOrder(query.sort, query.order)} LIMIT $5 OFFSET $6`,
        [...params, f.limit, f.offset],
      ),
      this.rows<{ n: number }>(`SELECT count(*)::bigint AS n FROM channels c ${ENTRY_WHERE}`, params),
    ]);
    return { entries: rows.map(toEntry), total: count[0]?.n ?? 0 };
  }

  async getEntry(id: number): Promise<StoredEntry | undefined> {
    const [row] = await this.rows<EntryRow>(`${ENTRY_SELECT} WHERE c.id = $1`, [id]);
    return row === undefined ? undefined : toEntry(row);
  }

  async setEntryDetails(id: number, details: Partial<EntryDetails>): Promise<boolean> {
    // Selecting from channels makes an unknown id insert nothing, which gives false below. Null
    // stands for a field not given: { hidden: true } on an entry with keywords 'news' keeps
    // 'news', and on one without a row stores ''. An empty string or false is a given value and
    // does overwrite.
    const result = await this.db.query(
      `INSERT INTO channel_details (channel_id, keywords, logo, hidden, guide_id)
       SELECT id, coalesce($2, ''), coalesce($3, ''), coalesce($4, false), coalesce($5, '') FROM channels WHERE id = $1
       ON CONFLICT (channel_id) DO UPDATE SET keywords = coalesce($2, channel_details.keywords),
              logo = coalesce($3, channel_details.logo), hidden = coalesce($4, channel_details.hidden),
              guide_id = coalesce($5, channel_details.guide_id)`,
      [id, details.keywords ?? null, details.logo ?? null, details.hidden ?? null, details.guideId ?? null],
    );
    await this.changed();
    return (result.rowCount ?? 0) > 0;
  }

  findEntriesByUrl(
    country: string,
    kind: Kind,
    urls: readonly string[],
  ): Promise<{ id: number; titulo: string; url: string }[]> {
    // With no addresses there is nothing to ask the database. Otherwise addresses match exactly,
    // and one address used by two entries gives two rows.
    if (urls.length === 0) return Promise.resolve([]);
    return this.rows(
      'SELECT id, titulo, url FROM channels WHERE country = $1 AND kind = $2 AND url = ANY($3::text[]) ORDER BY id',
      [country, kind, urls],
    );
  }

  /**
   * Each filter left out becomes null and switches its condition off, so no filter lists every
   * channel. The casts give PostgreSQL a type for parameters that may be null.
   */
  listHealthTargets(filter: { country?: string; kind?: Kind; id?: number } = {}): Promise<HealthTargetRow[]> {
    return this.rows(
      `SELECT id, country, kind, url FROM channels
        WHERE ($1::text IS NULL OR country = $1) AND ($2::smallint IS NULL OR kind = $2)
          AND ($3::bigint IS NULL OR id = $3)
        ORDER BY country, kind, position, id`,
      [filter.country ?? null, filter.kind ?? null, filter.id ?? null],
    );
  }

  async recordHealth(id: number, result: HealthRecordInput): Promise<void> {
    const passing = isPassing(result.status);
    // Failures at 1000 and 2000 keep down_since at 1000; a pass at 3000 clears it and sets
    // last_ok_at to 3000. A result older than the stored one changes nothing and returns no row,
    // as does an unknown channel. The before part still sees the row as it was when the statement
    // began, which is how a recovery is noticed after down_since has been cleared.
    const [row] = await this.rows<{ was_down: boolean }>(
      `WITH before AS (SELECT down_since FROM channel_health WHERE channel_id = $1)
       INSERT INTO channel_health (channel_id, status, reason, checked_at, last_ok_at, down_since)
       SELECT $1, $2, $3, $4, CASE WHEN $5 THEN $4::bigint END, CASE WHEN $5 THEN NULL ELSE $4::bigint END
        WHERE EXISTS (SELECT 1 FROM channels WHERE id = $1)
       ON CONFLICT (channel_id) DO UPDATE SET status = excluded.status, reason = excluded.reason,
              checked_at = excluded.checked_at,
              last_ok_at = CASE WHEN $5 THEN excluded.checked_at ELSE channel_health.last_ok_at END,
              down_since = CASE WHEN $5 THEN NULL ELSE coalesce(channel_health.down_since, excluded.checked_at) END
        WHERE excluded.checked_at >= channel_health.checked_at
       RETURNING (SELECT down_since FROM before) IS NOT NULL AS was_down`,
      [id, result.status, result.reason, result.checkedAt, passing],
    );
    // Only failing entries (and one that recovers) can change what the app's lists show.
    if (row !== undefined && (!passing || row.was_down)) {
      // channel_health has no trigger, so checks that cannot alter the lists leave the version
      // alone. Raising it and notifying in one statement sends exactly the new number.
      await this.db.query(
        `WITH v AS (UPDATE catalogue_state SET version = version + 1 RETURNING version)
         SELECT pg_notify('catalogue_changed', version::text) FROM v`,
      );
      await this.changed();
    }
  }

  /**
   * A report has at most one fix row, so the join keeps the counts right: five reports with two
   * fixed give open 3, total 5. A channel no longer in the catalogue takes its title from its
   * reports. Groups with open reports come first, then the newest.
   */
  async listReportGroups(): Promise<ReportGroup[]> {
    return (
      await this.rows<ReportGroupRow>(
        `SELECT r.channel_id, coalesce(c.titulo, max(r.titulo)) AS titulo,
                count(*) FILTER (WHERE f.report_id IS NULL)::bigint AS open, count(*)::bigint AS total,
                max(r.created_at) AS newest_at
           FROM reports r LEFT JOIN report_fixes f ON f.report_id = r.id LEFT JOIN channels c ON c.id = r.channel_id
          GROUP BY r.channel_id, c.titulo
          ORDER BY count(*) FILTER (WHERE f.report_id IS NULL) > 0 DESC, newest_at DESC, r.channel_id`,
      )
    ).map(toReportGroup);
  }

  /**
   * Reports created after now stay open, and those already fixed keep their first time. The result
   * counts only the newly closed, so repeating the call gives 0.
   */
  async closeReports(channelId: number, now: number): Promise<number> {
    const result = await this.db.query(
      `INSERT INTO report_fixes (report_id, fixed_at)
       SELECT r.id, $2 FROM reports r WHERE r.channel_id = $1 AND r.created_at <= $2
          AND NOT EXISTS (SELECT 1 FROM report_fixes f WHERE f.report_id = r.id)
       ON CONFLICT (report_id) DO NOTHING`,
      [channelId, now],
    );
    return result.rowCount ?? 0;
  }

  async listCommentsWithState(): Promise<CommentWithState[]> {
    return (
      await this.rows<CommentStateRow>(
        `SELECT c.id, c.created_at, c.nombre, c.email, c.comentario, r.read_at
           FROM comments c LEFT JOIN comment_reads r ON r.comment_id = c.id ORDER BY c.id DESC`,
      )
    ).map(toCommentWithState);
  }

  async markCommentRead(id: number, read: boolean, now: number): Promise<boolean> {
    // Looked up first so that false means an unknown comment, while marking one that is already in
    // the wanted state still gives true. Reading it again keeps the first read_at.
    const exists = await this.rows('SELECT 1 FROM comments WHERE id = $1', [id]);
    if (exists.length === 0) return false;
    if (read) {
      await this.db.query(
        'INSERT INTO comment_reads (comment_id, read_at) VALUES ($1, $2) ON CONFLICT (comment_id) DO NOTHING',
        [id, now],
      );
    } else {
      await this.db.query('DELETE FROM comment_reads WHERE comment_id = $1', [id]);
    }
    return true;
  }

  async getEditionSettings(code: string): Promise<EditionSettings> {
    const [row] = await this.rows<{ latest_version: number | null; hide_down_days: number | null }>(
      'SELECT latest_version, hide_down_days FROM edition_settings WHERE edition = $1',
      [code],
    );
    return { latestVersion: row?.latest_version ?? null, hideDownDays: row?.hide_down_days ?? null };
  }

  /**
   * Each setting travels as a flag and a value, since coalesce could not tell "clear" from "keep".
   * { hideDownDays: null } sends $2 false and $4 true with $5 null: latest_version stays and
   * hide_down_days is emptied. An unknown edition code breaks the foreign key and rejects.
   */
  async setEditionSettings(code: string, settings: Partial<EditionSettings>): Promise<void> {
    // undefined keeps what is stored; null clears it.
    await this.db.query(
      `INSERT INTO edition_settings (edition, latest_version, hide_down_days)
       VALUES ($1, CASE WHEN $2 THEN $3::integer END, CASE WHEN $4 THEN $5::integer END)
       ON CONFLICT (edition) DO UPDATE SET
         latest_version = CASE WHEN $2 THEN excluded.latest_version ELSE edition_settings.latest_version END,
         hide_down_days = CASE WHEN $4 THEN excluded.hide_down_days ELSE edition_settings.hide_down_days END`,
      [
        code,
        settings.latestVersion !== undefined,
        settings.latestVersion ?? null,
        settings.hideDownDays !== undefined,
        settings.hideDownDays ?? null,
      ],
    );
    await this.changed();
  }

  async putPicture(name: string, type: string, bytes: Buffer, now: number): Promise<void> {
    await this.db.query(
      `INSERT INTO pictures (name, type, bytes, updated_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (name) DO UPDATE SET type = excluded.type, bytes = excluded.bytes, updated_at = excluded.updated_at`,
      [name, type, bytes, now],
    );
    await this.changed();
  }

  async getPicture(name: string): Promise<StoredPicture | undefined> {
    const [row] = await this.rows<{ type: string; bytes: Buffer; updated_at: number }>(
      'SELECT type, bytes, updated_at FROM pictures WHERE name = $1',
      [name],
    );
    return row === undefined ? undefined : { type: row.type, bytes: row.bytes, updatedAt: row.updated_at };
  }

  async revokeSession(id: string, expiresAt: number, now: number): Promise<void> {
    // Rows whose session has expired are dropped on each revocation, which keeps the table small.
    // Revoking the same id again keeps the expiry stored first.
    await this.db.query('DELETE FROM revoked_sessions WHERE expires_at <= $1', [now]);
    await this.db.query(
      'INSERT INTO revoked_sessions (id, expires_at) VALUES ($1, $2) ON CONFLICT (id) DO NOTHING',
      [id, expiresAt],
    );
  }

  /**
   * Expiry is not looked at here: a row counts as revoked until a later revokeSession removes it.
   */
  async isSessionRevoked(id: string): Promise<boolean> {
    return (await this.rows('SELECT 1 FROM revoked_sessions WHERE id = $1', [id])).length > 0;
  }
}
