import { createStore, get, set, type UseStore } from 'idb-keyval';
import type { SettingsStore } from './settings-store';

/** What index.html read from the store while the app's code was still loading. */
export type EarlyReads = Promise<Record<string, unknown> | null>;

declare global {
  interface Window {
    __canaloraEarlyReads?: EarlyReads;
  }
}

// IndexedDB "canaloradb" with one object store "settings"; values kept by structured clone.
export class IdbSettingsStore implements SettingsStore {
  private readonly store: UseStore = createStore('canaloradb', 'settings');
  /** Keys whose reads may take the early answer: none of them was written since. */
  private readonly early = new Set<string>();

  constructor(private readonly earlyReads?: EarlyReads) {
    if (earlyReads) for (const key of EARLY_KEYS) this.early.add(key);
  }

  get(key: string): Promise<unknown> {
    if (this.earlyReads && this.early.has(key)) {
      // Nothing of this run wrote the key since the early read, so it is what this read would see.
      // Such a read may answer before operations on other keys issued earlier; callers that
      // mix a cached read with a later network reply must not rely on the store being first.
      return this.earlyReads.then((values) => (values && key in values ? values[key] : get(key, this.store)));
    }
    return get(key, this.store);
  }

  set(key: string, value: unknown): Promise<void> {
    this.early.delete(key);
    return set(key, value, this.store);
  }
}

/** The keys index.html reads early: what the first screen needs and nothing writes before. */
export const EARLY_KEYS = ['login', 'country', 'terminos', 'canales', 'radios'] as const;
