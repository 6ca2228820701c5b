// How far this server's reader is behind the Redis stream that carries every broadcast between the
// chat servers. A server too far behind delivers late, and once the stream is trimmed past what
// it has read it can no longer deliver what others acknowledged: it must say so.
import type { RedisClient } from './redis-chat-store';

export interface StreamLag {
  /** Age of the oldest entry this server has not read yet; 0 when it is up to date. */
  behindMs: number;
  /** The stream was trimmed past what this server has read, so entries may be lost to it. */
  trimmedPastReader: boolean;
}

const UP_TO_DATE: StreamLag = { behindMs: 0, trimmedPastReader: false };

function idTime(id: string): number {
  return Number(id.split('-')[0]);
}

function idBefore(a: string, b: string): boolean {
  const [aMs = 0, aSeq = 0] = a.split('-').map(Number);
  const [bMs = 0, bSeq = 0] = b.split('-').map(Number);
  return aMs < bMs || (aMs === bMs && aSeq < bSeq);
}

function redisNow(time: [string, string]): number {
  return Number(time[0]) * 1000 + Math.floor(Number(time[1]) / 1000);
}

export class StreamWatch {
  private lastRead: string | undefined;
  private start: { id: string; ms: number } | undefined;

  /**
   * `firstReadMs`: how soon after `begin` a working reader hands on its first entry (the servers'
   * heartbeats go through the stream, so there is always one within their interval).
   */
  constructor(
    private readonly client: RedisClient,
    private readonly stream: string,
    private readonly firstReadMs: number,
  ) {}

  /** Marks where the reader starts, before it starts: a reader that never reads is behind too. */
  async begin(): Promise<void> {
    const [time, last] = (await this.client
      .multi()
      .time()
      .xRevRange(this.stream, '+', '-', { COUNT: 1 })
      .exec()) as unknown as [[string, string], { id: string }[]];
    this.start = { id: last[0]?.id ?? '0-0', ms: redisNow(time) };
  }

  /** The reader has handed on entry `id`. */
  read(id: string): void {
    this.lastRead = id;
  }

  async lag(): Promise<StreamLag> {
    const { lastRead, start } = this;
    const from = lastRead ?? start?.id;
    if (from === undefined) return UP_TO_DATE;
    const [time, unread, first] = (await this.client
      .multi()
      .time()
      .xRange(this.stream, `(${from}`, '+', { COUNT: 1 })
      .xRange(this.stream, '-', '+', { COUNT: 1 })
      .exec()) as unknown as [[string, string], { id: string }[], { id: string }[]];
    const oldestUnread = unread[0]?.id;
    if (oldestUnread === undefined) return UP_TO_DATE;
    const now = redisNow(time);
    if (lastRead === undefined) {
      // The reader starts at the stream's end, which may already be past the first entries after
      // `begin`; only once it has had time to read one is it late.
      const due = Math.max(idTime(oldestUnread), (start?.ms ?? now) + this.firstReadMs);
      return { behindMs: Math.max(0, now - due), trimmedPastReader: false };
    }
    const firstKept = first[0]?.id;
    return {
      behindMs: Math.max(0, now - idTime(oldestUnread)),
      trimmedPastReader: firstKept !== undefined && idBefore(lastRead, firstKept),
    };
  }
}
