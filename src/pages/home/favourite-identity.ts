import { isRecord } from './stored-favourites';
import type { CatalogueRecord } from './catalogue-records';

// The same identity as `sameValue` (a number and its decimal text are equal), as a map key
// so that a refresh against a large catalogue stays linear.
function valueKey(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  return 'v:' + String(value);
}

/**
 * A favourite is one entry of the catalogue: its id and its kind together, since a channel and
 * a radio may share an id.
 */
export function favouriteKey(record: CatalogueRecord): string {
  return valueKey(record.id) + '|' + valueKey(record.tipo_canal);
}

/**
 * The list with each entry once, at its first place. Entries that are not records are kept as
 * they are: they cannot be shown, but a write must not lose them.
 */
export function onceEach(list: readonly unknown[]): unknown[] {
  const seen = new Set<string>();
  return list.filter((entry) => {
    if (!isRecord(entry)) return true;
    const key = favouriteKey(entry);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

// The keys of a shown list, computed once per list: every card asks while the grid scrolls.
const keysOfList = new WeakMap<readonly object[], ReadonlySet<string>>();

export function favouriteKeys(list: readonly CatalogueRecord[]): ReadonlySet<string> {
  let keys = keysOfList.get(list);
  if (!keys) {
    keys = new Set(list.map(favouriteKey));
    keysOfList.set(list, keys);
  }
  return keys;
}
