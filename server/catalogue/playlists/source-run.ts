/*
 * Condenses a sync plan into a summary of titles, addresses and ids, and rebuilds a whole run from
 * its stored JSON text. Reading back trusts no type: each value is tested and replaced by an empty
 * default, or its item is dropped. Without a list of entries there is no run at all, while damage
 * elsewhere costs just the damaged part.
 */
import type { SyncLine, SyncSummary } from '../console/console-types';
import { playlistEntry, type PlaylistEntry, type PlaylistProblem, readListStatus } from './playlist';
import type { SyncPlan, SyncUpdate } from './playlist-sync';

// A followed playlist's last run as it is kept: what it read, waiting to be applied, and what
// applying it did. Kept as one JSON text and read back defensively.

/** What a run read, and what applying it did: the source's `lastRun`. */
export interface LastRun {
  entries: { line: number; entry: PlaylistEntry }[];
  skipped: PlaylistProblem[];
  applied: SyncSummary | null;
}

export function summary(plan: SyncPlan, skipped: PlaylistProblem[]): SyncSummary {
  // Title and address are the list's, even for a field in `kept`, where the catalogue holds the
  // maker's own value. Entries that are gone have no list side, so theirs come from the catalogue.
  const line = (u: SyncUpdate): SyncLine => ({
    id: u.id,
    titulo: u.entry.titulo,
    url: u.entry.url,
    fields: u.fields,
    kept: u.kept,
  });
  return {
    added: plan.added.map((e) => ({ titulo: e.titulo, url: e.url })),
    changed: plan.changed.map(line),
    back: plan.back.map(line),
    gone: plan.gone.map((e) => ({ id: e.id, titulo: e.titulo, url: e.url })),
    unchanged: plan.unchanged,
    skipped,
  };
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Read back defensively: a damaged or older text gives what it can, or nothing. */
export function readLastRun(text: string | null): LastRun | undefined {
  if (text === null) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  // The one part a run cannot do without; `skipped` and `applied` fall back to an empty list and
  // null.
  if (!isObject(data) || !Array.isArray(data['entries'])) return undefined;
  const str = (o: Record<string, unknown>, key: string) =>
    typeof o[key] === 'string' ? (o[key] as string) : '';
  const entries = data['entries'].flatMap((item: unknown) => {
    if (!isObject(item) || !isObject(item['entry']) || typeof item['line'] !== 'number') return [];
    const e = item['entry'];
    const entry = playlistEntry({
      titulo: str(e, 'titulo'),
      url: str(e, 'url'),
      keywords: str(e, 'keywords'),
      logo: str(e, 'logo'),
      guideId: str(e, 'guideId'),
      hidden: e['hidden'] === true,
      note: str(e, 'note'),
      referrer: str(e, 'referrer'),
      userAgent: str(e, 'userAgent'),
      statusHint: readListStatus(str(e, 'statusHint')),
    });
    // An entry that lost its title or address is dropped, since neither has a usable default.
    return entry.titulo === '' || entry.url === '' ? [] : [{ line: item['line'], entry }];
  });
  const skipped = Array.isArray(data['skipped'])
    ? data['skipped'].flatMap((p: unknown) =>
        isObject(p) && typeof p['line'] === 'number' ? [{ line: p['line'], message: str(p, 'message') }] : [],
      )
    : [];
  return { entries, skipped, applied: readSummary(data['applied']) };
}

function readSummary(value: unknown): SyncSummary | null {
  if (!isObject(value)) return null;
  const texts = (v: unknown) => (Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : []);
  // Unlike the entries above, a damaged line is kept with blanks, so the counts hold: `{ "titulo":
  // 5 }` becomes an empty title and address with no fields. `id` is left out when it is not a
  // number, as in added lines, which `summary` writes without one.
  const lines = (v: unknown): SyncLine[] =>
    Array.isArray(v)
      ? v.filter(isObject).map((l) => ({
          ...(typeof l['id'] === 'number' ? { id: l['id'] } : {}),
          titulo: typeof l['titulo'] === 'string' ? l['titulo'] : '',
          url: typeof l['url'] === 'string' ? l['url'] : '',
          fields: texts(l['fields']),
          kept: texts(l['kept']),
        }))
      : [];
  return {
    added: lines(value['added']),
    changed: lines(value['changed']),
    back: lines(value['back']),
    gone: lines(value['gone']),
    unchanged: typeof value['unchanged'] === 'number' ? value['unchanged'] : 0,
    skipped: Array.isArray(value['skipped'])
      ? value['skipped'].filter(isObject).map((p) => ({
          line: typeof p['line'] === 'number' ? p['line'] : 0,
          message: typeof p['message'] === 'string' ? p['message'] : '',
        }))
      : [],
  };
}
