import { io, type Socket } from 'socket.io-client';
import { debugLog } from '../debug-log';
import type { ChatSocket, ChatStatus } from './chat-socket';

/** The part of a socket.io-client socket the adapter uses (tests hand in a stand-in). */
export type SocketIoSocket = Pick<
  Socket,
  'connect' | 'disconnect' | 'emit' | 'on' | 'off' | 'sendBuffer' | 'connected' | 'recovered'
>;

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

/** The chat connection over socket.io-client. The page connects it, so it does not connect by itself. */
export class SocketIoChatSocket implements ChatSocket {
  private readonly socket: SocketIoSocket;

  constructor(
    url: string,
    create: (url: string) => SocketIoSocket = (u) =>
      io(u, { autoConnect: false, auth: { client: chatClientId() } }),
  ) {
    this.socket = create(url);
  }

  get connected(): boolean {
    return this.socket.connected;
  }

  connect(): void {
    this.socket.connect();
  }

  disconnect(): void {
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
    const tell = (status: ChatStatus) => {
      try {
        handler(status);
      } catch (e) {
        debugLog('Chat status handler failed: ' + String(e));
      }
    };
    const up = () => tell({ connected: true, recovered: this.socket.recovered });
    const down = () => tell({ connected: false });
    this.socket.on('connect', up);
    this.socket.on('disconnect', down);
    // A first connection that fails never fires "disconnect".
    this.socket.on('connect_error', down);
    return () => {
      this.socket.off('connect', up);
      this.socket.off('disconnect', down);
      this.socket.off('connect_error', down);
    };
  }
}
