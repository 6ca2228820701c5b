// The chat server: an HTTP server with socket.io on it, the store its rooms share (memory, or
// Redis for several servers), and a health answer for load balancers.
import { randomUUID } from 'node:crypto';
import {
  createServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Server } from 'socket.io';
import { roomPublisher, sessionIdOf, sessionKeeper, watchReads } from './adapter-hooks';
import { serveMember, type ChatContext, type ChatIo } from './chat-member';
import type { ClientToServerEvents, ServerToClientEvents } from './chat-protocol';
import type { ChatStore } from './chat-store';
import { defaultHistoryBounds, type HistoryBounds } from './history';
import { AddressCounter, resolveLimits, ThrottledLog, type ChatLimits } from './limits';
import { MemoryChatStore } from './memory-chat-store';
import { connectRedis, streamLength, type Backend } from './redis-backend';
import { defaultRooms } from './rooms';
import { withTimeout } from './with-timeout';

export type { ChatLimits } from './limits';

export interface ChatServerOptions {
  port: number; // 0 = pick a free one
  host?: string; // default '127.0.0.1'
  corsOrigins?: readonly string[] | '*';
  limits?: Partial<ChatLimits>;
  /** The rooms that can be joined; by default the editions' titles. */
  rooms?: readonly string[];
  /** With it, rooms, nicknames and history are shared with every chat server on the same Redis. */
  redisUrl?: string;
  /** How long a dropped connection may come back in its rooms before it is announced as gone. */
  recoveryMs?: number;
  history?: Partial<HistoryBounds>;
  /**
   * How far behind the stream the servers share this server may read before it says it is behind
   * (in /healthz and its log). The stream keeps the recovery window and this much more.
   */
  streamLagMs?: number;
  /** Behind a load balancer: take the client's address from the last X-Forwarded-For entry. */
  trustProxy?: boolean;
  /** Where refusals and store errors are logged (throttled). */
  log?: (line: string) => void;
}

export interface RunningChatServer {
  port: number;
  url: string;
  /** This process's id among the chat servers on one Redis. */
  serverId: string;
  io: ChatIo;
  close(): Promise<void>;
}

