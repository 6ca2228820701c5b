/*
 * Keeps the details of channel playlists and the list of playlist sources in two PostgreSQL
 * tables. The data column holds text that passes through the read and write helpers, or through
 * JSON.stringify for details, while a source's country and kind also get columns of their own so
 * SQL can filter on them. The methods share no state but the handed-in connection, and
 * channel_playlist and playlist_sources must exist before the first call.
 */
import type pg from 'pg';
import {
  type PlaylistDetails,
  type PlaylistSource,
  type PlaylistSourceInput,
  readPlaylistDetails,
  readPlaylistSource,
  writePlaylistSource,
} from './playlist-storage';

// The playlists' tables in PostgreSQL (a twin of the SQLite ones). Neither changes what the
// app's lists show, so neither tells the other servers.
export const POSTGRES_PLAYLIST_SCHEMA = `
CREATE TABLE IF NOT EXISTS channel_playlist (
  channel_id bigint PRIMARY KEY REFERENCES channels(id) ON DELETE CASCADE,
  data       text NOT NULL
);
CREATE TABLE IF NOT EXISTS playlist_sources (
  id      bigserial PRIMARY KEY,
  country text NOT NULL,
  kind    smallint NOT NULL,
  data    text NOT NULL
);
`;

interface Queryable {
  query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<pg.QueryResult<R>>;
}

type SourceRow = { id: number; country: string; kind: number; data: string };

export class PostgresPlaylistQueries {
  constructor(private readonly db: Queryable) {}

  /**
   * Channels without stored details are absent from the map, so a lookup gives undefined for them.
   */
  async getPlaylistDetails(ids: readonly number[]): Promise<Map<number, PlaylistDetails>> {
    if (ids.length === 0) return new Map();
    const { rows } = await this.db.query<{ channel_id: number; data: string }>(
      'SELECT channel_id, data FROM channel_playlist WHERE channel_id = ANY($1::bigint[])',
      [ids],
    );
    // By default pg returns bigint as a string; without Number, a lookup by numeric id would miss
    // its entry.
    return new Map(rows.map((r) => [Number(r.channel_id), readPlaylistDetails(r.data)]));
  }

  /**
   * Selecting the id from channels makes an unknown channel insert nothing instead of failing on
   * the foreign key. A second call for the same channel replaces the whole text.
   */
  async putPlaylistDetails(id: number, details: PlaylistDetails): Promise<void> {
    await this.db.query(
      `INSERT INTO channel_playlist (channel_id, data) SELECT id, $2 FROM channels WHERE id = $1
       ON CONFLICT (channel_id) DO UPDATE SET data = excluded.data`,
      [id, JSON.stringify(details)],
    );
  }

  async listPlaylistSources(country?: string): Promise<PlaylistSource[]> {
    // The ::text cast gives PostgreSQL a type for the parameter when it is null, and null lets all
    // countries through.
    const { rows } = await this.db.query<SourceRow>(
      'SELECT id, country, kind, data FROM playlist_sources WHERE $1::text IS NULL OR country = $1 ORDER BY id',
      [country ?? null],
    );
    return rows.map(readPlaylistSource);
  }

  async getPlaylistSource(id: number): Promise<PlaylistSource | undefined> {
    const { rows } = await this.db.query<SourceRow>(
      'SELECT id, country, kind, data FROM playlist_sources WHERE id = $1',
      [id],
    );
    return rows[0] === undefined ? undefined : readPlaylistSource(rows[0]);
  }

  async addPlaylistSource(source: PlaylistSourceInput): Promise<number> {
    const { rows } = await this.db.query<{ id: number }>(
      'INSERT INTO playlist_sources (country, kind, data) VALUES ($1, $2, $3) RETURNING id',
      [source.country, source.kind, writePlaylistSource(source)],
    );
    // A bigserial id arrives as a string too, hence the conversion.
    return Number(rows[0]?.id);
  }

  async updatePlaylistSource(id: number, source: PlaylistSourceInput): Promise<boolean> {
    const result = await this.db.query(
      'UPDATE playlist_sources SET country = $1, kind = $2, data = $3 WHERE id = $4',
      [source.country, source.kind, writePlaylistSource(source), id],
    );
    // False means no source has this id; rowCount can be null in pg's types.
    return (result.rowCount ?? 0) > 0;
  }

  async deletePlaylistSource(id: number): Promise<boolean> {
    const result = await this.db.query('DELETE FROM playlist_sources WHERE id = $1', [id]);
    return (result.rowCount ?? 0) > 0;
  }
}
