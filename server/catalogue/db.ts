import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/** 1 = TV channel, 2 = radio station: the two kinds the app tells apart by `tipo_canal`. */
export type Kind = 1 | 2;
export type Platform = 'IOS' | 'ANDROID';
export const PLATFORMS: readonly Platform[] = ['IOS', 'ANDROID'];

/** A channel or radio as stored. `url` null means "served by this server" (ver/ or stream/). */
export interface ChannelRow {
  id: number;
  country: string;
  kind: Kind;
  titulo: string;
  descripcion: string;
  url: string | null;
  imagen: string;
  /** Kept exactly as seeded: the text "1"/"2" or the number 1/2 (the app accepts both). */
  tipo_canal: string | number;
}

export interface NewChannel {
  id?: number;
  country: string;
  kind: Kind;
  titulo: string;
  descripcion: string;
  url?: string | null;
  imagen: string;
  tipo_canal?: string | number;
  position?: number;
}

export interface Country {
  siglas: string;
  pais: string;
}

export interface Edition {
  code: string;
  title: string;
  /** The country whose catalogue the edition shows; null for the international edition. */
  country: string | null;
}

export interface Information {
  titulo: string;
  descripcion: string;
}

export interface StoredReport {
  id: number;
  channelId: number;
  /** The channel's title when it was reported (kept even if the channel is removed later). */
  titulo: string;
  createdAt: number;
}

export interface ReportSummary {
  channelId: number;
  titulo: string;
  count: number;
  firstAt: number;
  lastAt: number;
}

export interface NewComment {
  nombre: string | null;
  email: string | null;
  comentario: string;
}

export interface StoredComment extends NewComment {
  id: number;
  createdAt: number;
}

/**
 * Stored in the file's user_version, which is 0 in a new SQLite file. Raising it makes migrate run
 * SCHEMA again, but IF NOT EXISTS leaves existing tables as they are, so a changed column needs a
 * step of its own.
 */
