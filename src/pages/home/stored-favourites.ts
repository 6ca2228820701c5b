import type { SettingsStore } from '../../platform/settings-store';
import type { CatalogueRecord } from './catalogue-records';

export const FAVORITOS_KEY = 'favoritos';

/**
 * What "favoritos" holds: nothing yet (missing key or empty text), a list, or something that
 * exists but cannot be read, which must never be overwritten.
 */
export type StoredFavourites =
  { kind: 'none' } | { kind: 'list'; list: unknown[] } | { kind: 'unreadable'; reason: string };

export function isRecord(value: unknown): value is CatalogueRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the stored list. Entries are kept as they are, records or not, so a write loses nothing. */
export async function readStoredFavourites(store: SettingsStore): Promise<StoredFavourites> {
  let value: unknown;
  try {
    value = await store.get(FAVORITOS_KEY);
  } catch (e) {
    return { kind: 'unreadable', reason: 'read failed: ' + (e instanceof Error ? e.message : String(e)) };
  }
  if (value === undefined || value === '') return { kind: 'none' };
  if (typeof value !== 'string') return { kind: 'unreadable', reason: 'not a text but ' + typeof value };
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return { kind: 'unreadable', reason: 'not JSON: ' + value.slice(0, 80) };
  }
  if (!Array.isArray(parsed)) return { kind: 'unreadable', reason: 'not a JSON list: ' + value.slice(0, 80) };
  return { kind: 'list', list: parsed };
}

export async function writeStoredFavourites(store: SettingsStore, list: readonly unknown[]): Promise<void> {
  await store.set(FAVORITOS_KEY, JSON.stringify(list));
}
