import { debugLog } from '../debug-log';

/** The localStorage key of the copy; index.html reads it before any of the app's code runs. */
export const BOOT_COPY_KEY = 'canalora-boot-copy';

/** What a copy is kept under: the build and edition that wrote it, and the screen width it was laid out for. */
export interface BootCopyRecord {
  tag: string;
  width: number;
  html: string;
}

/** The part of `Storage` the copy needs, so tests can hand in a plain map. */
export type BootCopyStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Tags a copy with the build version, the edition and the build itself: a copy laid out by other
 * code or for another edition must never be painted.
 */
export function bootCopyTag(edition: { buildVersion: number; serverCode: string }, buildId: string): string {
  return edition.buildVersion + '/' + edition.serverCode + '/' + buildId;
}

/** A stored copy, when it is one of this build for this screen width; anything else counts as none. */
export function readBootCopy(raw: string | null, tag: string, width: number): BootCopyRecord | undefined {
  if (!raw) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Partial<BootCopyRecord>;
  if (record.tag !== tag || record.width !== width || typeof record.html !== 'string') return undefined;
  return { tag, width, html: record.html };
}

/**
 * Keeps the copy of the first screen. Once forgotten (the app went to the terms or the country
 * page, or the user signed out of the chat), nothing is written again until the next start.
 */
export class BootCopyStore {
  private forgotten = false;
  private last: string | undefined;

  constructor(
    private readonly storage: BootCopyStorage | undefined,
    readonly tag: string,
  ) {}

  get writable(): boolean {
    return !this.forgotten && this.storage !== undefined;
  }

  write(html: string, width: number): void {
    if (!this.writable) return;
    const text = JSON.stringify({ tag: this.tag, width, html } satisfies BootCopyRecord);
    if (text === this.last) return;
    try {
      this.storage?.setItem(BOOT_COPY_KEY, text);
      this.last = text;
    } catch (e) {
      // Full or refused storage: the next start simply has no copy.
      debugLog('boot copy not written', e);
    }
  }

  /** Removes the copy; a later screen may write a new one. */
  clear(): void {
    this.last = undefined;
    try {
      this.storage?.removeItem(BOOT_COPY_KEY);
    } catch (e) {
      debugLog('boot copy not removed', e);
    }
  }

  /** Removes the copy and writes none for the rest of this run. */
  forget(): void {
    this.forgotten = true;
    this.clear();
  }
}

/** The browser's localStorage, when it can be reached (it throws where storage is disabled). */
export function browserStorage(): BootCopyStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}
