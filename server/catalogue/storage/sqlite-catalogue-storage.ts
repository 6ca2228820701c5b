import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  type AddCommentOptions,
  type CatalogueStorage,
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
} from './catalogue-storage';
import {
  type CommentRow,
  type ReportRow,
  type ReportSummaryRow,
  stripUndefined,
  toComment,
  toReport,
  toSummary,
} from './stored-rows';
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
  SQLITE_CONSOLE_SCHEMA,
  upgradeSqliteConsoleTables,
  SQLITE_SHOWN_CONDITION,
  SqliteConsoleQueries,
} from './sqlite-console-storage';
import { SQLITE_PLAYLIST_SCHEMA, SqlitePlaylistQueries } from './sqlite-playlist-storage';
import type { PlaylistDetails, PlaylistSource, PlaylistSourceInput } from './playlist-storage';

const SCHEMA_VERSION = 2;

// The tables whose rows the catalogue replies show: any change to them bumps the version.
const CATALOGUE_TABLES = ['countries', 'editions', 'configurations', 'information', 'channels'] as const;

// tipo_canal has no declared type on purpose: that gives it no affinity, so SQLite keeps
// the text "1" and the number 1 apart, and the reply carries whichever was stored.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS countries (
  siglas   TEXT PRIMARY KEY,
  pais     TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS editions (
  code    TEXT PRIMARY KEY,
  title   TEXT NOT NULL,
  country TEXT REFERENCES countries(siglas)
);
CREATE TABLE IF NOT EXISTS configurations (
  edition  TEXT NOT NULL REFERENCES editions(code),
  platform TEXT NOT NULL CHECK (platform IN ('IOS', 'ANDROID')),
  maximo   INTEGER NOT NULL,
  PRIMARY KEY (edition, platform)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS information (
  id          INTEGER PRIMARY KEY,
  edition     TEXT NOT NULL REFERENCES editions(code),
  position    INTEGER NOT NULL DEFAULT 0,
  titulo      TEXT NOT NULL,
  descripcion TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS information_by_edition ON information(edition, position, id);
CREATE TABLE IF NOT EXISTS channels (
  id          INTEGER PRIMARY KEY,
  country     TEXT NOT NULL REFERENCES countries(siglas),
  kind        INTEGER NOT NULL CHECK (kind IN (1, 2)),
  position    INTEGER NOT NULL DEFAULT 0,
  titulo      TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  url         TEXT,
  imagen      TEXT NOT NULL,
  tipo_canal  NOT NULL CHECK (tipo_canal IN ('1', '2', 1, 2))
);
CREATE INDEX IF NOT EXISTS channels_by_country ON channels(country, kind, position, id);
CREATE INDEX IF NOT EXISTS channels_by_image ON channels(imagen);
CREATE TABLE IF NOT EXISTS views (
  channel_id INTEGER NOT NULL,
  edition    TEXT NOT NULL,
  count      INTEGER NOT NULL,
  last_at    INTEGER NOT NULL,
  PRIMARY KEY (channel_id, edition)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS reports (
  id         INTEGER PRIMARY KEY,
  channel_id INTEGER NOT NULL,
  titulo     TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reports_by_channel ON reports(channel_id, created_at);
CREATE TABLE IF NOT EXISTS comments (
  id         INTEGER PRIMARY KEY,
  created_at INTEGER NOT NULL,
  nombre     TEXT,
  email      TEXT,
  comentario TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS comment_quota (
  address TEXT NOT NULL,
  day     INTEGER NOT NULL,
  bytes   INTEGER NOT NULL,
  PRIMARY KEY (address, day)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS catalogue_state (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO catalogue_state (id, version) VALUES (1, 0);
${CATALOGUE_TABLES.flatMap((table) =>
  ['INSERT', 'UPDATE', 'DELETE'].map(
    (event) =>
      `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_bumps AFTER ${event} ON ${table}
       BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;`,
  ),
).join('\n')}
`;

const CHANNEL_COLUMNS = 'id, country, kind, titulo, descripcion, url, imagen, tipo_canal';

export interface SqliteOpenOptions {
  /** Open an existing database for reading only (the inbox command). */
  readonly?: boolean;
}

type Statements = ReturnType<typeof prepareStatements>;

/** The connection shared by the storage and the transactions it hands out. */
interface Connection {
  db: Database.Database;
  statements: Statements;
  /** Set while a transaction runs: work from outside it waits. */
  busy: Promise<void> | undefined;
  /** The console's queries, prepared on first use (an old file opened read-only has no such tables). */
  console?: SqliteConsoleQueries;
  playlists?: SqlitePlaylistQueries;
}

/**
 * The embedded adapter on better-sqlite3: synchronous underneath, so a transaction (whose
 * work awaits) holds back every other operation of this process until it ends.
 */
export class SqliteCatalogueStorage implements CatalogueStorage {
  readonly technology = 'sqlite' as const;

  private constructor(
    private readonly connection: Connection,
    private readonly insideTransaction: boolean,
  ) {}

  static open(path: string, options: SqliteOpenOptions = {}): SqliteCatalogueStorage {
    const readonly = options.readonly === true;
    if (!readonly && path !== ':memory:' && path !== '') mkdirSync(dirname(path), { recursive: true });
    const db = new Database(path, { readonly, fileMustExist: readonly, timeout: 5000 });
    try {
      db.pragma('foreign_keys = ON');
      if (readonly) {
        const version = db.pragma('user_version', { simple: true });
        if (version !== SCHEMA_VERSION && version !== 1) {
          throw new Error(`La base ${db.name} no es una base del catálogo (versión ${String(version)}).`);
        }
      } else {
        // WAL lets the inbox command read while the server writes; NORMAL is safe under WAL.
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
        migrate(db);
        db.exec(SQLITE_CONSOLE_SCHEMA);
        upgradeSqliteConsoleTables(db);
        db.exec(SQLITE_PLAYLIST_SCHEMA);
      }
      return new SqliteCatalogueStorage({ db, statements: prepareStatements(db), busy: undefined }, false);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** The file's name, for messages. */
  get name(): string {
    return this.connection.db.name;
  }

  private async free(): Promise<Statements> {
    if (!this.insideTransaction) while (this.connection.busy !== undefined) await this.connection.busy;
    return this.connection.statements;
  }

  async close(): Promise<void> {
    if (this.connection.db.open) this.connection.db.close();
  }

  async ping(): Promise<void> {
    (await this.free()).ping.get();
  }

  async catalogueVersion(): Promise<number> {
    // A version 1 file opened read-only has no state table: it never changes under us.
    return (await this.free()).catalogueVersion?.get() ?? 0;
  }

  async transaction<T>(work: (tx: CatalogueStorage) => Promise<T>): Promise<T> {
    if (this.insideTransaction) return work(this);
    await this.free();
    const { db } = this.connection;
    let release = (): void => undefined;
    this.connection.busy = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(new SqliteCatalogueStorage(this.connection, true));
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.connection.busy = undefined;
      release();
    }
  }

  async isEmpty(): Promise<boolean> {
    return (await this.free()).countCountries.get() === 0;
  }

  async listCountries(): Promise<Country[]> {
    return (await this.free()).listCountries.all();
  }

  async getCountry(siglas: string): Promise<Country | undefined> {
    return (await this.free()).getCountry.get(siglas);
  }

  async putCountry(country: Country, position: number): Promise<void> {
    (await this.free()).putCountry.run(country.siglas, country.pais, position);
  }

  async listEditions(): Promise<Edition[]> {
    return (await this.free()).listEditions.all();
  }

  async getEdition(code: string): Promise<Edition | undefined> {
    return (await this.free()).getEdition.get(code);
  }

  async putEdition(edition: Edition): Promise<void> {
    (await this.free()).putEdition.run(edition.code, edition.title, edition.country);
  }

  async getMaximo(edition: string, platform: Platform): Promise<number | undefined> {
    return (await this.free()).getMaximo.get(edition, platform);
  }

  async setMaximo(edition: string, platform: Platform, maximo: number): Promise<void> {
    (await this.free()).setMaximo.run(edition, platform, maximo);
  }

  async listInformation(edition: string): Promise<Information[]> {
    return (await this.free()).listInformation.all(edition);
  }

  async replaceInformation(edition: string, entries: readonly Information[]): Promise<void> {
    const statements = await this.free();
    this.connection.db.transaction(() => {
      statements.deleteInformation.run(edition);
      entries.forEach((entry, position) => {
        statements.insertInformation.run(edition, position, entry.titulo, entry.descripcion);
      });
    })();
  }

  async listChannels(country: string, kind: Kind, now = Date.now()): Promise<ChannelRow[]> {
    return (await this.free()).listChannels.all({ country, kind, now });
  }

  async getChannel(id: number): Promise<ChannelRow | undefined> {
    return (await this.free()).getChannel.get(id);
  }

  async findChannelByImage(imagen: string): Promise<ChannelRow | undefined> {
    return (await this.free()).findChannelByImage.get(imagen);
  }

  async countChannels(country?: string, kind?: Kind): Promise<number> {
    const statements = await this.free();
    if (country === undefined) return statements.countAllChannels.get() ?? 0;
    if (kind === undefined) return statements.countChannelsOfCountry.get(country) ?? 0;
    return statements.countChannelsOfKind.get(country, kind) ?? 0;
  }

  async maxChannelId(): Promise<number> {
    return (await this.free()).maxChannelId.get() ?? 0;
  }

  async insertChannel(channel: NewChannel): Promise<number> {
    const [id] = await this.insertChannels([channel]);
    if (id === undefined) throw new Error('insert gave no id');
    return id;
  }

  async insertChannels(channels: readonly NewChannel[]): Promise<number[]> {
    const statements = await this.free();
    return this.connection.db.transaction(() =>
      channels.map((channel) =>
        Number(
          statements.insertChannel.run(
            channel.id ?? null,
            channel.country,
            channel.kind,
            channel.position ?? 0,
            channel.titulo,
            channel.descripcion,
            channel.url ?? null,
            channel.imagen,
            channel.tipo_canal ?? String(channel.kind),
          ).lastInsertRowid,
        ),
      ),
    )();
  }

  async updateChannel(id: number, changes: ChannelChanges): Promise<boolean> {
    const statements = await this.free();
    const current = statements.getChannelForUpdate.get(id);
    if (current === undefined) return false;
    const next = { ...current, ...stripUndefined(changes) };
    statements.updateChannel.run(
      next.country,
      next.kind,
      next.position,
      next.titulo,
      next.descripcion,
      next.url ?? null,
      next.imagen,
      next.tipo_canal,
      id,
    );
    return true;
  }

  async deleteChannel(id: number): Promise<boolean> {
    return (await this.free()).deleteChannel.run(id).changes > 0;
  }

  async deleteChannelsOfCountry(country: string): Promise<number> {
    return (await this.free()).deleteChannelsOfCountry.run(country).changes;
  }

  async countView(channelId: number, edition: string, now = Date.now()): Promise<boolean> {
    return (await this.free()).countView.run(channelId, edition, now, channelId).changes > 0;
  }

  async viewCount(channelId: number): Promise<number> {
    return (await this.free()).viewCount.get(channelId) ?? 0;
  }

  async addReport(channelId: number, now = Date.now()): Promise<StoredReport | undefined> {
    const row = (await this.free()).insertReport.get(now, channelId);
    if (row === undefined) return undefined;
    return { id: row.id, channelId, titulo: row.titulo, createdAt: now };
  }

  async listReports(): Promise<StoredReport[]> {
    return (await this.free()).listReports.all().map(toReport);
  }

  async summariseReports(): Promise<ReportSummary[]> {
    return (await this.free()).summariseReports.all().map(toSummary);
  }

  async addComment(comment: NewComment, options: AddCommentOptions = {}): Promise<StoredComment | undefined> {
    const statements = await this.free();
    const now = options.now ?? Date.now();
    const { quota } = options;
    return this.connection.db.transaction(() => {
      if (quota !== undefined) {
        const day = Math.floor(now / DAY_MS);
        statements.pruneQuota.run(day);
        const bytes = commentBytes(comment);
        const granted = statements.takeQuota.get({
          address: quota.address,
          day,
          bytes,
          cap: quota.bytesPerDay,
        });
        if (granted === undefined) return undefined;
      }
      const result = statements.insertComment.run(now, comment.nombre, comment.email, comment.comentario);
      return { id: Number(result.lastInsertRowid), createdAt: now, ...comment };
    })();
  }

  async listComments(): Promise<StoredComment[]> {
    return (await this.free()).listComments.all().map(toComment);
  }

  // --- the playlists' part (playlist-storage.ts) ------------------------------------------

  private async playlistQueries(): Promise<SqlitePlaylistQueries> {
    await this.free();
    this.connection.playlists ??= new SqlitePlaylistQueries(this.connection.db);
    return this.connection.playlists;
  }

  async getPlaylistDetails(ids: readonly number[]): Promise<Map<number, PlaylistDetails>> {
    return (await this.playlistQueries()).getPlaylistDetails(ids);
  }

  async putPlaylistDetails(id: number, details: PlaylistDetails): Promise<void> {
    (await this.playlistQueries()).putPlaylistDetails(id, details);
  }

  async listPlaylistSources(country?: string): Promise<PlaylistSource[]> {
    return (await this.playlistQueries()).listPlaylistSources(country);
  }

  async getPlaylistSource(id: number): Promise<PlaylistSource | undefined> {
    return (await this.playlistQueries()).getPlaylistSource(id);
  }

  async addPlaylistSource(source: PlaylistSourceInput): Promise<number> {
    return (await this.playlistQueries()).addPlaylistSource(source);
  }

  async updatePlaylistSource(id: number, source: PlaylistSourceInput): Promise<boolean> {
    return (await this.playlistQueries()).updatePlaylistSource(id, source);
  }

  async deletePlaylistSource(id: number): Promise<boolean> {
    return (await this.playlistQueries()).deletePlaylistSource(id);
  }

  // --- the console's part (console-storage.ts) ---------------------------------------------

  private async consoleQueries(): Promise<SqliteConsoleQueries> {
    await this.free();
    this.connection.console ??= new SqliteConsoleQueries(this.connection.db);
    return this.connection.console;
  }

  async listEntries(query: EntryQuery): Promise<{ entries: StoredEntry[]; total: number }> {
    return (await this.consoleQueries()).listEntries(query);
  }

  async getEntry(id: number): Promise<StoredEntry | undefined> {
    return (await this.consoleQueries()).getEntry(id);
  }

  async setEntryDetails(id: number, details: Partial<EntryDetails>): Promise<boolean> {
    return (await this.consoleQueries()).setEntryDetails(id, details);
  }

  async findEntriesByUrl(
    country: string,
    kind: Kind,
    urls: readonly string[],
  ): Promise<{ id: number; titulo: string; url: string }[]> {
    return (await this.consoleQueries()).findEntriesByUrl(country, kind, urls);
  }

  async listHealthTargets(filter?: {
    country?: string;
    kind?: Kind;
    id?: number;
  }): Promise<HealthTargetRow[]> {
    return (await this.consoleQueries()).listHealthTargets(filter);
  }

  async recordHealth(id: number, result: HealthRecordInput): Promise<void> {
    (await this.consoleQueries()).recordHealth(id, result);
  }

  async listReportGroups(): Promise<ReportGroup[]> {
    return (await this.consoleQueries()).listReportGroups();
  }

  async closeReports(channelId: number, now = Date.now()): Promise<number> {
    return (await this.consoleQueries()).closeReports(channelId, now);
  }

  async listCommentsWithState(): Promise<CommentWithState[]> {
    return (await this.consoleQueries()).listCommentsWithState();
  }

  async markCommentRead(id: number, read: boolean, now = Date.now()): Promise<boolean> {
    return (await this.consoleQueries()).markCommentRead(id, read, now);
  }

  async getEditionSettings(code: string): Promise<EditionSettings> {
    return (await this.consoleQueries()).getEditionSettings(code);
  }

  async setEditionSettings(code: string, settings: Partial<EditionSettings>): Promise<void> {
    (await this.consoleQueries()).setEditionSettings(code, settings);
  }

  async putPicture(name: string, type: string, bytes: Buffer, now = Date.now()): Promise<void> {
    (await this.consoleQueries()).putPicture(name, type, bytes, now);
  }

  async getPicture(name: string): Promise<StoredPicture | undefined> {
    return (await this.consoleQueries()).getPicture(name);
  }

  async revokeSession(id: string, expiresAt: number, now = Date.now()): Promise<void> {
    (await this.consoleQueries()).revokeSession(id, expiresAt, now);
  }

  async isSessionRevoked(id: string): Promise<boolean> {
    return (await this.consoleQueries()).isSessionRevoked(id);
  }
}

function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true });
  if (version === SCHEMA_VERSION) return;
  if (typeof version === 'number' && version > SCHEMA_VERSION) {
    throw new Error(`La base ${db.name} es de una versión más nueva del catálogo (${version}).`);
  }
  // Every statement is "if not exists", so version 1 files gain the new tables and triggers.
  db.transaction(() => {
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

function hasTable(db: Database.Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

function prepareStatements(db: Database.Database) {
  return {
    ping: db.prepare('SELECT 1'),
    catalogueVersion: hasTable(db, 'catalogue_state')
      ? db.prepare<[], number>('SELECT version FROM catalogue_state WHERE id = 1').pluck()
      : undefined,
    countCountries: db.prepare<[], number>('SELECT count(*) FROM countries').pluck(),
    listCountries: db.prepare<[], Country>('SELECT siglas, pais FROM countries ORDER BY position, siglas'),
    getCountry: db.prepare<[string], Country>('SELECT siglas, pais FROM countries WHERE siglas = ?'),
    getEdition: db.prepare<[string], Edition>('SELECT code, title, country FROM editions WHERE code = ?'),
    listEditions: db.prepare<[], Edition>('SELECT code, title, country FROM editions ORDER BY code'),
    listInformation: db.prepare<[string], Information>(
      'SELECT titulo, descripcion FROM information WHERE edition = ? ORDER BY position, id',
    ),
    getMaximo: db
      .prepare<[string, Platform], number>(
        'SELECT maximo FROM configurations WHERE edition = ? AND platform = ?',
      )
      .pluck(),
    listChannels: db.prepare<{ country: string; kind: Kind; now: number }, ChannelRow>(
      `SELECT ${CHANNEL_COLUMNS} FROM channels WHERE country = @country AND kind = @kind
       ${hasTable(db, 'channel_details') ? `AND ${SQLITE_SHOWN_CONDITION}` : ''} ORDER BY position, id`,
    ),
    getChannel: db.prepare<[number], ChannelRow>(`SELECT ${CHANNEL_COLUMNS} FROM channels WHERE id = ?`),
    getChannelForUpdate: db.prepare<[number], Required<Omit<NewChannel, 'id'>>>(
      'SELECT country, kind, position, titulo, descripcion, url, imagen, tipo_canal FROM channels WHERE id = ?',
    ),
    findChannelByImage: db.prepare<[string], ChannelRow>(
      `SELECT ${CHANNEL_COLUMNS} FROM channels WHERE imagen = ? ORDER BY id LIMIT 1`,
    ),
    countAllChannels: db.prepare<[], number>('SELECT count(*) FROM channels').pluck(),
    countChannelsOfCountry: db
      .prepare<[string], number>('SELECT count(*) FROM channels WHERE country = ?')
      .pluck(),
    countChannelsOfKind: db
      .prepare<[string, Kind], number>('SELECT count(*) FROM channels WHERE country = ? AND kind = ?')
      .pluck(),
    maxChannelId: db.prepare<[], number | null>('SELECT max(id) FROM channels').pluck(),
    viewCount: db
      .prepare<[number], number>('SELECT coalesce(sum(count), 0) FROM views WHERE channel_id = ?')
      .pluck(),
    listReports: db.prepare<[], ReportRow>(
      'SELECT id, channel_id, titulo, created_at FROM reports ORDER BY id',
    ),
    summariseReports: db.prepare<[], ReportSummaryRow>(
      `SELECT r.channel_id, coalesce(c.titulo, max(r.titulo)) AS titulo, count(*) AS count,
              min(r.created_at) AS first_at, max(r.created_at) AS last_at
         FROM reports r LEFT JOIN channels c ON c.id = r.channel_id
        GROUP BY r.channel_id ORDER BY count DESC, last_at DESC, r.channel_id`,
    ),
    listComments: db.prepare<[], CommentRow>(
      'SELECT id, created_at, nombre, email, comentario FROM comments ORDER BY id',
    ),
    // Writes prepare fine on a read-only connection; running one there fails (SQLITE_READONLY).
    putCountry: db.prepare<[string, string, number]>(
      `INSERT INTO countries (siglas, pais, position) VALUES (?, ?, ?)
       ON CONFLICT (siglas) DO UPDATE SET pais = excluded.pais, position = excluded.position`,
    ),
    putEdition: db.prepare<[string, string, string | null]>(
      `INSERT INTO editions (code, title, country) VALUES (?, ?, ?)
       ON CONFLICT (code) DO UPDATE SET title = excluded.title, country = excluded.country`,
    ),
    setMaximo: db.prepare<[string, Platform, number]>(
      `INSERT INTO configurations (edition, platform, maximo) VALUES (?, ?, ?)
       ON CONFLICT (edition, platform) DO UPDATE SET maximo = excluded.maximo`,
    ),
    deleteInformation: db.prepare<[string]>('DELETE FROM information WHERE edition = ?'),
    insertInformation: db.prepare<[string, number, string, string]>(
      'INSERT INTO information (edition, position, titulo, descripcion) VALUES (?, ?, ?, ?)',
    ),
    insertChannel: db.prepare<
      [number | null, string, Kind, number, string, string, string | null, string, string | number]
    >(
      `INSERT INTO channels (id, country, kind, position, titulo, descripcion, url, imagen, tipo_canal)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateChannel: db.prepare<
      [string, Kind, number, string, string, string | null, string, string | number, number]
    >(
      `UPDATE channels SET country = ?, kind = ?, position = ?, titulo = ?, descripcion = ?, url = ?,
              imagen = ?, tipo_canal = ? WHERE id = ?`,
    ),
    deleteChannel: db.prepare<[number]>('DELETE FROM channels WHERE id = ?'),
    deleteChannelsOfCountry: db.prepare<[string]>('DELETE FROM channels WHERE country = ?'),
    countView: db.prepare<[number, string, number, number]>(
      `INSERT INTO views (channel_id, edition, count, last_at)
       SELECT ?, ?, 1, ? WHERE EXISTS (SELECT 1 FROM channels WHERE id = ?)
       ON CONFLICT (channel_id, edition) DO UPDATE SET count = count + 1, last_at = excluded.last_at`,
    ),
    insertReport: db.prepare<[number, number], { id: number; titulo: string }>(
      `INSERT INTO reports (channel_id, titulo, created_at)
       SELECT id, titulo, ? FROM channels WHERE id = ? RETURNING id, titulo`,
    ),
    insertComment: db.prepare<[number, string | null, string | null, string]>(
      'INSERT INTO comments (created_at, nombre, email, comentario) VALUES (?, ?, ?, ?)',
    ),
    // One statement checks and takes the quota, so two requests cannot both slip under it.
    takeQuota: db.prepare<[{ address: string; day: number; bytes: number; cap: number }], { bytes: number }>(
      `INSERT INTO comment_quota (address, day, bytes) SELECT @address, @day, @bytes WHERE @bytes <= @cap
       ON CONFLICT (address, day) DO UPDATE SET bytes = bytes + excluded.bytes
        WHERE bytes + excluded.bytes <= @cap
       RETURNING bytes`,
    ),
    pruneQuota: db.prepare<[number]>('DELETE FROM comment_quota WHERE day < ?'),
  };
}
