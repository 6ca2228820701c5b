// The part of the storage port that playlists add: what each entry keeps from the list it came
// from, and the playlist addresses an edition follows. Both are one JSON text per row, written
// and read by the functions here, so both adapters hold the same two plain tables.
import type { Kind } from './catalogue-records';

export type EditedField = 'titulo' | 'keywords' | 'url' | 'picture' | 'hidden';

export interface PlaylistDetails {
  /** The list's flags ("Not 24/7"), for the maker. */
  note: string;
  /** Request headers the stream needs, sent by the checker. */
  referrer: string;
  userAgent: string;
  /** The list's own word on the stream (online, error, timeout, blocked) until the first check. */
  statusHint: string;
  /** The logo address last fetched or tried; not fetched again until the address changes. */
  logoFetched: string;
  /** Why that logo could not be used; empty when it was stored. */
  logoProblem: string;
  /** The picture name the fetched logo was stored under. */
  logoPicture: string;
  /** The followed playlist the entry came from. */
  sourceId: number | null;
  /** Hidden because its followed playlist left it out; shown again when it returns. */
  gone: boolean;
  /** What the maker changed by hand, which a sync leaves as it is. */
  edited: EditedField[];
}

export const NO_PLAYLIST_DETAILS: PlaylistDetails = {
  note: '',
  referrer: '',
  userAgent: '',
  statusHint: '',
  logoFetched: '',
  logoProblem: '',
  logoPicture: '',
  sourceId: null,
  gone: false,
  edited: [],
};

const EDITED: readonly EditedField[] = ['titulo', 'keywords', 'url', 'picture', 'hidden'];

/** Read back defensively: a row of another version, or damaged, gives the fields it can. */
export function readPlaylistDetails(text: string): PlaylistDetails {
  const data = parseObject(text);
  const str = (key: keyof PlaylistDetails) => (typeof data[key] === 'string' ? (data[key] as string) : '');
  const sourceId = data['sourceId'];
  return {
    note: str('note'),
    referrer: str('referrer'),
    userAgent: str('userAgent'),
    statusHint: str('statusHint'),
    logoFetched: str('logoFetched'),
    logoProblem: str('logoProblem'),
    logoPicture: str('logoPicture'),
    sourceId: typeof sourceId === 'number' && Number.isSafeInteger(sourceId) ? sourceId : null,
    gone: data['gone'] === true,
    edited: Array.isArray(data['edited'])
      ? EDITED.filter((f) => (data['edited'] as unknown[]).includes(f))
      : [],
  };
}

/** A playlist address an edition follows, with what its last run found. */
export interface PlaylistSource {
  id: number;
  country: string;
  kind: Kind;
  url: string;
  /** Apply each run by itself, instead of waiting for the maker. */
  autoApply: boolean;
  /** Keep the list's titles as they are, tags included. */
  rawTitles: boolean;
  /** The last run's result, whatever its shape: the sync reads it (see playlist-sync.ts). */
  lastRun: unknown;
}

export type PlaylistSourceInput = Omit<PlaylistSource, 'id'>;

export function writePlaylistSource(source: PlaylistSourceInput): string {
  return JSON.stringify({
    url: source.url,
    autoApply: source.autoApply,
    rawTitles: source.rawTitles,
    lastRun: source.lastRun,
  });
}

export function readPlaylistSource(row: {
  id: number;
  country: string;
  kind: number;
  data: string;
}): PlaylistSource {
  const data = parseObject(row.data);
  return {
    id: Number(row.id),
    country: row.country,
    kind: Number(row.kind) === 2 ? 2 : 1,
    url: typeof data['url'] === 'string' ? data['url'] : '',
    autoApply: data['autoApply'] === true,
    rawTitles: data['rawTitles'] === true,
    lastRun: data['lastRun'] ?? null,
  };
}

function parseObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export interface PlaylistStorage {
  /** The details of those entries that have some. */
  getPlaylistDetails(ids: readonly number[]): Promise<Map<number, PlaylistDetails>>;
  /** Replaces an entry's details; nothing when no channel has this id. */
  putPlaylistDetails(id: number, details: PlaylistDetails): Promise<void>;

  listPlaylistSources(country?: string): Promise<PlaylistSource[]>;
  getPlaylistSource(id: number): Promise<PlaylistSource | undefined>;
  addPlaylistSource(source: PlaylistSourceInput): Promise<number>;
  /** False when no source has this id. */
  updatePlaylistSource(id: number, source: PlaylistSourceInput): Promise<boolean>;
  deletePlaylistSource(id: number): Promise<boolean>;
}

/** Changes some of an entry's details, keeping the others. */
export async function patchPlaylistDetails(
  storage: PlaylistStorage,
  id: number,
  patch: Partial<PlaylistDetails>,
): Promise<PlaylistDetails> {
  const details = { ...((await storage.getPlaylistDetails([id])).get(id) ?? NO_PLAYLIST_DETAILS), ...patch };
  await storage.putPlaylistDetails(id, details);
  return details;
}
