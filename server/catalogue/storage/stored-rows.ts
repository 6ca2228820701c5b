/*
 * Renames snake_case columns to camelCase fields, one row to one record, and passes the values on
 * unconverted, so times stay numbers and nulls stay null.
 */
import type { ReportSummary, StoredComment, StoredReport } from './catalogue-storage';

// The rows the queries read back, in the databases' own column names, and their records.

export interface ReportRow {
  /**
   * The row types are promises to the compiler only: an id that a query returned as text would
   * reach the record as text.
   */
  id: number;
  channel_id: number;
  titulo: string;
  created_at: number;
}

export interface ReportSummaryRow {
  channel_id: number;
  titulo: string;
  count: number;
  first_at: number;
  last_at: number;
}

export interface CommentRow {
  id: number;
  created_at: number;
  /**
   * Null when the sender gave none; readContactBody turns missing and blank values into null.
   */
  nombre: string | null;
  email: string | null;
  comentario: string;
}

export function toReport(row: ReportRow): StoredReport {
  return { id: row.id, channelId: row.channel_id, titulo: row.titulo, createdAt: row.created_at };
}

export function toSummary(row: ReportSummaryRow): ReportSummary {
  return {
    channelId: row.channel_id,
    titulo: row.titulo,
    count: row.count,
    firstAt: row.first_at,
    lastAt: row.last_at,
  };
}

export function toComment(row: CommentRow): StoredComment {
  return {
    id: row.id,
    createdAt: row.created_at,
    nombre: row.nombre,
    email: row.email,
    comentario: row.comentario,
  };
}
