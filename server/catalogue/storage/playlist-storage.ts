// The part of the storage port that playlists add: what each entry keeps from the list it came
// from, and the playlist addresses an edition follows. The same queries implement it beside the
// catalogue's part; neither table changes what the app's lists show.
import type { Kind } from './catalogue-records';
import type { StoredEntry } from './console-storage';

export const EDITED_FIELDS = ['titulo', 'keywords', 'url', 'guideId', 'picture', 'hidden'] as const;
export type EditedField = (typeof EDITED_FIELDS)[number];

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
  /** What the last run read, and what applying it did (JSON, see playlist-sources.ts). */
  lastRun: string | null;
  /** When the list was last fetched, whether or not that worked. */
  fetchedAt: number | null;
  /** When a run was last applied to the catalogue. */
  appliedAt: number | null;
  /** Why the last fetch failed; empty when it worked. */
  lastError: string;
}

export type PlaylistSourceInput = Pick<
  PlaylistSource,
  'country' | 'kind' | 'url' | 'autoApply' | 'rawTitles'
>;
export type PlaylistSourceRun = Partial<
  Pick<PlaylistSource, 'lastRun' | 'fetchedAt' | 'appliedAt' | 'lastError'>
>;

export interface PlaylistStorage {
  /** The details of those entries that have some. */
  getPlaylistDetails(ids: readonly number[]): Promise<Map<number, PlaylistDetails>>;
  /** Replaces an entry's details; nothing when no channel has this id. */
  putPlaylistDetails(id: number, details: PlaylistDetails): Promise<void>;
  /** Entries whose logo address was never tried (a restart came before its fetch), oldest first. */
  listLogosToFetch(limit: number): Promise<number[]>;
  /** The entries that came from this followed playlist, gone ones included, in their order. */
  listSourceEntries(sourceId: number): Promise<StoredEntry[]>;

  listPlaylistSources(country?: string): Promise<PlaylistSource[]>;
  getPlaylistSource(id: number): Promise<PlaylistSource | undefined>;
  /** Undefined when the country is unknown. */
  addPlaylistSource(source: PlaylistSourceInput): Promise<number | undefined>;
  /** False when no source has this id. */
  updatePlaylistSource(id: number, source: PlaylistSourceInput): Promise<boolean>;
  /** Keeps what a run found; what is not given stays. False when no source has this id. */
  recordPlaylistRun(id: number, run: PlaylistSourceRun): Promise<boolean>;
  /** Its entries stay, no longer linked to it. False when no source has this id. */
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
