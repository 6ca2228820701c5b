import { createStore, get, set, type UseStore } from 'idb-keyval';
import type { SettingsStore } from './settings-store';

// IndexedDB "canaloradb" with one object store "settings"; values kept by structured clone.
export class IdbSettingsStore implements SettingsStore {
  private readonly store: UseStore = createStore('canaloradb', 'settings');

  get(key: string): Promise<unknown> {
    return get(key, this.store);
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store);
  }
}
