import { io, type Socket } from 'socket.io-client';
import { debugLog } from '../debug-log';
import type { ChatSocket, ChatStatus } from './chat-socket';

/** The part of a socket.io-client socket the adapter uses (tests hand in a stand-in). */
export type SocketIoSocket = Pick<
  Socket,
  'connect' | 'disconnect' | 'emit' | 'on' | 'off' | 'sendBuffer' | 'connected' | 'recovered' | 'active'
>;

/** After the server itself closed the connection: the first wait, doubled per try up to the last. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_MAX_MS = 60_000;
/** A connection that lasted this long was welcome: the next wait starts from the first again. */
export const RETRY_RESET_MS = 30_000;

/**
 * A random id for this install of the app, sent with the handshake, so that a new connection
 * (after a restart of the server, or of the app within the server's recovery window) can take its
 * own nickname back. getRandomValues works where randomUUID does not (pages served over plain http).
 */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const CLIENT_ID_KEY = 'canalora-chat-client';

/** The id kept from an earlier run, or a new one; without web storage, one per run. */
export function chatClientId(
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
): string {
  try {
    const kept = storage?.getItem(CLIENT_ID_KEY);
    if (kept && /^[0-9a-f]{32}$/.test(kept)) return kept;
    const id = newClientId();
    storage?.setItem(CLIENT_ID_KEY, id);
    return id;
  } catch {
    return newClientId();
  }
}

/**
 * The chat connection over socket.io-client. The page connects it, so it does not connect by itself.
 * It is a websocket from the start: a connection that begins on long polling and upgrades can be
 * left for dead but still "connected" when the server goes away mid-upgrade, until the ping
 * time-out, and what is sent meanwhile is lost. It also needs no sticky sessions behind a balancer.
 * socket.io-client comes back by itself from a lost network or a restarted server, but not when the
 * server closed the connection on purpose (its connection cap) or refused it: then this tries again
 * itself, after a wait that grows, for as long as a page wants the connection.
 */
export class SocketIoChatSocket implements ChatSocket {
  private readonly socket: SocketIoSocket;
  private readonly statusHandlers = new Set<(status: ChatStatus) => void>();
  /** A page asked for the connection and has not closed it. */
  private wanted = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retries = 0;
  private upSince: number | undefined;

  constructor(
    url: string,
    create: (url: string) => SocketIoSocket = (u) =>
      io(u, { autoConnect: false, auth: { client: chatClientId() }, transports: ['websocket'] }),
  ) {
    this.socket = create(url);
    this.socket.on('connect', () => {
      this.upSince = Date.now();
      this.tell({ connected: true, recovered: this.socket.recovered });
    });
    this.socket.on('disconnect', () => this.onDown());
    // A first connection that fails never fires "disconnect".
    this.socket.on('connect_error', () => this.onDown());
  }

  get connected(): boolean {
    return this.socket.connected;
  }

  connect(): void {
    this.wanted = true;
    this.cancelRetry();
    this.socket.connect();
  }

  disconnect(): void {
    this.wanted = false;
    this.cancelRetry();
    this.retries = 0;
    this.socket.disconnect();
    // What was held for a connection that never came up belongs to the visit that is closing;
    // the next connect would otherwise deliver it ahead of the next visit's join.
    this.socket.sendBuffer = [];
  }

  emit(event: string, payload: unknown): void {
    try {
      this.socket.emit(event, payload);
    } catch (e) {
      // socket.io-client throws for its reserved event names.
      debugLog('Chat event ' + event + ' not sent: ' + String(e));
    }
  }

  on(event: string, handler: (payload: unknown) => void): () => void {
    // A throw here would escape into the socket's packet handling and break the connection.
    const guarded = (payload: unknown): void => {
      try {
        handler(payload);
      } catch (e) {
        debugLog('Chat handler for ' + event + ' failed: ' + String(e));
      }
    };
    this.socket.on(event, guarded);
    return () => {
      this.socket.off(event, guarded);
    };
  }

  onStatus(handler: (status: ChatStatus) => void): () => void {
    this.statusHandlers.add(handler);
    return () => {
      this.statusHandlers.delete(handler);
    };
  }

  private onDown(): void {
    if (this.upSince !== undefined && Date.now() - this.upSince >= RETRY_RESET_MS) this.retries = 0;
    this.upSince = undefined;
    // An active socket is already on its way back by itself.
    if (this.socket.active || !this.wanted) {
      this.tell({ connected: false, reconnecting: this.socket.active });
      return;
    }
    const wait = Math.min(RETRY_FIRST_MS * 2 ** this.retries, RETRY_MAX_MS);
    this.retries += 1;
    debugLog('Chat connection closed by the server; trying again in ' + wait + ' ms');
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.wanted) return;
      this.socket.connect();
      this.tell({ connected: false, reconnecting: true });
    }, wait);
    this.tell({ connected: false, reconnecting: false });
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private tell(status: ChatStatus): void {
    for (const handler of [...this.statusHandlers]) {
      try {
        handler(status);
      } catch (e) {
        debugLog('Chat status handler failed: ' + String(e));
      }
    }
  }
}
