/**
 * The persistent key-value store "canaloradb". Operations complete in the order issued;
 * a key never written reads as `undefined`; a failed operation rejects.
 */
export interface SettingsStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}
