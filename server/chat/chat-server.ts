import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import {
  checkMessageRequest,
  checkNicknameRequest,
  checkRoom,
  resolveLimits,
  type ChatError,
  type ChatLimits,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from './chat-protocol';
import { TokenBucket } from './token-bucket';

export type { ChatLimits } from './chat-protocol';

export interface ChatServerOptions {
  port: number; // 0 = pick a free one
  host?: string; // default '127.0.0.1'
  corsOrigins?: string[] | '*';
  limits?: Partial<ChatLimits>;
}

export interface RunningChatServer {
  port: number;
  url: string;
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

type ChatSocket = Socket<ClientToServerEvents, ServerToClientEvents>;

// Per-connection state, kept in the socket's data: a phone whose connection drops for a moment
// comes back recovered, still in its rooms and under its nickname.
interface Member {
  nickname: string | undefined;
  rooms: Set<string>;
  /** The "left" notice of a dropped connection, held until it can no longer come back. */
  leaving?: ReturnType<typeof setTimeout>;
}

// A user who says goodbye leaves at once; a dropped connection may still come back.
const EXPLICIT_LEAVES = new Set([
  'client namespace disconnect',
  'server namespace disconnect',
  'server shutting down',
]);

const RECOVERY_MS = 2 * 60 * 1000;

function isMember(value: unknown): value is Member {
  return typeof value === 'object' && value !== null && (value as Member).rooms instanceof Set;
}

function originAllowed(req: IncomingMessage, allowed: readonly string[] | '*'): boolean {
  if (allowed === '*') return true;
  const origin = req.headers.origin;
  // No Origin header: not a browser page, so there is no cross-site concern.
  return origin === undefined || allowed.includes(origin);
}

export function startChatServer(options: ChatServerOptions): Promise<RunningChatServer> {
  const host = options.host ?? '127.0.0.1';
  const limits = resolveLimits(options.limits);
  const origins = options.corsOrigins ?? defaultCorsOrigins;

  const httpServer = createServer();
  const io = new Server<ClientToServerEvents, ServerToClientEvents>(httpServer, {
    serveClient: false,
    maxHttpBufferSize: limits.bufferBytes,
    connectionStateRecovery: { maxDisconnectionDuration: RECOVERY_MS },
    cors: { origin: origins === '*' ? '*' : [...origins] },
    // CORS headers only guard polling; check the origin of websocket handshakes too.
    allowRequest: (req, callback) => callback(null, originAllowed(req, origins)),
  });

  io.on('connection', (socket) => serveMember(io, socket, limits));

  return new Promise((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(options.port, host, () => {
      httpServer.off('error', reject);
      const { port } = httpServer.address() as AddressInfo;
      const urlHost = host.includes(':') ? `[${host}]` : host;
      resolve({
        port,
        url: `http://${urlHost}:${port}`,
        close: () => closeServer(io, httpServer),
      });
    });
  });
}

function closeServer(io: Server, httpServer: ReturnType<typeof createServer>): Promise<void> {
  return new Promise((resolve) => {
    // io.close() disconnects every socket and closes the HTTP server.
    void io.close(() => resolve());
    // Idle polling keep-alives would otherwise hold the close open.
    httpServer.closeAllConnections();
  });
}

function serveMember(
  io: Server<ClientToServerEvents, ServerToClientEvents>,
  socket: ChatSocket,
  limits: ChatLimits,
): void {
  const data = socket.data as { member?: unknown };
  const member: Member =
    socket.recovered && isMember(data.member) ? data.member : { nickname: undefined, rooms: new Set() };
  data.member = member;
  clearTimeout(member.leaving);
  member.leaving = undefined;
  const bucket = new TokenBucket(limits.burst, limits.perSecond);
  let throttled = false;

  const refuse = (error: ChatError): void => {
    socket.emit('chat-error', error);
  };

  // Every incoming event spends a token; one notice per throttled streak keeps a
  // flooding client from turning its own flood into a flood of errors.
  socket.use((_packet, next) => {
    if (bucket.take()) {
      throttled = false;
      next();
      return;
    }
    if (!throttled) {
      throttled = true;
      refuse({ code: 'rate', message: 'too many events, slow down' });
    }
  });

  // A throw inside a listener must never reach socket.io and take others down.
  const guarded =
    (name: string, handler: (payload: unknown) => void) =>
    (payload: unknown): void => {
      try {
        handler(payload);
      } catch (error) {
        console.error(`chat: ${name} handler failed`, error);
      }
    };

  socket.on(
    'subscribe',
    guarded('subscribe', (payload) => {
      const room = checkRoom(payload, limits);
      if (!room.ok) return refuse(room.error);
      member.rooms.add(room.value);
      void socket.join(room.value);
    }),
  );

  socket.on(
    'set-nickname',
    guarded('set-nickname', (payload) => {
      const request = checkNicknameRequest(payload, limits);
      if (!request.ok) return refuse(request.error);
      const { nickname, room } = request.value;
      if (!member.rooms.has(room)) {
        return refuse({ code: 'not-joined', message: 'subscribe to the room first' });
      }
      member.nickname = nickname;
      io.to(room).emit('users-changed', { user: nickname, event: 'joined' });
    }),
  );

  socket.on(
    'add-message',
    guarded('add-message', (payload) => {
      const request = checkMessageRequest(payload, limits);
      if (!request.ok) return refuse(request.error);
      const { text, room } = request.value;
      if (!member.rooms.has(room)) {
        return refuse({ code: 'not-joined', message: 'subscribe to the room first' });
      }
      if (member.nickname === undefined) {
        return refuse({ code: 'no-nickname', message: 'set a nickname first' });
      }
      // The sender is always this socket's nickname, whatever the payload claims.
      io.to(room).emit('message', { text, from: member.nickname, created: new Date().toISOString() });
    }),
  );

  socket.on('disconnect', (reason) => {
    const announce = () => {
      member.leaving = undefined;
      const { nickname, rooms } = member;
      if (nickname === undefined) return;
      for (const room of rooms) io.to(room).emit('users-changed', { user: nickname, event: 'left' });
    };
    // The member is not cleared: a recovered connection takes it up again, and the session
    // store lets go of it when the recovery time is over.
    if (EXPLICIT_LEAVES.has(reason)) announce();
    else {
      member.leaving = setTimeout(announce, RECOVERY_MS);
      // A held notice must not keep a stopping server alive.
      member.leaving.unref();
    }
  });
}
