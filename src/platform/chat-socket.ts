/** The one real-time connection to the chat server, shared by every chat page. */
export interface ChatSocket {
  connect(): void;
  disconnect(): void;
  emit(event: string, payload: unknown): void;
  /** Returns a function that detaches the handler. */
  on(event: string, handler: (payload: unknown) => void): () => void;
}
