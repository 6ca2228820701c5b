/*
 * Holds the SQL tables and synchronous queries behind the console: entry details, health checks,
 * reports, comments, edition settings, pictures and revoked sessions. The tables must exist and be
 * upgraded before the query class is built, because its constructor prepares statements that name
 * their columns. Methods then bind values to those statements and turn rows into the console's
 * shapes, with helpers doing the larger conversions. Writes that can alter the app's lists raise
 * the version in catalogue_state: triggers do it for details, settings and pictures, while health
 * results do it by an explicit statement, since many of them change nothing visible.
 */
import type Database from 'better-sqlite3';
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
import { isPassing } from '../health/health-status';

// The console's tables in the SQLite file. Each hangs off a catalogue row and goes with it.
// Those that change what the app's lists show bump the catalogue version, as the catalogue's do.
export const SQLITE_CONSOLE_SCHEMA = `
CREATE TABLE IF NOT EXISTS channel_details (
  channel_id INTEGER PRIMARY KEY REFERENCES channels(id) ON DELETE CASCADE,
  keywords   TEXT NOT NULL DEFAULT '',
  logo       TEXT NOT NULL DEFAULT '',
  hidden     INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)),
  guide_id   TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS channel_health (
  channel_id INTEGER PRIMARY KEY REFERENCES channels(id) ON DELETE CASCADE,
  status     TEXT NOT NULL,
  reason     TEXT NOT NULL,
  checked_at INTEGER NOT NULL,
  last_ok_at INTEGER,
  down_since INTEGER
);
CREATE TABLE IF NOT EXISTS report_fixes (
  report_id INTEGER PRIMARY KEY REFERENCES reports(id) ON DELETE CASCADE,
  fixed_at  INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS comment_reads (
  comment_id INTEGER PRIMARY KEY REFERENCES comments(id) ON DELETE CASCADE,
  read_at    INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS edition_settings (
  edition        TEXT PRIMARY KEY REFERENCES editions(code),
  latest_version INTEGER,
  hide_down_days INTEGER
);
CREATE TABLE IF NOT EXISTS pictures (
  name       TEXT PRIMARY KEY,
  type       TEXT NOT NULL,
  bytes      BLOB NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS revoked_sessions (
  id         TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
${['channel_details', 'edition_settings', 'pictures']
  .flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) =>
        `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_bumps AFTER ${event} ON ${table}
         BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;`,
    ),
  )
  .join('\n')}
`;

/** Files made before the console kept guide ids gain the column ("if not exists" keeps old tables as they were). */
export function upgradeSqliteConsoleTables(db: Database.Database): void {
  // One row comes back per existing column. SQLite has no "add column if not exists", so this
  // check is what lets the upgrade run again on a file that already has guide_id. The table itself
  // must exist by now, or the ALTER below fails.
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(channel_details)').all();
  if (!columns.some((c) => c.name === 'guide_id')) {
    // SQLite accepts a new NOT NULL column only with a non-null default; rows already there then
    // read as ''.
    db.exec("ALTER TABLE channel_details ADD COLUMN guide_id TEXT NOT NULL DEFAULT ''");
  }
}

/**
 * What the app's lists leave out: hidden entries, and entries down longer than their edition
 * allows. `@now` is the time of the request.
 */
export const SQLITE_SHOWN_CONDITION = `
  NOT EXISTS (SELECT 1 FROM channel_details d WHERE d.channel_id = channels.id AND d.hidden = 1)
  AND NOT EXISTS (
    SELECT 1 FROM channel_health h JOIN editions e ON e.country = channels.country
      JOIN edition_settings s ON s.edition = e.code
     WHERE h.channel_id = channels.id AND h.down_since IS NOT NULL AND s.hide_down_days IS NOT NULL
       AND h.down_since <= @now - s.hide_down_days * ${DAY})`;

/**
 * Left joins keep channels that have no details or no health row: their texts become '', hidden
 * becomes 0, and status and the times stay null. Open reports are counted in a subquery, so
 * several reports on one channel don't multiply its row.
 */