const SCHEMA_VERSION = 1;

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
`;

/**
 * Shared by the channel SELECTs so that each row has the shape of ChannelRow; a field added there
 * belongs here too. position is left out: it serves ordering and is not part of the row.
 */
const CHANNEL_COLUMNS = 'id, country, kind, titulo, descripcion, url, imagen, tipo_canal';

interface ReportRow {
  id: number;
  channel_id: number;
  titulo: string;
  created_at: number;
}

interface ReportSummaryRow {
  channel_id: number;
  titulo: string;
  count: number;
  first_at: number;
  last_at: number;
}

interface CommentRow {
  id: number;
  created_at: number;
  nombre: string | null;
  email: string | null;
  comentario: string;
}

export interface OpenOptions {
  /** Open an existing database for reading only (the inbox command). */
  readonly?: boolean;
}

/**
 * The catalogue database. Every statement is prepared once here; values from requests
 * only ever reach SQLite as bound parameters.
 */
export class CatalogueStore {
  readonly db: Database.Database;
  private readonly statements;

  private constructor(db: Database.Database, writable: boolean) {
    this.db = db;
    // SQLite keeps this setting per connection, not in the file, so it is set on each open; the
    // REFERENCES clauses depend on it.
    db.pragma('foreign_keys = ON');
    if (writable) {
      // WAL lets the inbox command read while the server writes; NORMAL is safe under WAL.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      migrate(db);
    } else {
      // A read-only connection can't create or upgrade tables, so the version must match exactly:
      // a file still at version 0 is refused here, before a statement can fail on a missing table.
      const version = db.pragma('user_version', { simple: true });
      if (version !== SCHEMA_VERSION) {
        throw new Error(`La base ${db.name} no es una base del catálogo (versión ${String(version)}).`);
      }
    }
    this.statements = prepareStatements(db);
  }

  static open(path: string, options: OpenOptions = {}): CatalogueStore {
    const readonly = options.readonly === true;
    // SQLite creates a missing file but not a missing directory. A read-only open creates neither:
    // fileMustExist makes it fail instead.
    if (!readonly && path !== ':memory:' && path !== '') mkdirSync(dirname(path), { recursive: true });
    // The timeout is the wait, in milliseconds, for another connection's lock before the call
    // fails with SQLITE_BUSY.
    const db = new Database(path, { readonly, fileMustExist: readonly, timeout: 5000 });
    try {
      return new CatalogueStore(db, !readonly);
    } catch (error) {
      // The constructor can throw once the file is open, for instance on a version mismatch; no
      // caller would then hold the connection, so it is closed here before the error goes on.
      db.close();
      throw error;
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Runs `fn` in one transaction (all or nothing). */
  transaction<T>(fn: () => T): T {
    // better-sqlite3 wraps fn so that a throw rolls back and is passed on, and a nested call
    // becomes a savepoint; replaceInformation can thus run inside a caller's transaction. fn must
    // be synchronous, as the transaction ends when it returns.
    return this.db.transaction(fn)();
  }

  isEmpty(): boolean {
    // Judged by countries alone: channels refer to countries by foreign key, so without countries
    // there are no channels. Stored views, reports or comments do not make it false.
    return this.statements.countCountries.get() === 0;
  }

  // --- reference data ---------------------------------------------------------------

  listCountries(): Country[] {
    return this.statements.listCountries.all();
  }

  getCountry(siglas: string): Country | undefined {
    return this.statements.getCountry.get(siglas);
  }

  getEdition(code: string): Edition | undefined {
    return this.statements.getEdition.get(code);
  }

  listEditions(): Edition[] {
    return this.statements.listEditions.all();
  }

  listInformation(edition: string): Information[] {
    return this.statements.listInformation.all(edition);
  }

  getMaximo(edition: string, platform: Platform): number | undefined {
    return this.statements.getMaximo.get(edition, platform);
  }

  // --- catalogue ----------------------------------------------------------------------

  listChannels(country: string, kind: Kind): ChannelRow[] {
    return this.statements.listChannels.all(country, kind);
  }

  getChannel(id: number): ChannelRow | undefined {
    return this.statements.getChannel.get(id);
  }

  /**
   * Channels may share an image, as its index is not unique; the one with the lowest id is
   * returned.
   */
  findChannelByImage(imagen: string): ChannelRow | undefined {
    return this.statements.findChannelByImage.get(imagen);
  }

  /**
   * Counts everything, one country, or one kind within a country. kind has effect only beside a
   * country: countChannels(undefined, 2) counts all channels.
   */
  countChannels(country?: string, kind?: Kind): number {
    if (country === undefined) return this.statements.countAllChannels.get() ?? 0;
    if (kind === undefined) return this.statements.countChannelsOfCountry.get(country) ?? 0;
    return this.statements.countChannelsOfKind.get(country, kind) ?? 0;
  }

  maxChannelId(): number {
    // max(id) over an empty table gives one row holding NULL, so the fallback has to turn null
    // into 0, not just a missing row.
    return this.statements.maxChannelId.get() ?? 0;
  }

  // --- writes used by the seeds ---------------------------------------------------------

  putCountry(country: Country, position: number): void {
    // An upsert: a second call with the same siglas updates name and position in place, so a seed
    // can run again without first clearing the channels and editions that refer to the country.
    this.statements.putCountry.run(country.siglas, country.pais, position);
  }

  putEdition(edition: Edition): void {
    this.statements.putEdition.run(edition.code, edition.title, edition.country);
  }

  setMaximo(edition: string, platform: Platform, maximo: number): void {
    this.statements.setMaximo.run(edition, platform, maximo);
  }

  replaceInformation(edition: string, entries: readonly Information[]): void {
    // Delete and inserts share a transaction, so a failed insert brings the old entries back.
    // Positions follow the array: three entries get 0, 1 and 2. An empty array leaves the edition
    // with none.
    this.transaction(() => {
      this.statements.deleteInformation.run(edition);
      entries.forEach((entry, position) => {
        this.statements.insertInformation.run(edition, position, entry.titulo, entry.descripcion);
      });
    });
  }

  /** Inserts one channel or radio and returns its id. */
  insertChannel(channel: NewChannel): number {
    // A plain INSERT, unlike the put methods: an id already taken throws, as does an unknown
    // country. A null id lets SQLite pick one. With tipo_canal omitted, kind 2 is stored as the
    // text "2", not the number.
    const result = this.statements.insertChannel.run(
      channel.id ?? null,
      channel.country,
      channel.kind,
      channel.position ?? 0,
      channel.titulo,
      channel.descripcion,
      channel.url ?? null,
      channel.imagen,
      channel.tipo_canal ?? String(channel.kind),
    );
    return Number(result.lastInsertRowid);
  }

  /**
   * Returns how many rows went. views and reports have no foreign key to channels, so their rows
   * stay behind.
   */
  deleteChannelsOfCountry(country: string): number {
    return this.statements.deleteChannelsOfCountry.run(country).changes;
  }

  // --- what reaches the server from the app ----------------------------------------------

  /** Counts one view; false when no channel has this id. */
  countView(channelId: number, edition: string, now = Date.now()): boolean {
    // The check is needed because views has no foreign key on channel_id and would take any
    // number.
    if (this.statements.getChannel.get(channelId) === undefined) return false;
    // Upsert on channel and edition: the first view inserts count 1, the next makes it 2, and
    // last_at takes the new time.
    this.statements.countView.run(channelId, edition, now);
    return true;
  }

  /** Views of one channel, summed over the editions. */
  viewCount(channelId: number): number {
    return this.statements.viewCount.get(channelId) ?? 0;
  }

  /** Stores a report; undefined when no channel has this id. */
  addReport(channelId: number, now = Date.now()): StoredReport | undefined {
    const channel = this.statements.getChannel.get(channelId);
    if (channel === undefined) return undefined;
    // channel_id has no foreign key here either, so the lookup above is what keeps reports of
    // unknown ids out.
    const result = this.statements.insertReport.run(channelId, channel.titulo, now);
    return { id: Number(result.lastInsertRowid), channelId, titulo: channel.titulo, createdAt: now };
  }

  /** Every report, oldest first. */
  listReports(): StoredReport[] {
    return this.statements.listReports.all().map((row) => ({
      id: row.id,
      channelId: row.channel_id,
      titulo: row.titulo,
      createdAt: row.created_at,
    }));
  }

  /** Reports grouped by channel, the most reported first. */
  summariseReports(): ReportSummary[] {
    // The LEFT JOIN keeps channels that no longer exist. An existing channel shows its current
    // title; for a deleted one the SQL takes max() of the stored titles, the last in text order.
    // Channels with equal counts are ordered by latest report, newest first.
    return this.statements.summariseReports.all().map((row) => ({
      channelId: row.channel_id,
      titulo: row.titulo,
      count: row.count,
      firstAt: row.first_at,
      lastAt: row.last_at,
    }));
  }

  addComment(comment: NewComment, now = Date.now()): StoredComment {
    const result = this.statements.insertComment.run(now, comment.nombre, comment.email, comment.comentario);
    return { id: Number(result.lastInsertRowid), createdAt: now, ...comment };
  }

  /** Every comment, oldest first. */
  listComments(): StoredComment[] {
    return this.statements.listComments.all().map((row) => ({
      id: row.id,
      createdAt: row.created_at,
      nombre: row.nombre,
      email: row.email,
      comentario: row.comentario,
    }));
  }
}

/**
 * Brings the file to SCHEMA_VERSION. An equal version returns at once, a higher one throws before
 * the tables are touched, and a lower one, such as 0 in a new file, gets the schema.
 */
function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true });
  if (version === SCHEMA_VERSION) return;
  if (typeof version === 'number' && version > SCHEMA_VERSION) {
    throw new Error(`La base ${db.name} es de una versión más nueva del catálogo (${version}).`);
  }
  db.transaction(() => {
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

/**
 * Compiling here also means that a missing table or column shows when the store is opened. The
 * type arguments give the bound values in the order of the ? marks and then the row type; neither
 * is checked against the SQL, so they must be changed together. pluck() returns the first column's
 * value in place of a row object.
 */
function prepareStatements(db: Database.Database) {
  return {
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
    listChannels: db.prepare<[string, Kind], ChannelRow>(
      `SELECT ${CHANNEL_COLUMNS} FROM channels WHERE country = ? AND kind = ? ORDER BY position, id`,
    ),
    getChannel: db.prepare<[number], ChannelRow>(`SELECT ${CHANNEL_COLUMNS} FROM channels WHERE id = ?`),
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
        GROUP BY r.channel_id ORDER BY count DESC, last_at DESC`,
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
    deleteChannelsOfCountry: db.prepare<[string]>('DELETE FROM channels WHERE country = ?'),
    countView: db.prepare<[number, string, number]>(
      `INSERT INTO views (channel_id, edition, count, last_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (channel_id, edition) DO UPDATE SET count = count + 1, last_at = excluded.last_at`,
    ),
    insertReport: db.prepare<[number, string, number]>(
      'INSERT INTO reports (channel_id, titulo, created_at) VALUES (?, ?, ?)',
    ),
    insertComment: db.prepare<[number, string | null, string | null, string]>(
      'INSERT INTO comments (created_at, nombre, email, comentario) VALUES (?, ?, ?, ?)',
    ),
  };
}
