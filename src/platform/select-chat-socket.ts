import type { ChatSocket } from './chat-socket';

export function createChatSocket(_url: string): ChatSocket {
  return { connect() {}, disconnect() {}, emit() {}, on: () => () => {} };
}
