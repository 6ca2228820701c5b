/*
 * Tests when the settings store answers from the early reads and when it goes to the database,
 * with idb-keyval replaced by a map that also records each key read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted as well.
 */
const idb = vi.hoisted(() => ({ data: new Map<string, unknown>(), gets: [] as string[] }));
vi.mock('idb-keyval', () => ({
  createStore: () => 'store',
  get: (key: string) => {
    idb.gets.push(key);
    return Promise.resolve(idb.data.get(key));
  },
  set: (key: string, value: unknown) => {
    idb.data.set(key, value);
    return Promise.resolve();
  },
}));

const { IdbSettingsStore } = await import('./settings-store-idb');

describe('IdbSettingsStore early reads', () => {
  beforeEach(() => {
    idb.data.clear();
    idb.gets.length = 0;
  });

  it('answers the early keys from what was read at load, absent ones included', async () => {
    idb.data.set('canales', ['from the database']);
    // A key present with the value undefined counts as answered, so country causes no database
    // read.
    const store = new IdbSettingsStore(Promise.resolve({ canales: ['early'], country: undefined }));
    expect(await store.get('canales')).toEqual(['early']);
    expect(await store.get('country')).toBeUndefined();
    expect(idb.gets).toEqual([]);
  });

  it('reads the database once the key was written, and for keys not read early', async () => {
    const store = new IdbSettingsStore(Promise.resolve({ country: 'USA' }));
    // The set need not be awaited: it drops the key from the early ones before it returns.
    void store.set('country', 'PY');
    expect(await store.get('country')).toBe('PY');
    expect(await store.get('idioma')).toBeUndefined();
    expect(idb.gets).toEqual(['country', 'idioma']);
  });

  it('falls back to the database when the early read failed', async () => {
    idb.data.set('terminos', 1);
    const store = new IdbSettingsStore(Promise.resolve(null));
    expect(await store.get('terminos')).toBe(1);
  });
});
