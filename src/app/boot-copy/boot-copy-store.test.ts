/*
 * Checks how the stored copy of the first screen is tagged, read back and removed, with an
 * in-memory storage in place of the browser's. The reading cases spoil one field of a matching
 * record, or the text itself, and expect the copy to count as none. The store cases each start
 * from an empty storage and look at what is left under the one key, since that is all a next start
 * can find.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../testing/memory-storage';
import { BOOT_COPY_KEY, BootCopyStore, bootCopyTag, readBootCopy } from './boot-copy-store';

const TAG = bootCopyTag({ buildVersion: 12, serverCode: 'USA' }, 'b1');

describe('boot copy tag and reading', () => {
  it.each([
    ['another build', JSON.stringify({ ...TAG, build: 'b0', width: 390, html: '<p>x</p>' })],
    ['another build version', JSON.stringify({ ...TAG, version: 13, width: 390, html: '<p>x</p>' })],
    ['another edition', JSON.stringify({ ...TAG, edition: 'PY', width: 390, html: '<p>x</p>' })],
    ['another width', JSON.stringify({ ...TAG, width: 412, html: '<p>x</p>' })],
    ['no markup', JSON.stringify({ ...TAG, width: 390, html: 5 })],
    ['text that is not JSON', '{"tag":'],
    ['null', 'null'],
    ['nothing', null],
  ])('ignores a copy of %s', (_case, raw) => {
    // The text 'null' parses without an error, so it is the check after parsing that stops it; a
    // missing value is stopped before.
    expect(readBootCopy(raw, TAG, 390)).toBeUndefined();
  });

  it('reads back what the store wrote', () => {
    const storage = new MemoryStorage();
    new BootCopyStore(storage, TAG).write('<p>x</p>', 390);
    expect(readBootCopy(storage.getItem(BOOT_COPY_KEY), TAG, 390)).toEqual({
      ...TAG,
      width: 390,
      html: '<p>x</p>',
    });
  });
});

describe('BootCopyStore', () => {
  it('once forgotten, removes the copy and writes none again in this run', () => {
    const storage = new MemoryStorage();
    const store = new BootCopyStore(storage, TAG);
    store.write('<p>1</p>', 390);
    store.forget();
    expect(storage.getItem(BOOT_COPY_KEY)).toBeNull();
    // Forgetting sets a flag that write checks first, so even new markup is refused.
    store.write('<p>2</p>', 390);
    expect(storage.getItem(BOOT_COPY_KEY)).toBeNull();
    expect(store.writable).toBe(false);
  });

  it('after a clear, writes the next copy, even one equal to the last', () => {
    const storage = new MemoryStorage();
    const store = new BootCopyStore(storage, TAG);
    store.write('<p>1</p>', 390);
    // Clearing also resets the remembered last text; otherwise the identical second write would be
    // skipped as unchanged.
    store.clear();
    store.write('<p>1</p>', 390);
    expect(storage.getItem(BOOT_COPY_KEY)).not.toBeNull();
  });

  it('drops a stale copy at start and keeps a current one', () => {
    const storage = new MemoryStorage();
    const store = new BootCopyStore(storage, TAG);
    store.write('<p>1</p>', 390);
    store.dropStale(390);
    expect(storage.getItem(BOOT_COPY_KEY)).not.toBeNull();
    // A second store over the same storage plays the next start after a new build.
    new BootCopyStore(storage, { ...TAG, build: 'b2' }).dropStale(390);
    expect(storage.getItem(BOOT_COPY_KEY)).toBeNull();
  });

  it('survives a storage that refuses writes or is missing', () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    expect(() => new BootCopyStore(storage, TAG).write('<p>1</p>', 390)).not.toThrow();
    expect(storage.items.size).toBe(0);
    const none = new BootCopyStore(undefined, TAG);
    expect(() => (none.write('x', 390), none.forget())).not.toThrow();
  });
});