const ENTRY_SELECT = `
SELECT c.id, c.country, c.kind, c.titulo, c.descripcion, c.url, c.imagen, c.tipo_canal,
       coalesce(d.keywords, '') AS keywords, coalesce(d.logo, '') AS logo, coalesce(d.hidden, 0) AS hidden,
       coalesce(d.guide_id, '') AS guide_id,
       h.status, coalesce(h.reason, '') AS reason, h.checked_at, h.last_ok_at, h.down_since,
       (SELECT count(*) FROM reports r WHERE r.channel_id = c.id
           AND NOT EXISTS (SELECT 1 FROM report_fixes f WHERE f.report_id = r.id)) AS open_reports
  FROM channels c
  LEFT JOIN channel_details d ON d.channel_id = c.id
  LEFT JOIN channel_health h ON h.channel_id = c.id`;

const ENTRY_WHERE = `
 WHERE c.country = @country AND c.kind = @kind
   AND (@raw = '' OR instr(lower(c.descripcion), @raw) > 0 OR instr(lower(c.descripcion), @folded) > 0
        OR instr(lower(coalesce(c.url, '')), @raw) > 0 OR CAST(c.id AS TEXT) = @raw)`;

/** The console's queries on the catalogue's SQLite connection. */
export class SqliteConsoleQueries {
  /**
   * Page statements by their ORDER BY text. A sort order can't be a bound parameter, so each
   * distinct one needs a statement of its own, prepared on first use.
   */
  private readonly pages = new Map<string, Database.Statement<Record<string, unknown>, EntryRow>>();
  /**
   * The fixed statements, with their type inferred from the constructor so that parameters and
   * rows are declared once, beside the SQL.
   */
  private readonly s;

