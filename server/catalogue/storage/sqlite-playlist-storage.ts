/*
 * Keeps two kinds of playlist data in SQLite through statements prepared once: details, one row
 * per channel as JSON text, and sources, whose country and kind have columns of their own beside
 * the text in `data`. Helpers from ./playlist-storage turn stored text back into records on the
 * way out, and build a source's text on the way in.
 */
import type Database from 'better-sqlite3';
import {
  type PlaylistDetails,
  type PlaylistSource,
  type PlaylistSourceInput,
  readPlaylistDetails,
  readPlaylistSource,
  writePlaylistSource,
} from './playlist-storage';

// The playlists' tables in the SQLite file (a twin of the PostgreSQL ones). Neither changes
// what the app's lists show, so neither bumps the catalogue version.
export const SQLITE_PLAYLIST_SCHEMA = `
CREATE TABLE IF NOT EXISTS channel_playlist (
  channel_id INTEGER PRIMARY KEY REFERENCES channels(id) ON DELETE CASCADE,
  data       TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS playlist_sources (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  country TEXT NOT NULL,
  kind    INTEGER NOT NULL,
  data    TEXT NOT NULL
);
`;

type SourceRow = { id: number; country: string; kind: number; data: string };

export class SqlitePlaylistQueries {
  private readonly s;

  constructor(db: Database.Database) {
    // SQLite compiles each statement against the schema here, so both playlist tables and
    // `channels` must already exist or the constructor throws.
    this.s = {
      details: db.prepare<[string], { channel_id: number; data: string }>(
        'SELECT channel_id, data FROM channel_playlist WHERE channel_id IN (SELECT value FROM json_each(?))',
      ),
      putDetails: db.prepare<[string, number]>(
        `INSERT INTO channel_playlist (channel_id, data) SELECT id, ? FROM channels WHERE id = ?
         ON CONFLICT (channel_id) DO UPDATE SET data = excluded.data`,
      ),
      sources: db.prepare<{ country: string | null }, SourceRow>(
        'SELECT id, country, kind, data FROM playlist_sources WHERE @country IS NULL OR country = @country ORDER BY id',
      ),
      source: db.prepare<[number], SourceRow>(
        'SELECT id, country, kind, data FROM playlist_sources WHERE id = ?',
      ),
      add: db.prepare<[string, number, string]>(
        'INSERT INTO playlist_sources (country, kind, data) VALUES (?, ?, ?)',
      ),
      update: db.prepare<[string, number, string, number]>(
        'UPDATE playlist_sources SET country = ?, kind = ?, data = ? WHERE id = ?',
      ),
      remove: db.prepare<[number]>('DELETE FROM playlist_sources WHERE id = ?'),
    };
  }

  /**
   * The ids travel as one bound JSON text, [3, 5] as "[3,5]", so a longer list changes neither the
   * SQL nor the parameter count. A channel without details has no entry in the map.
   */
  getPlaylistDetails(ids: readonly number[]): Map<number, PlaylistDetails> {
    if (ids.length === 0) return new Map();
    return new Map(
      this.s.details.all(JSON.stringify(ids)).map((r) => [Number(r.channel_id), readPlaylistDetails(r.data)]),
    );
  }

  /**
   * Selecting the id from `channels` means an unknown one stores nothing and throws nothing;
   * details already there are replaced whole.
   */
  putPlaylistDetails(id: number, details: PlaylistDetails): void {
    this.s.putDetails.run(JSON.stringify(details), id);
  }

  /**
   * Leaving out `country` binds null, which the WHERE clause takes as every country.
   */
  listPlaylistSources(country?: string): PlaylistSource[] {
    return this.s.sources.all({ country: country ?? null }).map(readPlaylistSource);
  }

  getPlaylistSource(id: number): PlaylistSource | undefined {
    const row = this.s.source.get(id);
    return row === undefined ? undefined : readPlaylistSource(row);
  }

  addPlaylistSource(source: PlaylistSourceInput): number {
    return Number(this.s.add.run(source.country, source.kind, writePlaylistSource(source)).lastInsertRowid);
  }

  /**
   * SQLite counts a matched row as changed even when its values stay the same, so false means that
   * no source has this id.
   */
  updatePlaylistSource(id: number, source: PlaylistSourceInput): boolean {
    return this.s.update.run(source.country, source.kind, writePlaylistSource(source), id).changes > 0;
  }

  deletePlaylistSource(id: number): boolean {
    return this.s.remove.run(id).changes > 0;
  }
}
