import type { BootCopyStorage } from '../app/boot-copy/boot-copy-store';

/** localStorage in a map; `failWrites` makes it refuse writes as a full storage does. */
export class MemoryStorage implements BootCopyStorage {
  readonly items = new Map<string, string>();
  failWrites = false;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}