  /**
   * Preparing compiles the SQL against the current schema, so a missing table or column (guide_id
   * in an older file, for example) throws here and not at the first query.
   */
  constructor(private readonly db: Database.Database) {
    this.s = {
      countEntries: db
        .prepare<Record<string, unknown>, number>(`SELECT count(*) FROM channels c ${ENTRY_WHERE}`)
        .pluck(),
      getEntry: db.prepare<[number], EntryRow>(`${ENTRY_SELECT} WHERE c.id = ?`),
      channelExists: db.prepare<[number], number>('SELECT 1 FROM channels WHERE id = ?').pluck(),
      getDetails: db.prepare<[number], { keywords: string; logo: string; hidden: number; guide_id: string }>(
        'SELECT keywords, logo, hidden, guide_id FROM channel_details WHERE channel_id = ?',
      ),
      putDetails: db.prepare<[number, string, string, number, string]>(
        `INSERT INTO channel_details (channel_id, keywords, logo, hidden, guide_id) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (channel_id) DO UPDATE SET keywords = excluded.keywords, logo = excluded.logo,
                hidden = excluded.hidden, guide_id = excluded.guide_id`,
      ),
      findByUrl: db.prepare<[string, Kind, string], { id: number; titulo: string; url: string }>(
        `SELECT id, titulo, url FROM channels WHERE country = ? AND kind = ?
            AND url IN (SELECT value FROM json_each(?)) ORDER BY id`,
      ),
      targets: db.prepare<Record<string, unknown>, HealthTargetRow>(
        `SELECT id, country, kind, url FROM channels
          WHERE (@country IS NULL OR country = @country) AND (@kind IS NULL OR kind = @kind)
            AND (@id IS NULL OR id = @id)
          ORDER BY country, kind, position, id`,
      ),
      downSince: db
        .prepare<[number], number | null>('SELECT down_since FROM channel_health WHERE channel_id = ?')
        .pluck(),
      // A check that ends after a newer one (two runs overlapping) does not overwrite it.
      recordHealth: db.prepare<Record<string, unknown>>(
        `INSERT INTO channel_health (channel_id, status, reason, checked_at, last_ok_at, down_since)
         SELECT @id, @status, @reason, @at, CASE WHEN @passing THEN @at END, CASE WHEN @passing THEN NULL ELSE @at END
          WHERE EXISTS (SELECT 1 FROM channels WHERE id = @id)
         ON CONFLICT (channel_id) DO UPDATE SET status = excluded.status, reason = excluded.reason,
                checked_at = excluded.checked_at,
                last_ok_at = CASE WHEN @passing THEN excluded.checked_at ELSE channel_health.last_ok_at END,
                down_since = CASE WHEN @passing THEN NULL ELSE coalesce(channel_health.down_since, excluded.checked_at) END
          WHERE excluded.checked_at >= channel_health.checked_at`,
      ),
      bump: db.prepare('UPDATE catalogue_state SET version = version + 1 WHERE id = 1'),
      reportGroups: db.prepare<[], ReportGroupRow>(
        `SELECT r.channel_id, coalesce(c.titulo, max(r.titulo)) AS titulo,
                sum(CASE WHEN f.report_id IS NULL THEN 1 ELSE 0 END) AS open, count(*) AS total,
                max(r.created_at) AS newest_at
           FROM reports r LEFT JOIN report_fixes f ON f.report_id = r.id LEFT JOIN channels c ON c.id = r.channel_id
          GROUP BY r.channel_id
          ORDER BY sum(CASE WHEN f.report_id IS NULL THEN 1 ELSE 0 END) > 0 DESC, newest_at DESC, r.channel_id`,
      ),
      closeReports: db.prepare<[number, number, number]>(
        `INSERT INTO report_fixes (report_id, fixed_at)
         SELECT r.id, ? FROM reports r WHERE r.channel_id = ? AND r.created_at <= ?
            AND NOT EXISTS (SELECT 1 FROM report_fixes f WHERE f.report_id = r.id)`,
      ),
      comments: db.prepare<[], CommentStateRow>(
        `SELECT c.id, c.created_at, c.nombre, c.email, c.comentario, r.read_at
           FROM comments c LEFT JOIN comment_reads r ON r.comment_id = c.id ORDER BY c.id DESC`,
      ),
      commentExists: db.prepare<[number], number>('SELECT 1 FROM comments WHERE id = ?').pluck(),
      markRead: db.prepare<[number, number]>(
        'INSERT INTO comment_reads (comment_id, read_at) VALUES (?, ?) ON CONFLICT (comment_id) DO NOTHING',
      ),
      markUnread: db.prepare<[number]>('DELETE FROM comment_reads WHERE comment_id = ?'),
      getSettings: db.prepare<[string], { latest_version: number | null; hide_down_days: number | null }>(
        'SELECT latest_version, hide_down_days FROM edition_settings WHERE edition = ?',
      ),
      putSettings: db.prepare<[string, number | null, number | null]>(
        `INSERT INTO edition_settings (edition, latest_version, hide_down_days) VALUES (?, ?, ?)
         ON CONFLICT (edition) DO UPDATE SET latest_version = excluded.latest_version, hide_down_days = excluded.hide_down_days`,
      ),
      putPicture: db.prepare<[string, string, Buffer, number]>(
        `INSERT INTO pictures (name, type, bytes, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET type = excluded.type, bytes = excluded.bytes, updated_at = excluded.updated_at`,
      ),
      getPicture: db.prepare<[string], { type: string; bytes: Buffer; updated_at: number }>(
        'SELECT type, bytes, updated_at FROM pictures WHERE name = ?',
      ),
      revokeSession: db.prepare<[string, number]>(
        'INSERT INTO revoked_sessions (id, expires_at) VALUES (?, ?) ON CONFLICT (id) DO NOTHING',
      ),
      dropEndedRevocations: db.prepare<[number]>('DELETE FROM revoked_sessions WHERE expires_at <= ?'),
      isRevoked: db.prepare<[string], number>('SELECT 1 FROM revoked_sessions WHERE id = ?').pluck(),
    };
  }

