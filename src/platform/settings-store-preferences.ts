import { Preferences } from '@capacitor/preferences';
import { nativeCall } from './native-call';
import type { SettingsStore } from './settings-store';

const STORE_NAME = 'canaloradb';

/**
 * The settings store on the phone's own preferences. Values are kept as JSON text so that
 * numbers, booleans, records and lists read back as what was written. The plugin answers
 * calls in any order, so every operation waits for the one issued before it.
 */
export class PreferencesSettingsStore implements SettingsStore {
  private queue: Promise<unknown>;

  constructor() {
    this.queue = nativeCall('Settings store set-up', () =>
      Preferences.configure({ group: STORE_NAME }),
    ).catch(() => undefined);
  }

  get(key: string): Promise<unknown> {
    return this.enqueue(async () => {
      const { value } = await nativeCall('Settings read of ' + key, () => Preferences.get({ key }));
      if (value === null || value === undefined) return undefined;
      return nativeCall('Settings read of ' + key, async () => parseStored(key, value));
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(async () => {
      const text: string | undefined = await nativeCall('Settings write of ' + key, async () =>
        JSON.stringify(value),
      );
      // JSON has no "undefined": writing it removes the key, so it reads back as absent.
      if (text === undefined) await nativeCall('Settings write of ' + key, () => Preferences.remove({ key }));
      else await nativeCall('Settings write of ' + key, () => Preferences.set({ key, value: text }));
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

// A value that does not parse is unreadable, never absent: callers must not overwrite it blindly.
function parseStored(key: string, text: unknown): unknown {
  if (typeof text !== 'string') throw new Error(`stored value of "${key}" is not text`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`stored value of "${key}" is not JSON`);
  }
}
