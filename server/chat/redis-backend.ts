// Several chat servers on one Redis: the shared store, and the streams adapter that carries every
// broadcast (and the sessions of dropped connections) from one server to the others.
import { createAdapter } from '@socket.io/redis-streams-adapter';
import { createClient } from 'redis';
import type { ChatStore } from './chat-store';
import { redactedUrl } from './chat-settings';
import type { HistoryBounds } from './history';
import type { ThrottledLog } from './limits';
import { RedisChatStore, type RedisClient } from './redis-chat-store';
import { withTimeout } from './with-timeout';

const REDIS_CONNECT_MS = 5000;

/** Where a chat server keeps what it shares: its store, and the socket.io adapter that links it to the others. */
export interface Backend {
  store: ChatStore;
  adapter?: ReturnType<typeof createAdapter>;
  close(): Promise<void>;
}

export async function connectRedis(url: string, history: HistoryBounds, log: ThrottledLog): Promise<Backend> {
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
  try {
    await Promise.all(clients.map((client) => withTimeout(client.connect(), REDIS_CONNECT_MS)));
    connected = true;
  } catch (error) {
    for (const client of clients) if (client.isOpen) client.destroy();
    throw new Error(`Redis at ${redactedUrl(url)} cannot be reached: ${String(error)}`);
  }
  return {
    store: new RedisChatStore(storeClient, history),
    // Short blocking reads, so a stopped server's reader lets go of Redis soon.
    adapter: createAdapter(unfailing(adapterClient, log), { blockTimeInMs: 1000 }),
    close: async () => {
      for (const client of clients) {
        // Gracefully while Redis answers, so nothing in flight is cut off.
        if (client.isReady) await client.close().catch(() => client.destroy());
        else if (client.isOpen) client.destroy();
      }
    },
  };
}

// The adapter fires some commands without looking at their outcome (saving a dropped connection's
// session, publishing to other servers); while Redis is away their rejections must not go unhandled.
function unfailing(client: RedisClient, log: ThrottledLog): RedisClient {
  const unwatched = new Set(['set', 'SET', 'publish', 'PUBLISH', 'sPublish', 'SPUBLISH']);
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
