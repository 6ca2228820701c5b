import { readTitles, type ReaderEnd, type ReaderSettings, type TitleReader } from './title-reader';
import type { StreamConnector } from './stream-connection';

// The song titles of the radios that apps listen to: one reader per playing radio, however
// many listen, kept a while after the last one leaves (a listener that reconnects, or the next
// one, finds it running) and bounded in number, overall and per host.

export interface RadioTitleSettings {
  /** Every stream is reached through it: the guarded socket, in the server. */
  connector: StreamConnector;
  /** Readers at once, over all radios. */
  maxReaders: number;
  /** Readers at once on one host, so one server's radios cannot take every slot. */
  perHost: number;
  /** How long a reader stays after its last listener left. */
  lingerMs: number;
  /** How long a stream that carries no titles is not asked again. */
  noMetadataMs: number;
  /** The first wait before reading a failed stream again; it doubles up to `retryMaxMs`. */
  retryMs: number;
  retryMaxMs: number;
  connectTimeoutMs: number;
  idleTimeoutMs: number;
}

export const DEFAULT_RADIO_TITLE_SETTINGS: Omit<RadioTitleSettings, 'connector'> = {
  maxReaders: 200,
  perHost: 4,
  lingerMs: 60_000,
  noMetadataMs: 3_600_000,
  retryMs: 5_000,
  retryMaxMs: 60_000,
  connectTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
};

export type TitleListener = (title: string) => void;

/** Starts a reader; tests hand in one that replays recorded answers. */
export type StartReader = (
  url: URL,
  events: { onTitle(title: string): void; onEnd(end: ReaderEnd): void },
  settings: ReaderSettings,
) => TitleReader;

interface Entry {
  key: string;
  url: URL;
  host: string;
  /** One of this server's own streams: not another host's, so no per-host bound. */
  own: boolean;
  listeners: Set<TitleListener>;
  /** The last title read; undefined until the stream names one. */
  title: string | undefined;
  /** The running reader; undefined while none runs. */
  active: { reader: TitleReader | undefined } | undefined;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  closeTimer: ReturnType<typeof setTimeout> | undefined;
  failures: number;
}

export interface Subscription {
  /** The last known title, '' when the stream named an empty one, undefined when none yet. */
  title: string | undefined;
  unsubscribe(): void;
}

export class RadioTitles {
  private readonly entries = new Map<string, Entry>();
  /** Streams with no titles, by address, until when they are not asked again. */
  private readonly untitled = new Map<string, number>();
  private readonly settings: RadioTitleSettings;
  private closed = false;

  constructor(
    settings: Partial<RadioTitleSettings> & { connector: StreamConnector },
    private readonly start: StartReader = readTitles,
    private readonly now: () => number = Date.now,
  ) {
    this.settings = { ...DEFAULT_RADIO_TITLE_SETTINGS, ...settings };
  }

  /**
   * Listens to the titles of the stream at `url`; the listener hears each change. `own` says
   * the stream is one this server serves itself.
   */
  subscribe(url: URL, listener: TitleListener, own = false): Subscription {
    const key = url.href;
    let entry = this.entries.get(key);
    if (entry === undefined) {
      entry = {
        key,
        url,
        host: url.hostname.toLowerCase(),
        own,
        listeners: new Set(),
        title: undefined,
        active: undefined,
        retryTimer: undefined,
        closeTimer: undefined,
        failures: 0,
      };
      this.entries.set(key, entry);
    }
    const mine = entry;
    clearTimeout(mine.closeTimer);
    mine.closeTimer = undefined;
    mine.listeners.add(listener);
    this.ensureReader(mine);
    let left = false;
    return {
      title: mine.title,
      unsubscribe: () => {
        if (left) return;
        left = true;
        this.leave(mine, listener);
      },
    };
  }

  /** Readers running now. */
  get readers(): number {
    let n = 0;
    for (const entry of this.entries.values()) if (entry.active !== undefined) n += 1;
    return n;
  }

  /** Stops every reader; later subscriptions get no titles. */
  close(): void {
    this.closed = true;
    for (const entry of this.entries.values()) this.drop(entry);
    this.entries.clear();
  }

  private leave(entry: Entry, listener: TitleListener): void {
    entry.listeners.delete(listener);
    if (entry.listeners.size > 0 || this.entries.get(entry.key) !== entry) return;
    entry.closeTimer = setTimeout(() => {
      entry.closeTimer = undefined;
      if (entry.listeners.size > 0) return;
      this.drop(entry);
      this.entries.delete(entry.key);
      this.startWaiting();
    }, this.settings.lingerMs);
  }

  private drop(entry: Entry): void {
    clearTimeout(entry.closeTimer);
    clearTimeout(entry.retryTimer);
    entry.closeTimer = undefined;
    entry.retryTimer = undefined;
    const active = entry.active;
    entry.active = undefined;
    active?.reader?.stop();
  }

  private ensureReader(entry: Entry): void {
    if (this.closed || entry.active !== undefined || entry.retryTimer !== undefined) return;
    if (entry.listeners.size === 0) return;
    const until = this.untitled.get(entry.key);
    if (until !== undefined) {
      if (this.now() < until) return;
      this.untitled.delete(entry.key);
    }
    if (this.readers >= this.settings.maxReaders) return;
    if (!entry.own) {
      let onHost = 0;
      for (const other of this.entries.values())
        if (other.active !== undefined && !other.own && other.host === entry.host) onHost += 1;
      if (onHost >= this.settings.perHost) return;
    }

    // The reader's callbacks may come before start returns (a refused address).
    const slot: { reader: TitleReader | undefined } = { reader: undefined };
    entry.active = slot;
    slot.reader = this.start(
      entry.url,
      {
        onTitle: (title) => {
          if (entry.active !== slot) return;
          entry.failures = 0;
          if (title === entry.title) return;
          entry.title = title;
          for (const listener of entry.listeners) listener(title);
        },
        onEnd: (end) => {
          if (entry.active !== slot) return;
          entry.active = undefined;
          this.ended(entry, end);
          this.startWaiting();
        },
      },
      {
        connector: this.settings.connector,
        connectTimeoutMs: this.settings.connectTimeoutMs,
        idleTimeoutMs: this.settings.idleTimeoutMs,
      },
    );
  }

  private ended(entry: Entry, end: ReaderEnd): void {
    if (end.kind === 'no-metadata') {
      this.untitled.set(entry.key, this.now() + this.settings.noMetadataMs);
      return;
    }
    if (entry.listeners.size === 0 || this.closed) return;
    entry.failures += 1;
    const delay = Math.min(this.settings.retryMaxMs, this.settings.retryMs * 2 ** (entry.failures - 1));
    entry.retryTimer = setTimeout(() => {
      entry.retryTimer = undefined;
      this.ensureReader(entry);
    }, delay);
  }

  /** A slot freed: radios that are listened to but had none get one, oldest first. */
  private startWaiting(): void {
    for (const entry of this.entries.values()) this.ensureReader(entry);
  }
}
