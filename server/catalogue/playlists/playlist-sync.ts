import { withoutAccents } from '../search-words';
import type { EditedField, PlaylistDetails } from '../storage/playlist-storage';
import type { PlaylistEntry } from './playlist';

// What a followed playlist changes in the entries that came from it: each entry of the list is
// matched to one entry of the catalogue, by tvg-id when it has one, else by address, else by
// its clean title; what matched nothing is new, what nothing matched is gone.

/** An entry of the catalogue that came from the followed playlist. */
export interface SyncedEntry {
  id: number;
  titulo: string;
  url: string;
  keywords: string;
  logo: string;
  guideId: string;
  hidden: boolean;
  details: PlaylistDetails;
}

export const SYNC_FIELDS = [
  'url',
  'titulo',
  'logo',
  'keywords',
  'guideId',
  'note',
  'referrer',
  'userAgent',
] as const;
export type SyncField = (typeof SYNC_FIELDS)[number];

export interface SyncUpdate {
  id: number;
  entry: PlaylistEntry;
  /** What the list changed. */
  fields: SyncField[];
  /** Of those, what the maker edited by hand, which stays as the maker left it. */
  kept: SyncField[];
}

export interface SyncPlan {
  added: PlaylistEntry[];
  changed: SyncUpdate[];
  /** Back in the list after being gone: shown again (and changed, if it changed). */
  back: SyncUpdate[];
  gone: SyncedEntry[];
  unchanged: number;
}

/** The maker's edits that stand for each field of the list. */
const KEPT_BY: Record<SyncField, EditedField | undefined> = {
  url: 'url',
  titulo: 'titulo',
  logo: 'picture',
  keywords: 'keywords',
  guideId: 'guideId',
  note: undefined,
  referrer: undefined,
  userAgent: undefined,
};

export function planSync(current: readonly SyncedEntry[], incoming: readonly PlaylistEntry[]): SyncPlan {
  const matched = new Map<PlaylistEntry, SyncedEntry>();
  const taken = new Set<SyncedEntry>();
  const match = (key: (e: { guideId: string; url: string; titulo: string }) => string) => {
    const free = new Map<string, SyncedEntry[]>();
    for (const entry of current) {
      const k = key(entry);
      if (k === '' || taken.has(entry)) continue;
      free.set(k, [...(free.get(k) ?? []), entry]);
    }
    for (const entry of incoming) {
      if (matched.has(entry)) continue;
      const k = key(entry);
      // One channel listed twice (two addresses, one tvg-id) matches two entries, in order.
      const found = k === '' ? undefined : free.get(k)?.find((c) => !taken.has(c));
      if (found === undefined) continue;
      matched.set(entry, found);
      taken.add(found);
    }
  };
  // Within a tvg-id, the entry with the same address first.
  match((e) => (e.guideId === '' ? '' : `${e.guideId}\n${e.url}`));
  match((e) => e.guideId);
  match((e) => e.url);
  match((e) => titleKey(e.titulo));

  const plan: SyncPlan = { added: [], changed: [], back: [], gone: [], unchanged: 0 };
  for (const entry of incoming) {
    const found = matched.get(entry);
    if (found === undefined) {
      plan.added.push(entry);
      continue;
    }
    const fields = SYNC_FIELDS.filter((f) => valueOf(found, f) !== entry[f]);
    const kept = fields.filter((f) => {
      const edit = KEPT_BY[f];
      return edit !== undefined && found.details.edited.includes(edit);
    });
    const update = { id: found.id, entry, fields, kept };
    if (found.details.gone) plan.back.push(update);
    else if (fields.length > kept.length) plan.changed.push(update);
    else plan.unchanged += 1;
  }
  plan.gone = current.filter((e) => !taken.has(e) && !e.details.gone);
  return plan;
}

function valueOf(entry: SyncedEntry, field: SyncField): string {
  if (field === 'referrer' || field === 'userAgent' || field === 'note') return entry.details[field];
  return entry[field];
}

function titleKey(titulo: string): string {
  return withoutAccents(titulo).toLowerCase().replace(/\s+/g, ' ').trim();
}