// The app in the browser dev server, and inside the iOS and Android shells.
export const defaultCorsOrigins: readonly string[] = [
  'http://127.0.0.1:8100',
  'http://localhost:8100',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

const DEFAULT_RECOVERY_MS = 2 * 60 * 1000;
const DEFAULT_STREAM_LAG_MS = 10_000;
const HEARTBEAT_MS = 5000;
const SHUTDOWN_FLUSH_MS = 2000;
// How long a websocket may take to answer the closing handshake at shutdown. A phone that lost its
// network never answers, and the socket library would wait 30 s for it.
const CLOSE_GRACE_MS = 1000;
// A connection gone silent (a phone that lost its network) is dropped after 20 s rather than the
// library's 45, so the app says it is offline sooner and holds what is typed from then on.
const PING_INTERVAL_MS = 10_000;
const PING_TIMEOUT_MS = 10_000;

function originAllowed(req: IncomingMessage, allowed: readonly string[] | '*'): boolean {
  if (allowed === '*') return true;
  const origin = req.headers.origin;
  // No Origin header: not a browser page, so there is no cross-site concern.
  return origin === undefined || allowed.includes(origin);
}

export async function startChatServer(options: ChatServerOptions): Promise<RunningChatServer> {
  const host = options.host ?? '127.0.0.1';
  const limits = resolveLimits(options.limits);
  const origins = options.corsOrigins ?? defaultCorsOrigins;
  const recoveryMs = positive(options.recoveryMs) ?? DEFAULT_RECOVERY_MS;
  const history: HistoryBounds = {
    size: positive(options.history?.size) ?? defaultHistoryBounds.size,
    maxAgeMs: positive(options.history?.maxAgeMs) ?? defaultHistoryBounds.maxAgeMs,
  };
  const streamLagMs = positive(options.streamLagMs) ?? DEFAULT_STREAM_LAG_MS;
  const log = new ThrottledLog(options.log);
  const serverId = randomUUID();
  const rooms = new Set(options.rooms ?? defaultRooms);

  const backend: Backend = options.redisUrl
    ? await connectRedis(options.redisUrl, history, log, {
        maxLen: streamLength(rooms.size, limits.roomPerSecond, recoveryMs + streamLagMs),
      })
    : { store: new MemoryChatStore(history), close: () => Promise.resolve() };
  const { store } = backend;
  const health = new HealthState();

  const httpServer = createServer((req, res) => void answerHttp(req, res, store, health));
  const sockets = trackSockets(httpServer);
  const io: ChatIo = new Server<ClientToServerEvents, ServerToClientEvents>(httpServer, {
    serveClient: false,
    maxHttpBufferSize: limits.bufferBytes,
    pingInterval: PING_INTERVAL_MS,
    pingTimeout: PING_TIMEOUT_MS,
    connectionStateRecovery: { maxDisconnectionDuration: recoveryMs },
    cors: { origin: origins === '*' ? '*' : [...origins] },
    // CORS headers only guard polling; check the origin of websocket handshakes too.
    allowRequest: (req, callback) => callback(null, originAllowed(req, origins)),
    ...(backend.adapter ? { adapter: backend.adapter } : {}),
  });

  const keepSession = backend.adapter ? sessionKeeper(io) : undefined;
  const { forgetSession } = backend;
  const ctx: ChatContext = {
    io,
    store,
    limits,
    rooms,
    serverId,
    recoveryMs,
    trustProxy: options.trustProxy ?? false,
    log,
    addresses: new AddressCounter(limits.connectionsPerAddress),
    leaving: new Map(),
    owedReleases: [],
    members: new Map(),
    publish: roomPublisher(io),
    ...(keepSession ? { keepSession } : {}),
    ...(forgetSession
      ? {
          forgetSession: (socket) => {
            const pid = sessionIdOf(socket);
            if (pid !== undefined) forgetSession(pid);
          },
        }
      : {}),
  };
  io.on('connection', (socket) => serveMember(ctx, socket));

  // Says this server is alive, and holds its members' nicknames again: after Redis restarted
  // without its data, they would otherwise be free for anyone.
  const beat = async () => {
    try {
      await store.heartbeat(serverId);
      for (const release of ctx.owedReleases.splice(0)) {
        await release().catch((error: unknown) =>
          log.line('store', `nickname not released: ${String(error)}`),
        );
      }
      await Promise.all([...ctx.members.values()].map((member) => member.reclaim()));
    } catch (error) {
      log.line('store', String(error));
    }
  };
  await beat();
  const timers = [setInterval(() => void beat(), HEARTBEAT_MS)];
  // Healthy again only once the nicknames are held again.
  backend.onReconnect?.(() => void health.while("taking its members' nicknames back", beat()));
  if (keepSession) {
    // Stored sessions live for the recovery window; refreshed well within it.
    const refresh = () => {
      for (const socket of io.of('/').sockets.values()) keepSession(socket);
    };
    timers.push(setInterval(refresh, Math.min(HEARTBEAT_MS, recoveryMs / 4)));
  }
  const { watch } = backend;
  if (watch) {
    watchReads(io, (id) => watch.read(id));
    let checking = false;
    const check = async () => {
      // One at a time: a slow Redis must not pile them up.
      if (checking) return;
      checking = true;
      try {
        const lag = await watch.lag();
        const behind = lag.trimmedPastReader
          ? 'the shared stream was trimmed past what this server has read'
          : lag.behindMs > streamLagMs
            ? `behind the shared stream by ${lag.behindMs} ms`
            : undefined;
        if (health.set('stream', behind)) log.line('stream', behind ?? 'caught up with the shared stream');
      } catch {
        // Redis away: /healthz says so already.
      } finally {
        checking = false;
      }
    };
    timers.push(setInterval(() => void check(), Math.min(1000, streamLagMs / 2)));
  }
  for (const timer of timers) timer.unref();

  try {
    await listen(httpServer, options.port, host);
  } catch (error) {
    for (const timer of timers) clearInterval(timer);
    await closeIo(io, httpServer, sockets);
    await store.close(serverId);
    await backend.close();
    throw error;
  }
  const { port } = httpServer.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    port,
    url: `http://${urlHost}:${port}`,
    serverId,
    io,
    close: async () => {
      for (const timer of timers) clearInterval(timer);
      // Everyone here is gone now, those whose connection dropped included: tell the rooms at once.
      for (const { timer } of ctx.leaving.values()) clearTimeout(timer);
      ctx.leaving.clear();
      await Promise.all([...ctx.members.values()].map((member) => member.leave()));
      await flushed(io, SHUTDOWN_FLUSH_MS);
      await closeIo(io, httpServer, sockets);
      await store.close(serverId);
      await backend.close();
    },
  };
}

