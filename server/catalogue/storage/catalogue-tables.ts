/*
 * Types alone: they tell Kysely the columns of each table, so that the shared queries are checked
 * at compile time, and nothing here creates a table. A Generated column may be left out of an
 * insert because the database fills it. A flag typed as number or boolean has to be turned into a
 * real boolean by whoever reads the row, as toEntry does with hidden.
 */
import type { Generated } from 'kysely';
import type { Kind, Platform } from './catalogue-records';

// The tables as the shared queries see them. Numbers are numbers in both databases (the
// PostgreSQL pool reads bigint as a number); only the flags and `tipo_canal` are stored in each
// database's own way (see the dialect files).

export interface CatalogueTables {
  countries: { siglas: string; pais: string; position: number };
  editions: { code: string; title: string; country: string | null };
  configurations: { edition: string; platform: Platform; maximo: number };
  information: {
    id: Generated<number>;
    edition: string;
    position: number;
    titulo: string;
    descripcion: string;
  };
  channels: {
    /**
     * Not Generated, unlike the id of reports or comments, so each insert has to bring its own id;
     * an id can be used again after its channel is deleted.
     */
    id: number;
    country: string;
    kind: Kind;
    position: number;
    titulo: string;
    descripcion: string;
    url: string | null;
    imagen: string;
    tipo_canal: string | number;
  };
  views: { channel_id: number; edition: string; count: number; last_at: number };
  reports: { id: Generated<number>; channel_id: number; titulo: string; created_at: number };
  comments: {
    id: Generated<number>;
    created_at: number;
    nombre: string | null;
    email: string | null;
    comentario: string;
  };
  comment_quota: { address: string; day: number; bytes: number };
  catalogue_state: { version: number };
  channel_details: {
    channel_id: number;
    keywords: string;
    logo: string;
    hidden: number | boolean;
    guide_id: string;
  };
  /**
   * down_since keeps the time of the first failed check in a row, while checked_at moves on with
   * each newer check.
   */
  channel_health: {
    channel_id: number;
    status: string;
    reason: string;
    checked_at: number;
    last_ok_at: number | null;
    down_since: number | null;
  };
  /**
   * fixed_at cannot be null, so a report that is still open has no row here.
   */
  report_fixes: { report_id: number; fixed_at: number };
  comment_reads: { comment_id: number; read_at: number };
  edition_settings: { edition: string; latest_version: number | null; hide_down_days: number | null };
  pictures: { name: string; type: string; bytes: Buffer; updated_at: number };
  revoked_sessions: { id: string; expires_at: number };
  playlist_sources: {
    id: Generated<number>;
    country: string;
    kind: Kind;
    url: string;
    auto_apply: number | boolean;
    raw_titles: number | boolean;
    last_run: string | null;
    fetched_at: number | null;
    applied_at: number | null;
    last_error: string;
  };
  channel_playlist: {
    channel_id: number;
    note: string;
    referrer: string;
    user_agent: string;
    status_hint: string;
    logo_fetched: string;
    logo_picture: string;
    logo_problem: string;
    source_id: number | null;
    gone: number | boolean;
    /** The maker's hand-edited fields, comma-separated. */
    edited: string;
  };
}
