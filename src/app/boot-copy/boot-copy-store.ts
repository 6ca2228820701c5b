import { debugLog } from '../../debug-log';
import { BOOT_COPY_KEY } from './boot-paint';

export { BOOT_COPY_KEY };

/**
 * What a copy is tagged with: the build that laid it out (an id of its own per build) with that
 * build's version and edition. A copy of other code or another edition is never painted.
 */
export interface BootCopyTag {
  build: string;
  version: number;
  edition: string;
}

/** A copy, with its tag and the screen width it was laid out for. */
export interface BootCopyRecord extends BootCopyTag {
  width: number;
  html: string;
}

/** The part of `Storage` the copy needs, so tests can hand in a plain map. */
export type BootCopyStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function bootCopyTag(
  edition: { buildVersion: number; serverCode: string },
  build: string,
): BootCopyTag {
  return { build, version: edition.buildVersion, edition: edition.serverCode };
}

/** A stored copy, when it is one of this build for this screen width; anything else counts as none. */
export function readBootCopy(
  raw: string | null,
  tag: BootCopyTag,
  width: number,
): BootCopyRecord | undefined {
  if (!raw) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Partial<BootCopyRecord>;
  if (record.build !== tag.build || record.version !== tag.version || record.edition !== tag.edition) {
    return undefined;
  }
  if (record.width !== width || typeof record.html !== 'string') return undefined;
  return { ...tag, width, html: record.html };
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
    readonly tag: BootCopyTag,
  ) {}

  get writable(): boolean {
    return !this.forgotten && this.storage !== undefined;
  }

  write(html: string, width: number): void {
    if (!this.writable) return;
    const text = JSON.stringify({ ...this.tag, width, html } satisfies BootCopyRecord);
    if (text === this.last) return;
    try {
      this.storage?.setItem(BOOT_COPY_KEY, text);
      this.last = text;
    } catch (e) {
      // Full or refused storage: the next start simply has no copy.
      debugLog('boot copy not written', e);
    }
  }

  /** Removes a copy that this build would not paint (another build, edition or width, or unreadable). */
  dropStale(width: number): void {
    try {
      const raw = this.storage?.getItem(BOOT_COPY_KEY) ?? null;
      if (raw !== null && !readBootCopy(raw, this.tag, width)) this.clear();
    } catch (e) {
      debugLog('boot copy not read', e);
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
