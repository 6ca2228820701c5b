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

export class StreamWatch {
  private lastRead: string | undefined;

  constructor(
    private readonly client: RedisClient,
    private readonly stream: string,
  ) {}

  /** The reader has handed on entry `id`. */
  read(id: string): void {
    this.lastRead = id;
  }

  async lag(): Promise<StreamLag> {
    const lastRead = this.lastRead;
    // Nothing read yet: the reader starts at the stream's end, and its own first heartbeat is soon in.
    if (lastRead === undefined) return UP_TO_DATE;
    const [time, unread, first] = (await this.client
      .multi()
      .time()
      .xRange(this.stream, `(${lastRead}`, '+', { COUNT: 1 })
      .xRange(this.stream, '-', '+', { COUNT: 1 })
      .exec()) as unknown as [[string, string], { id: string }[], { id: string }[]];
    const oldestUnread = unread[0]?.id;
    if (oldestUnread === undefined) return UP_TO_DATE;
    const now = Number(time[0]) * 1000 + Math.floor(Number(time[1]) / 1000);
    const firstKept = first[0]?.id;
    return {
      behindMs: Math.max(0, now - idTime(oldestUnread)),
      trimmedPastReader: firstKept !== undefined && idBefore(lastRead, firstKept),
    };
  }
}