/** What keeps this server from serving well besides its store, each with its reason. */
class HealthState {
  private readonly problems = new Map<string, string>();

  /** Sets or clears the problem of one kind; true when the kind went from fine to not, or back. */
  set(kind: string, problem: string | undefined): boolean {
    const had = this.problems.has(kind);
    if (problem === undefined) this.problems.delete(kind);
    else this.problems.set(kind, problem);
    return had !== (problem !== undefined);
  }

  async while(problem: string, work: Promise<unknown>): Promise<void> {
    this.set(problem, problem);
    try {
      await work;
    } finally {
      this.set(problem, undefined);
    }
  }

  first(): string | undefined {
    return this.problems.values().next().value;
  }
}

async function answerHttp(
  req: IncomingMessage,
  res: ServerResponse,
  store: ChatStore,
  health: HealthState,
): Promise<void> {
  const path = (req.url ?? '').split('?')[0];
  if (path !== '/healthz' || (req.method !== 'GET' && req.method !== 'HEAD')) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
    return;
  }
  const problem = (await store.healthy().catch(() => false)) ? health.first() : 'store unavailable';
  res
    .writeHead(problem === undefined ? 200 : 503, {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
    })
    .end(`${problem ?? 'ok'}\n`);
}

function listen(httpServer: HttpServer, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(port, host, () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
}

// Closing the engine discards what it has not written yet, so the last "left" notices would be lost.
async function flushed(io: ChatIo, ms: number): Promise<void> {
  const pending = [...io.sockets.sockets.values()]
    .map(
      (socket) =>
        socket.conn as unknown as { writeBuffer?: unknown[]; once(e: 'drain', f: () => void): void },
    )
    .filter((conn) => (conn.writeBuffer?.length ?? 0) > 0)
    .map((conn) => new Promise<void>((resolve) => conn.once('drain', resolve)));
  if (pending.length === 0) return;
  await withTimeout(Promise.all(pending), ms).catch(() => undefined);
}

function trackSockets(httpServer: HttpServer): Set<Socket> {
  // Upgraded websockets are no longer the HTTP server's to close, so they are kept here.
  const sockets = new Set<Socket>();
  httpServer.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return sockets;
}

function closeIo(io: ChatIo, httpServer: HttpServer, sockets: Set<Socket>): Promise<void> {
  return new Promise((resolve) => {
    const silent = setTimeout(() => {
      for (const socket of sockets) socket.destroy();
    }, CLOSE_GRACE_MS);
    // io.close() disconnects every socket and closes the HTTP server.
    void io.close(() => {
      clearTimeout(silent);
      resolve();
    });
    // Idle polling keep-alives would otherwise hold the close open.
    httpServer.closeAllConnections();
  });
}

function positive(value: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}
