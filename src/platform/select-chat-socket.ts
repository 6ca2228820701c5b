import { debugLog } from '../debug-log';
import type { ChatSocket, ChatStatus } from './chat-socket';

/**
 * A chat socket whose client library is loaded on first use, so the start bundle does not carry
 * it. Calls made before it is loaded are replayed in order once it is; a failed load is tried
 * again on the next call. Replaying a closed visit is harmless: its disconnect drops what it had
 * queued, and detached handlers are never attached.
 */
export class DeferredChatSocket implements ChatSocket {
  private target: ChatSocket | undefined;
  private loading: Promise<void> | undefined;
  private pending: ((socket: ChatSocket) => void)[] = [];

  constructor(private readonly load: () => Promise<ChatSocket>) {}

  get connected(): boolean {
    return this.target?.connected ?? false;
  }

  connect(): void {
    this.run((s) => s.connect());
  }

  disconnect(): void {
    this.run((s) => s.disconnect());
  }

  emit(event: string, payload: unknown): void {
    this.run((s) => s.emit(event, payload));
  }

  on(event: string, handler: (payload: unknown) => void): () => void {
    return this.attach((s) => s.on(event, handler));
  }

  onStatus(handler: (status: ChatStatus) => void): () => void {
    return this.attach((s) => s.onStatus(handler));
  }

  private attach(on: (socket: ChatSocket) => () => void): () => void {
    let detach: (() => void) | undefined;
    let detached = false;
    this.run((s) => {
      if (!detached) detach = on(s);
    });
    return () => {
      detached = true;
      detach?.();
    };
  }

  private run(op: (socket: ChatSocket) => void): void {
    if (this.target) {
      op(this.target);
      return;
    }
    this.pending.push(op);
    this.loading ??= this.load().then(
      (socket) => {
        this.target = socket;
        for (const queued of this.pending.splice(0)) queued(socket);
      },
      (e: unknown) => {
        debugLog('Chat client not loaded: ' + String(e));
        this.loading = undefined;
      },
    );
  }
}

export function createChatSocket(url: string): ChatSocket {
  return new DeferredChatSocket(() =>
    import('./chat-socket-io').then(({ SocketIoChatSocket }) => new SocketIoChatSocket(url)),
  );
}
