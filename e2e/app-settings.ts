/*
 * Reads and writes the app's key-value settings directly in the browser's IndexedDB, so a test can
 * prepare or inspect stored state without going through the screens. Both functions run inside the
 * page and open their own connection.
 */
import type { Page } from 'playwright-core';

/** Writes settings into the app's IndexedDB store (the page must be on the app's origin). */
export async function writeSettings(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('canaloradb');
        // Runs only when the database doesn't exist yet, so a call made before the app has stored
        // anything still finds the `settings` store.
        open.onupgradeneeded = () => open.result.createObjectStore('settings');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('settings', 'readwrite');
          for (const [k, v] of entries) tx.objectStore('settings').put(v, k);
          // Waits for the whole transaction, not the single puts, so a reload right afterwards
          // finds every value.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    Object.entries(values),
  );
}

/**
 * Resolves to `undefined` for a key that was never stored.
 */
export async function readSetting(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('canaloradb');
        open.onupgradeneeded = () => open.result.createObjectStore('settings');
        open.onsuccess = () => {
          const req = open.result.transaction('settings').objectStore('settings').get(k);
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    key,
  );
}
