// The chat server's limits, and the small pieces that enforce the ones not tied to one event.

export interface ChatLimits {
  nicknameMax: number;
  messageMax: number;
  roomMax: number;
  bufferBytes: number;
  burst: number;
  perSecond: number;
  /** Rooms one connection may be in at once; the app uses one. */
  roomsPerSocket: number;
  /** Open connections from one address. Phones behind a carrier's NAT share addresses, so it is generous. */
  connectionsPerAddress: number;
  /**
   * Messages a second one room takes as a whole, over every server: what its members can read, and
   * what the servers' shared stream is sized for. Past it, a message is refused, never dropped.
   */
  roomPerSecond: number;
}

export const defaultChatLimits: Readonly<ChatLimits> = Object.freeze({
  nicknameMax: 100,
  messageMax: 3000,
  roomMax: 100,
  bufferBytes: 16 * 1024,
  burst: 10,
  perSecond: 3,
  roomsPerSocket: 5,
  connectionsPerAddress: 50,
  roomPerSecond: 20,
});

/** Fills in defaults and drops values that would disable a limit by accident (zero, below, not a number). */
export function resolveLimits(overrides: Partial<ChatLimits> | undefined): ChatLimits {
  const limits: ChatLimits = { ...defaultChatLimits };
  if (!overrides) return limits;
  for (const key of Object.keys(defaultChatLimits) as (keyof ChatLimits)[]) {
    const value = overrides[key];
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) limits[key] = value;
  }
  return limits;
}

// Both servers cap connections per address with the one counter.
export { AddressCounter } from '../address-counter';

/**
 * Log lines of one kind (refusals, store errors), at most `perWindow` of each kind per window; the
 * rest are counted and summed up in one line when the next window opens, so a flooding client or
 * a store that is down cannot flood the log.
 */
export class ThrottledLog {
  private readonly windows = new Map<string, { start: number; logged: number; dropped: number }>();

  constructor(
    private readonly write: (line: string) => void = (line) => console.warn(line),
    private readonly perWindow = 5,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  line(kind: string, text: string): void {
    const now = this.now();
    let window = this.windows.get(kind);
    if (!window || now - window.start >= this.windowMs) {
      if (window && window.dropped > 0) this.write(`chat: ${window.dropped} more "${kind}" lines not logged`);
      window = { start: now, logged: 0, dropped: 0 };
      this.windows.set(kind, window);
    }
    if (window.logged < this.perWindow) {
      window.logged++;
      this.write(`chat: ${kind}: ${text}`);
    } else {
      window.dropped++;
    }
  }
}