  /**
   * Gives one page plus the count of all matches: with 45 matches and a limit of 20 at offset 40,
   * entries holds 5 and total is 45.
   */
  listEntries(query: EntryQuery): { entries: StoredEntry[]; total: number } {
    const filter = entryFilter(query);
    // This text goes into the SQL as it is, so it has to come from entryOrder and not straight
    // from a request.
    const order = entryOrder(query.sort, query.order);
    let page = this.pages.get(order);
    if (page === undefined) {
      page = this.db.prepare<Record<string, unknown>, EntryRow>(
        `${ENTRY_SELECT} ${ENTRY_WHERE} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
      );
      this.pages.set(order, page);
    }
    // Shared by both queries, so the page and the total filter on the same values; limit and
    // offset are added for the page alone.
    const params = { country: query.country, kind: query.kind, raw: filter.raw, folded: filter.folded };
    // One transaction gives both reads the same snapshot; otherwise a write from another process
    // in between could make the total disagree with the page.
    return this.db.transaction(() => ({
      entries: page.all({ ...params, limit: filter.limit, offset: filter.offset }).map(toEntry),
      total: this.s.countEntries.get(params) ?? 0,
    }))();
  }

  getEntry(id: number): StoredEntry | undefined {
    const row = this.s.getEntry.get(id);
    return row === undefined ? undefined : toEntry(row);
  }

  /**
   * Changes the fields given and keeps the rest; returns false if the channel doesn't exist. An
   * empty string counts as given, so keywords: '' clears the keywords, while undefined leaves
   * them. Even a call that changes no value writes the row, and its trigger raises the catalogue
   * version.
   */
  setEntryDetails(id: number, details: Partial<EntryDetails>): boolean {
    // Checked first because a details row for an unknown channel would break the foreign key.
    if (this.s.channelExists.get(id) === undefined) return false;
    // A channel gets its details row at the first write, so until then these defaults stand in,
    // the same ones ENTRY_SELECT uses.
    const current = this.s.getDetails.get(id) ?? { keywords: '', logo: '', hidden: 0, guide_id: '' };
    this.s.putDetails.run(
      id,
      details.keywords ?? current.keywords,
      details.logo ?? current.logo,
      details.hidden === undefined ? current.hidden : details.hidden ? 1 : 0,
      details.guideId ?? current.guide_id,
    );
    return true;
  }

  /**
   * Matches URLs exactly, within one country and kind. Repeated URLs in the input don't repeat
   * rows, but two channels sharing a URL both come back, in id order.
   */
  findEntriesByUrl(
    country: string,
    kind: Kind,
    urls: readonly string[],
  ): { id: number; titulo: string; url: string }[] {
    if (urls.length === 0) return [];
    // The list travels as one JSON text that json_each unpacks, so a single prepared statement
    // serves lists of any length.
    return this.s.findByUrl.all(country, kind, JSON.stringify(urls));
  }

  /**
   * A filter left out is bound as null, which turns its condition off; with no filter at all, the
   * whole channels table is returned.
   */
  listHealthTargets(filter: { country?: string; kind?: Kind; id?: number } = {}): HealthTargetRow[] {
    return this.s.targets.all({
      country: filter.country ?? null,
      kind: filter.kind ?? null,
      id: filter.id ?? null,
    });
  }

  /**
   * Stores the latest check and works out since when the entry is down. Failing at 1000 sets
   * down_since to 1000; failing again at 2000 keeps 1000; passing at 3000 sets last_ok_at to 3000
   * and clears down_since. A result dated 2500 that arrives after that is ignored, while one with
   * an equal time overwrites. An unknown id inserts nothing.
   */
  recordHealth(id: number, result: HealthRecordInput): void {
    const passing = isPassing(result.status);
    // The health row and the version commit together, so a reader can't see the new version with
    // the old health.
    this.db.transaction(() => {
      // Must be read before the write, which clears down_since on recovery; read afterwards, a
      // recovery would look like an entry that had been fine all along and the version would stay
      // put. No row and a null both become null here.
      const wasDown = this.s.downSince.get(id) ?? null;
      this.s.recordHealth.run({
        id,
        status: result.status,
        reason: result.reason,
        at: result.checkedAt,
        passing: passing ? 1 : 0,
      });
      // Only failing entries (and one that recovers) can change what the app's lists show.
      if (!passing || wasDown !== null) this.s.bump.run();
    })();
  }

  /**
   * Groups with open reports come first, then the most recently reported. Three reports with one
   * fixed give open 2 and total 3; report_fixes has at most one row per report, so its join can't
   * inflate the counts. The title falls back to one from the reports when the channel's row is
   * gone.
   */
  listReportGroups(): ReportGroup[] {
    return this.s.reportGroups.all().map(toReportGroup);
  }

  /**
   * Returns how many reports were newly closed, so an immediate second call gives 0. Reports fixed
   * earlier keep their first fixed_at.
   */
  closeReports(channelId: number, now: number): number {
    // The time is bound twice: as fixed_at, and as the cutoff that leaves reports created after it
    // open.
    return this.s.closeReports.run(now, channelId, now).changes;
  }

  /**
   * Highest id first; an unread comment has no comment_reads row, so its read_at is null.
   */
  listCommentsWithState(): CommentWithState[] {
    return this.s.comments.all().map(toCommentWithState);
  }

  /**
   * The result says whether the comment exists, not whether its state changed. Marking a read
   * comment again keeps the first read time; marking it unread deletes the row, so a later read
   * gets a new time.
   */
  markCommentRead(id: number, read: boolean, now: number): boolean {
    if (this.s.commentExists.get(id) === undefined) return false;
    if (read) this.s.markRead.run(id, now);
    else this.s.markUnread.run(id);
    return true;
  }

  /**
   * An edition without a row reads the same as one with both settings unset: null for each.
   */
  getEditionSettings(code: string): EditionSettings {
    const row = this.s.getSettings.get(code);
    return { latestVersion: row?.latest_version ?? null, hideDownDays: row?.hide_down_days ?? null };
  }

  /**
   * Here null is a value and undefined means "leave as is", so ?? would be wrong: hideDownDays:
   * null has to reach the table, where it stops SQLITE_SHOWN_CONDITION from hiding entries that
   * are down. With foreign keys enforced, a code missing from editions throws.
   */
  setEditionSettings(code: string, settings: Partial<EditionSettings>): void {
    // The upsert writes both columns, so a setting that was left out must be read first or it
    // would be lost.
    const current = this.getEditionSettings(code);
    this.s.putSettings.run(
      code,
      settings.latestVersion === undefined ? current.latestVersion : settings.latestVersion,
      settings.hideDownDays === undefined ? current.hideDownDays : settings.hideDownDays,
    );
  }

  /**
   * Replaces any picture of the same name, and the table's triggers raise the catalogue version
   * even if the bytes are identical.
   */
  putPicture(name: string, type: string, bytes: Buffer, now: number): void {
    this.s.putPicture.run(name, type, bytes, now);
  }

  getPicture(name: string): StoredPicture | undefined {
    const row = this.s.getPicture.get(name);
    return row === undefined ? undefined : { type: row.type, bytes: row.bytes, updatedAt: row.updated_at };
  }

  /**
   * Also clears out ended revocations, which keeps the table from growing without end. With now at
   * 5000, a row expiring at 5000 goes and one at 5001 stays, so both times must be in the same
   * unit. Revoking the same id again keeps the expiry already stored.
   */
  revokeSession(id: string, expiresAt: number, now: number): void {
    this.db.transaction(() => {
      this.s.dropEndedRevocations.run(now);
      this.s.revokeSession.run(id, expiresAt);
    })();
  }

  /**
   * Looks for the row without comparing expires_at, so an ended revocation still counts until a
   * later revokeSession removes it.
   */
  isSessionRevoked(id: string): boolean {
    return this.s.isRevoked.get(id) !== undefined;
  }
}
