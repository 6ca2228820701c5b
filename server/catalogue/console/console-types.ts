// The shapes the console's API sends and takes: shared by the server routes and the web pages.
import type { HealthStatus } from '../health/health-status';
import type { EditedField } from '../storage/playlist-storage';

export type { HealthStatus } from '../health/health-status';
export type EntryKind = 1 | 2;

export interface EntryHealth {
  /** null until the first check. */
  status: HealthStatus | null;
  reason: string;
  checkedAt: number | null;
  lastOkAt: number | null;
  /** When the entry started failing, while it fails. */
  downSince: number | null;
}

/** A channel or radio as the console shows it. */
export interface ConsoleEntry {
  id: number;
  country: string;
  kind: EntryKind;
  titulo: string;
  keywords: string;
  /** What the app searches: derived from the title and the keywords. */
  descripcion: string;
  /** The stored address; null for the stand-in this server serves (shown as `effectiveUrl`). */
  url: string | null;
  effectiveUrl: string;
  imagen: string;
  logo: string;
  /** The channel's id in a TV guide (tvg-id), or empty. */
  guideId: string;
  hidden: boolean;
  health: EntryHealth;
  openReports: number;
  playlist: EntryPlaylistView;
}

/** What an entry keeps from the playlist it came from. */
export interface EntryPlaylistView {
  /** The list's flags ("Not 24/7 · Geo-blocked"). */
  note: string;
  /** Headers the stream needs; the app cannot send them when it opens the channel. */
  referrer: string;
  userAgent: string;
  /** The list's own word (online, error, timeout, blocked), shown until the first check. */
  statusHint: string;
  /** Why the logo could not be used as the entry's picture. */
  logoProblem: string;
  /** The followed playlist it came from. */
  sourceId: number | null;
  /** Hidden because that playlist left it out. */
  gone: boolean;
  /** Fields edited by hand, which a sync keeps. */
  edited: EditedField[];
}

export const ENTRY_SORTS = ['position', 'titulo', 'status', 'checked', 'reports', 'id'] as const;
export type EntrySort = (typeof ENTRY_SORTS)[number];

export interface EntryPage {
  entries: ConsoleEntry[];
  total: number;
  offset: number;
  limit: number;
}

/** What the entry form sends. */
export interface EntryInput {
  titulo: string;
  keywords: string;
  url: string;
  kind: EntryKind;
  hidden: boolean;
  /** Left as it is when not given. */
  guideId?: string;
}

export interface EditionSettingsView {
  code: string;
  title: string;
  country: string | null;
  maximo: { IOS: number | null; ANDROID: number | null };
  /** getCanales' `message`; null means the server's default. */
  latestVersion: number | null;
  /** Hide entries down this many days from the app's lists; null = never. */
  hideDownDays: number | null;
  information: { titulo: string; descripcion: string }[];
  channels: number;
  radios: number;
}

export interface PreviewLine {
  line: number;
  titulo: string;
  /** The title as the file wrote it, tags included. */
  rawTitle: string;
  url: string;
  keywords: string;
  logo: string;
  guideId: string;
  hidden: boolean;
  note: string;
  referrer: string;
  userAgent: string;
  statusHint: string;
}

export interface ImportPreview {
  format: 'm3u' | 'csv';
  entries: PreviewLine[];
  problems: { line: number; message: string }[];
}

export interface ReportGroupView {
  channelId: number;
  titulo: string;
  open: number;
  total: number;
  newestAt: number;
  /** Undefined when the entry was deleted since. */
  entry?: { country: string; kind: EntryKind; effectiveUrl: string; hidden: boolean; health: EntryHealth };
}

export interface CommentView {
  id: number;
  createdAt: number;
  nombre: string | null;
  email: string | null;
  comentario: string;
  readAt: number | null;
}

export interface InboxView {
  reports: ReportGroupView[];
  comments: CommentView[];
}

export interface ErrorReply {
  success: 0;
  message: string;
  problems?: { line: number; message: string }[];
}

export const STATUS_LABELS: Record<HealthStatus, string> = {
  ok: 'funciona',
  slow: 'lento',
  down: 'caído',
  'not-stream': 'no es un stream',
  refused: 'dirección no permitida',
};

/** An edition's check ("Comprobar todo") while it runs. */
export interface CheckProgress {
  running: boolean;
  queued: number;
  checked: number;
}

/** One entry a run of a followed playlist touches, as the console lists it. */
export interface SyncLine {
  /** The entry's id in the catalogue; absent for a new one. */
  id?: number;
  titulo: string;
  url: string;
  /** What the list changed (address, title, logo, keywords…). */
  fields?: string[];
  /** Of those, what the maker edited by hand and stays. */
  kept?: string[];
}

export interface SyncSummary {
  added: SyncLine[];
  changed: SyncLine[];
  /** Gone before, in the list again: shown again. */
  back: SyncLine[];
  /** No longer in the list: hidden, never deleted. */
  gone: SyncLine[];
  unchanged: number;
  /** Lines of the list left out, and why. */
  skipped: { line: number; message: string }[];
}

/** A playlist address an edition follows. */
export interface PlaylistSourceView {
  id: number;
  country: string;
  kind: EntryKind;
  url: string;
  autoApply: boolean;
  rawTitles: boolean;
  fetchedAt: number | null;
  appliedAt: number | null;
  /** Why the last fetch failed; empty when it worked. */
  lastError: string;
  /** What the last run found and is waiting for the maker; null when nothing waits. */
  pending: SyncSummary | null;
  /** What the last apply did; null before the first. */
  applied: SyncSummary | null;
}

export interface PlaylistSourceInput {
  url: string;
  kind: EntryKind;
  autoApply: boolean;
  rawTitles: boolean;
}
