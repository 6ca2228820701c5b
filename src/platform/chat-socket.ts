/**
 * The state of the connection: up (and whether the server took the session up again where it was),
 * or down, either trying to come back right now or waiting before the next try.
 */
export type ChatStatus =
  { connected: true; recovered: boolean } | { connected: false; reconnecting: boolean };

/** The one real-time connection to the chat server, shared by every chat page. */
export interface ChatSocket {
  /** Whether the connection is up right now. */
  readonly connected: boolean;
  connect(): void;
  disconnect(): void;
  emit(event: string, payload: unknown): void;
  /** Returns a function that detaches the handler. */
  on(event: string, handler: (payload: unknown) => void): () => void;
  /** Each change of the connection's state; returns a function that detaches the handler. */
  onStatus(handler: (status: ChatStatus) => void): () => void;
}
