/*
 * Runs the settings store against an in-memory preferences plugin and checks both what the store
 * answers and what the plugin was asked. Two shared records carry the evidence: `data` holds the
 * raw text under each key, and `calls` lists the requests in the order they arrived. Tests can
 * delay or fail requests by prefix, such as "set:". The plugin object outlives a single test, so
 * its records and switches are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../testing/fake-capacitor';

// The plugin as a map whose answers the test may hold back, to see that the store keeps order.
const plugin = vi.hoisted(() => {
  const data = new Map<string, string>();
  const calls: string[] = [];
  let slow: string | undefined;
  let failing: string | undefined;
  // The call is recorded before any delay or failure, so `calls` shows what was asked even when it
  // fails. The work runs last: a failing write leaves the map untouched, and a slow one changes it
  // only after the wait.
  const answer = async <T>(call: string, work: () => T): Promise<T> => {
    calls.push(call);
    if (slow && call.startsWith(slow)) await new Promise((done) => setTimeout(done, 5));
    if (failing && call.startsWith(failing)) throw new Error('storage full');
    return work();
  };
  return {
    data,
    calls,
    slowDown(prefix: string | undefined) {
      slow = prefix;
    },
    fail(prefix: string | undefined) {
      failing = prefix;
    },
    Preferences: {
      configure: (o: { group: string }) => answer('configure:' + o.group, () => undefined),
      get: (o: { key: string }) => answer('get:' + o.key, () => ({ value: data.get(o.key) ?? null })),
      set: (o: { key: string; value: string }) => answer('set:' + o.key, () => void data.set(o.key, o.value)),
      remove: (o: { key: string }) => answer('remove:' + o.key, () => void data.delete(o.key)),
    },
  };
});

// `vi.mock` is hoisted above the imports, so its factory needs a `plugin` that `vi.hoisted`
// created just as early.
vi.mock('@capacitor/preferences', () => ({ Preferences: plugin.Preferences }));

const { PreferencesSettingsStore } = await import('./settings-store-preferences');

describe('PreferencesSettingsStore', () => {
  let log: () => string[];

  beforeEach(() => {
    plugin.data.clear();
    // Emptied in place, because `answer` keeps pushing into this same array.
    plugin.calls.length = 0;
    plugin.slowDown(undefined);
    plugin.fail(undefined);
    log = captureLog();
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens the "canaloradb" group before the first operation', async () => {
    const store = new PreferencesSettingsStore();
    await store.get('country');
    expect(plugin.calls).toEqual(['configure:canaloradb', 'get:country']);
  });

  it.each([
    ['a number', 'terminos', 1],
    ['zero', 'login', 0],
    ['a text', 'country', 'USA'],
    ['the empty text', 'idioma', ''],
    ['a boolean', 'cast', true],
    ['a list of records', 'canales', [{ id: 7, titulo: 'Canal 7', url: 'https://tv.example/7' }]],
    ['JSON text of a list', 'favoritos', '[{"id":1}]'],
    ['null', 'x', null],
  ])('reads back %s as the same value', async (_label, key, value) => {
    const store = new PreferencesSettingsStore();
    await store.set(key, value);
    expect(await store.get(key)).toStrictEqual(value);
    // Checks the raw text too: USA is kept with its JSON quotes, and text that already looks like
    // a list is encoded once more, so it comes back as text and not as a list.
    expect(plugin.data.get(key)).toBe(JSON.stringify(value));
  });

  it('answers undefined for a key never written, and for one written as undefined', async () => {
    const store = new PreferencesSettingsStore();
    expect(await store.get('country')).toBeUndefined();
    await store.set('country', 'PY');
    await store.set('country', undefined);
    expect(await store.get('country')).toBeUndefined();
    expect(plugin.calls).toContain('remove:country');
  });

  // Some plugin versions answer a missing key with no value at all rather than null.
  it('answers undefined when the plugin gives {value: undefined}', async () => {
    vi.spyOn(plugin.Preferences, 'get').mockResolvedValueOnce({ value: undefined as unknown as null });
    const store = new PreferencesSettingsStore();
    await expect(store.get('country')).resolves.toBeUndefined();
  });

  it('rejects a plugin answer that is not text', async () => {
    // `JSON.parse(7)` would happily give 7, so this rejects only because the type is checked
    // before parsing.
    vi.spyOn(plugin.Preferences, 'get').mockResolvedValueOnce({ value: 7 as unknown as string });
    const store = new PreferencesSettingsStore();
    await expect(store.get('terminos')).rejects.toThrow('not text');
  });

  it.each([
    ['text that is not JSON', '[{"id":1}'],
    ['a bare word', 'USA'],
  ])('rejects a stored value that is %s, and leaves it as it was', async (_label, raw) => {
    plugin.data.set('favoritos', raw);
    const store = new PreferencesSettingsStore();
    await expect(store.get('favoritos')).rejects.toThrow('not JSON');
    expect(plugin.data.get('favoritos')).toBe(raw);
    expect(log().some((l) => l.includes('favoritos'))).toBe(true);
  });

  it('completes operations in the order issued, even when the plugin is slow to answer', async () => {
    const store = new PreferencesSettingsStore();
    // Lets the set-up call finish first, so that the slow write is all the read below has to wait
    // for.
    await store.get('warm-up');
    plugin.slowDown('set:');
    const order: string[] = [];
    const write = store.set('country', 'PY').then(() => order.push('set'));
    // Issued while the write is still pending. Without the store's queue the read would overtake
    // the 5 ms write and the order would be "get:undefined", then "set".
    const read = store.get('country').then((value) => order.push('get:' + String(value)));
    await Promise.all([write, read]);
    expect(order).toEqual(['set', 'get:PY']);
  });

  it('rejects a failed write, logs it, and goes on with the next operation', async () => {
    const store = new PreferencesSettingsStore();
    plugin.fail('set:');
    await expect(store.set('country', 'PY')).rejects.toThrow('storage full');
    plugin.fail(undefined);
    // The queue carries on from a swallowed copy of the rejection, so this read runs; the failed
    // write stored nothing, hence undefined.
    await expect(store.get('country')).resolves.toBeUndefined();
    expect(log().some((l) => l.includes('Settings write of country failed: storage full'))).toBe(true);
  });

  it('rejects a value JSON cannot hold without writing anything', async () => {
    const store = new PreferencesSettingsStore();
    const loop: Record<string, unknown> = {};
    // A record that contains itself makes `JSON.stringify` throw, as does a bigint. Both happen
    // inside the queued operation, ahead of the plugin call, so they surface as rejections.
    loop.self = loop;
    await expect(store.set('x', loop)).rejects.toThrow();
    await expect(store.set('y', 10n)).rejects.toThrow();
    expect(plugin.data.size).toBe(0);
  });

  it('still works when the group cannot be opened', async () => {
    // Armed before the constructor, which is what starts the set-up call.
    plugin.fail('configure');
    const store = new PreferencesSettingsStore();
    plugin.fail(undefined);
    await store.set('terminos', 1);
    expect(await store.get('terminos')).toBe(1);
  });
});
