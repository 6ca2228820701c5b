import type { SettingsStore } from '../platform/settings-store';

export interface StoreOp {
  op: 'get' | 'set';
  key: string;
  value?: unknown;
}

/**
 * In-memory settings store: operations complete in the order issued, one per microtask
 * turn, and can be told to fail by key. `ops` records every operation in issue order.
 */
export class FakeSettingsStore implements SettingsStore {
  readonly data = new Map<string, unknown>();
  readonly ops: StoreOp[] = [];
  readonly failingReads = new Set<string>();
  readonly failingWrites = new Set<string>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, structuredClone(v));
  }

  get(key: string): Promise<unknown> {
    this.ops.push({ op: 'get', key });
    return this.enqueue(() => {
      if (this.failingReads.has(key)) throw new Error('read failed: ' + key);
      const value = this.data.get(key);
      return value === undefined ? undefined : structuredClone(value);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    this.ops.push({ op: 'set', key, value });
    const copy = structuredClone(value);
    return this.enqueue(() => {
      if (this.failingWrites.has(key)) throw new Error('write failed: ' + key);
      this.data.set(key, copy);
    });
  }

  /** The keys of the operations issued so far, as "get:key" / "set:key". */
  opKeys(): string[] {
    return this.ops.map((o) => o.op + ':' + o.key);
  }

  private enqueue<T>(run: () => T): Promise<T> {
    const result = this.queue.then(run);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
