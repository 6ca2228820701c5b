// The part of the storage port that the maker's console adds: each entry's keywords, logo,
// hidden flag and health; reports marked fixed and comments marked read; each edition's own
// settings; uploaded pictures. The same queries implement it beside the catalogue's part.
import type { HealthStatus } from '../health/health-status';
import type { ChannelRow, Kind, StoredComment } from './catalogue-records';

export interface EntryDetails {
  /** Search keywords as the maker typed them (`descripcion` is derived from them and the title). */
  keywords: string;
  /** Address of the entry's logo from an imported playlist, or empty. */
  logo: string;
  /** Hidden entries are left out of the app's lists. */
  hidden: boolean;
  /** The channel's id in a TV guide (M3U's tvg-id), or empty. */
  guideId: string;
}

export interface EntryHealthRecord {
  /** null until the first check. */
  status: HealthStatus | null;
  reason: string;
  checkedAt: number | null;
  lastOkAt: number | null;
  /** Since when the entry fails, while it fails. */
  downSince: number | null;
}

export interface StoredEntry extends ChannelRow, EntryDetails {
  health: EntryHealthRecord;
  /** Reports not yet marked fixed. */
  openReports: number;
}

export const ENTRY_SORT_COLUMNS = ['position', 'titulo', 'status', 'checked', 'reports', 'id'] as const;
export type EntrySortColumn = (typeof ENTRY_SORT_COLUMNS)[number];

export interface EntryQuery {
  country: string;
  kind: Kind;
  /** Matched, lower-cased and without accents, inside `descripcion`, the address or the id. */
  search?: string;
  sort?: EntrySortColumn;
  order?: 'asc' | 'desc';
  offset?: number;
  limit?: number;
}

export interface HealthTargetRow {
  id: number;
  country: string;
  kind: Kind;
  /** null: the stand-in this server serves. */
  url: string | null;
}

export interface HealthRecordInput {
  status: HealthStatus;
  reason: string;
  checkedAt: number;
}

export interface ReportGroup {
  channelId: number;
  /** The entry's title now, or the one it had when last reported if it is gone. */
  titulo: string;
  open: number;
  total: number;
  newestAt: number;
}

export interface CommentWithState extends StoredComment {
  readAt: number | null;
}

export interface EditionSettings {
  /** getCanales' `message` for this edition; null: the server's setting. */
  latestVersion: number | null;
  /** Entries down this many days are left out of the app's lists; null: never. */
  hideDownDays: number | null;
}

export interface StoredPicture {
  type: string;
  bytes: Buffer;
  updatedAt: number;
}

export const MAX_ENTRY_PAGE = 200;

export interface ConsoleStorage {
  /** One page of an edition's channels or radios, hidden ones included, with the total. */
  listEntries(query: EntryQuery): Promise<{ entries: StoredEntry[]; total: number }>;
  getEntry(id: number): Promise<StoredEntry | undefined>;
  /** False when no channel has this id. */
  setEntryDetails(id: number, details: Partial<EntryDetails>): Promise<boolean>;
  /** Entries of one edition and kind whose stored address is one of these. */
  findEntriesByUrl(
    country: string,
    kind: Kind,
    urls: readonly string[],
  ): Promise<{ id: number; titulo: string; url: string }[]>;

  /** What the health checker probes: every entry, one edition's, or one. */
  listHealthTargets(filter?: { country?: string; kind?: Kind; id?: number }): Promise<HealthTargetRow[]>;
  /** Keeps one check's result: a pass sets the last ok time, a failure starts (or keeps) the down time. */
  recordHealth(id: number, result: HealthRecordInput): Promise<void>;

  /** Reports grouped by entry, those with open reports first, the newest first. */
  listReportGroups(): Promise<ReportGroup[]>;
  /** Marks the entry's reports made up to `now` fixed; gives how many were open. */
  closeReports(channelId: number, now?: number): Promise<number>;

  /** Every comment with its read state, newest first. */
  listCommentsWithState(): Promise<CommentWithState[]>;
  /** False when no comment has this id. */
  markCommentRead(id: number, read: boolean, now?: number): Promise<boolean>;

  getEditionSettings(code: string): Promise<EditionSettings>;
  setEditionSettings(code: string, settings: Partial<EditionSettings>): Promise<void>;

  putPicture(name: string, type: string, bytes: Buffer, now?: number): Promise<void>;
  getPicture(name: string): Promise<StoredPicture | undefined>;

  /** Ends a console session on every server; the id is kept until the session would have ended. */
  revokeSession(id: string, expiresAt: number, now?: number): Promise<void>;
  isSessionRevoked(id: string): Promise<boolean>;
}
