// Several chat servers on one Redis: the shared store, and the streams adapter that carries every
// broadcast (and the sessions of dropped connections) from one server to the others.
import { createAdapter } from '@socket.io/redis-streams-adapter';
import { createClient } from 'redis';
import type { ChatStore } from './chat-store';
import { redactedUrl } from './chat-settings';
import type { HistoryBounds } from './history';
import type { ThrottledLog } from './limits';
import { RedisChatStore, type RedisClient } from './redis-chat-store';
import { StreamWatch } from './stream-watch';
import { withTimeout } from './with-timeout';

const REDIS_CONNECT_MS = 5000;
// The adapter's own defaults, named here because the server reads the stream and the sessions too.
const STREAM = 'socket.io';
const SESSION_PREFIX = 'sio:session:';
// How often each server says through the stream that it is alive (the adapter's default).
const HEARTBEAT_MS = 5000;

/** Where a chat server keeps what it shares: its store, and the socket.io adapter that links it to the others. */
export interface Backend {
  store: ChatStore;
  adapter?: ReturnType<typeof createAdapter>;
  /** How far this server's reader is behind the stream the servers share. */
  watch?: StreamWatch;
  /** Drops a stored session that must not be taken up again (its member said goodbye). */
  forgetSession?(pid: string): void;
  /** Called each time the store's connection is back after it was lost. */
  onReconnect?(listener: () => void): void;
  close(): Promise<void>;
}

export interface StreamSizing {
  /** Entries the stream keeps: enough for the recovery window at the highest rate the rooms take. */
  maxLen: number;
}

export async function connectRedis(
  url: string,
  history: HistoryBounds,
  log: ThrottledLog,
  sizing: StreamSizing,
): Promise<Backend> {
  // Both clients fail at once while Redis is away, instead of queueing: a nickname or a message
  // is refused, and what the adapter cannot publish still reaches this server's own members.
  let connected = false;
  const options = {
    url,
    disableOfflineQueue: true,
    socket: {
      // At start an unreachable Redis is an error; once it has been there, keep trying to get it back.
      reconnectStrategy: (retries: number) =>
        connected ? Math.min(100 * 2 ** retries, 2000) : new Error('no connection'),
    },
  };
  const storeClient: RedisClient = createClient(options);
  const adapterClient: RedisClient = createClient(options);
  const clients = [storeClient, adapterClient];
  for (const client of clients) client.on('error', (error: unknown) => log.line('redis', String(error)));
  // A working reader has read a heartbeat well within two of their intervals.
  const watch = new StreamWatch(storeClient, STREAM, 2 * HEARTBEAT_MS);
  try {
    await Promise.all(clients.map((client) => withTimeout(client.connect(), REDIS_CONNECT_MS)));
    await withTimeout(watch.begin(), REDIS_CONNECT_MS);
    connected = true;
  } catch (error) {
    for (const client of clients) if (client.isOpen) client.destroy();
    throw new Error(`Redis at ${redactedUrl(url)} cannot be reached: ${String(error)}`);
  }
  const publisher = unfailing(adapterClient, log);
  return {
    store: new RedisChatStore(storeClient, history),
    adapter: createAdapter(publisher, {
      streamName: STREAM,
      sessionKeyPrefix: SESSION_PREFIX,
      maxLen: sizing.maxLen,
      // Short blocking reads, so a stopped server's reader lets go of Redis soon.
      blockTimeInMs: 1000,
      heartbeatInterval: HEARTBEAT_MS,
    }),
    watch,
    // Through the adapter's own client, so it lands after any copy of the session the adapter wrote.
    forgetSession: (pid) => void publisher.del(SESSION_PREFIX + pid),
    onReconnect: (listener) => {
      storeClient.on('ready', listener);
    },
    close: async () => {
      for (const client of clients) {
        // Gracefully while Redis answers, so nothing in flight is cut off.
        if (client.isReady) await client.close().catch(() => client.destroy());
        else if (client.isOpen) client.destroy();
      }
    },
  };
}

/**
 * The stream's length for a recovery window: every room at its budgets (messages, and as many notices), and
 * the servers' heartbeats, for the window and the lag a server may have before it says it is behind.
 */
export function streamLength(rooms: number, roomPerSecond: number, keepMs: number): number {
  const HEARTBEATS_PER_SECOND = 1;
  const perSecond = rooms * roomPerSecond * 2 + HEARTBEATS_PER_SECOND;
  // The bucket starts full, so a second's worth more may come at once.
  return Math.ceil(perSecond * (keepMs / 1000 + 1));
}

// The adapter fires some commands without looking at their outcome (saving a dropped connection's
// session, publishing to other servers); while Redis is away their rejections must not go unhandled.
function unfailing(client: RedisClient, log: ThrottledLog): RedisClient {
  const unwatched = new Set(['set', 'SET', 'del', 'DEL', 'publish', 'PUBLISH', 'sPublish', 'SPUBLISH']);
  return new Proxy(client, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop);
      if (typeof value !== 'function') return value;
      const method = value as (...args: unknown[]) => unknown;
      // The adapter's own reading and subscribing clients wait for Redis instead: a read that
      // failed at once would be tried again at once, in a loop that never lets anything else run.
      if (prop === 'duplicate') return () => target.duplicate({ disableOfflineQueue: false });
      if (typeof prop === 'string' && unwatched.has(prop)) {
        return (...args: unknown[]) => {
          const result = method.apply(target, args);
          if (result instanceof Promise) result.catch((error: unknown) => log.line('redis', String(error)));
          return result;
        };
      }
      // node-redis keeps private fields, which only the client itself can reach.
      return method.bind(target);
    },
  });
}
