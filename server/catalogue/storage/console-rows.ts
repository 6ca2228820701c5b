/*
 * Converts between the console's queries and the port's records. On the way out, the row
 * converters rename columns and even out what the two databases return, such as flags held as 0
 * and 1 or as booleans. On the way in, a request's sort becomes SQL text through entryOrder, and
 * its search and page become plain values through entryFilter. The sort text names the aliases c
 * and h and the column open_reports, so a query that uses it has to define them.
 */
import type { HealthStatus } from '../health/health-status';
import { HEALTH_STATUSES } from '../health/health-status';
import type { ChannelRow } from './catalogue-storage';
import type {
  CommentWithState,
  EntryQuery,
  EntrySortColumn,
  ReportGroup,
  StoredEntry,
} from './console-storage';
import { MAX_ENTRY_PAGE } from './console-storage';
import { withoutAccents } from '../search-words';
import { type CommentRow, toComment } from './stored-rows';

// The console's rows as the queries read them back, and what a query asks for.

export interface EntryRow extends ChannelRow {
  keywords: string;
  logo: string;
  guide_id: string;
  hidden: number | boolean;
  status: string | null;
  reason: string;
  checked_at: number | null;
  last_ok_at: number | null;
  down_since: number | null;
  open_reports: number;
}

export function toEntry(row: EntryRow): StoredEntry {
  // A null or unknown status becomes null, so callers meet only values from HEALTH_STATUSES.
  const status = HEALTH_STATUSES.find((s) => s === row.status) ?? null;
  return {
    id: row.id,
    country: row.country,
    kind: row.kind,
    titulo: row.titulo,
    descripcion: row.descripcion,
    url: row.url,
    imagen: row.imagen,
    tipo_canal: row.tipo_canal,
    keywords: row.keywords,
    logo: row.logo,
    guideId: row.guide_id,
    hidden: row.hidden === true || row.hidden === 1,
    health: {
      status: status as HealthStatus | null,
      reason: row.reason,
      checkedAt: row.checked_at,
      lastOkAt: row.last_ok_at,
      downSince: row.down_since,
    },
    openReports: Number(row.open_reports),
  };
}

export interface ReportGroupRow {
  channel_id: number;
  titulo: string;
  open: number;
  total: number;
  newest_at: number;
}

/**
 * Number gives 2 for both 2 and '2', so callers can compare and add the counts whichever way the
 * driver returns them.
 */
export function toReportGroup(row: ReportGroupRow): ReportGroup {
  return {
    channelId: row.channel_id,
    titulo: row.titulo,
    open: Number(row.open),
    total: Number(row.total),
    newestAt: row.newest_at,
  };
}

export interface CommentStateRow extends CommentRow {
  read_at: number | null;
}

export function toCommentWithState(row: CommentStateRow): CommentWithState {
  return { ...toComment(row), readAt: row.read_at };
}

/** The ORDER BY expressions, from a fixed list: nothing of a request reaches the SQL text. */
export function entryOrder(sort: EntrySortColumn | undefined, order: 'asc' | 'desc' | undefined): string {
  const direction = order === 'desc' ? 'DESC' : 'ASC';
  // An entry without a health row gets 0 under both status and checked, so it comes first in
  // ascending order.
  const column = {
    position: 'c.position',
    titulo: 'lower(c.titulo)',
    status: `CASE h.status WHEN 'ok' THEN 1 WHEN 'slow' THEN 2 WHEN 'not-stream' THEN 3 WHEN 'refused' THEN 4 WHEN 'down' THEN 5 ELSE 0 END`,
    checked: 'coalesce(h.checked_at, 0)',
    reports: 'open_reports',
    id: 'c.id',
  }[sort ?? 'position'];
  // Position and then id settle ties, so pages cut by offset neither repeat nor skip entries.
  // Sorting by titulo with desc gives lower(c.titulo) DESC, c.position DESC, c.id DESC.
  return `${column} ${direction}, c.position ${direction}, c.id ${direction}`;
}

export interface EntryFilter {
  raw: string;
  folded: string;
  limit: number;
  offset: number;
}

/** The search text in the forms `descripcion` holds, and a page within bounds. */
export function entryFilter(query: EntryQuery): EntryFilter {
  const raw = (query.search ?? '').trim().toLowerCase();
  // A missing limit becomes 50, a limit of 0 is raised to 1 and an offset of -5 becomes 0;
  // fractions are cut off first.
  return {
    raw,
    folded: withoutAccents(raw),
    limit: Math.min(Math.max(Math.trunc(query.limit ?? 50), 1), MAX_ENTRY_PAGE),
    offset: Math.max(Math.trunc(query.offset ?? 0), 0),
  };
}
