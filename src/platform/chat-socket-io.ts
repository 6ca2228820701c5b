import { io, type Socket } from 'socket.io-client';
import { debugLog } from '../app/debug-log';
import type { ChatSocket } from './chat-socket';

/** The part of a socket.io-client socket the adapter uses (tests hand in a stand-in). */
export type SocketIoSocket = Pick<Socket, 'connect' | 'disconnect' | 'emit' | 'on' | 'off' | 'sendBuffer'>;

/** The chat connection over socket.io-client. The page connects it, so it does not connect by itself. */
export class SocketIoChatSocket implements ChatSocket {
  private readonly socket: SocketIoSocket;

  constructor(url: string, create: (url: string) => SocketIoSocket = (u) => io(u, { autoConnect: false })) {
    this.socket = create(url);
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
}
