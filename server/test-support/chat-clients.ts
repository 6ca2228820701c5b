// Real socket.io clients for the chat server's tests: connect, wait for an event, join as the app does.
import { expect } from 'vitest';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import type { ChatError, ChatMessage, UsersChangedNotice } from '../chat/chat-protocol';

export type { ClientSocket };

export const WAIT_MS = 2000;

export interface ConnectOptions {
  extraHeaders?: Record<string, string>;
  reconnection?: boolean;
  reconnectionDelay?: number;
  randomizationFactor?: number;
  auth?: Record<string, unknown>;
}

/** Clients opened by one test file; `closeAll` after each test. */
export class ChatClients {
  private readonly open: ClientSocket[] = [];

  /** A client on its way: listeners attached now see everything the server sends it. */
  start(url: string, options: ConnectOptions = {}): ClientSocket {
    const client = connectClient(url, { forceNew: true, reconnection: false, ...options });
    this.open.push(client);
    return client;
  }

  connect(url: string, options: ConnectOptions = {}): Promise<ClientSocket> {
    const client = this.start(url, options);
    return new Promise((resolve, reject) => {
      client.once('connect', () => resolve(client));
      client.once('connect_error', reject);
    });
  }

  /** Connects, subscribes and sets the nickname, as the app does, and waits for the own notice. */
  async join(
    url: string,
    nickname: string,
    room: string,
    options: ConnectOptions = {},
  ): Promise<ClientSocket> {
    const client = await this.connect(url, options);
    const joined = nextNotice(client);
    client.emit('subscribe', room);
    client.emit('set-nickname', { nombres: nickname, room });
    expect(await joined).toEqual({ user: nickname, event: 'joined' });
    return client;
  }

  closeAll(): void {
    for (const client of this.open.splice(0)) client.disconnect();
  }
}

export function next<T>(client: ClientSocket, event: string, waitMs = WAIT_MS): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      client.off(event, onEvent);
      reject(new Error(`no "${event}" within ${waitMs} ms`));
    }, waitMs);
    const onEvent = (payload: T): void => {
      clearTimeout(timer);
      resolve(payload);
    };
    client.once(event, onEvent);
  });
}

export function record<T>(client: ClientSocket, event: string): T[] {
  const seen: T[] = [];
  client.on(event, (payload: T) => seen.push(payload));
  return seen;
}

export const nextMessage = (client: ClientSocket) => next<ChatMessage>(client, 'message');
export const nextNotice = (client: ClientSocket) => next<UsersChangedNotice>(client, 'users-changed');
export const nextError = (client: ClientSocket) => next<ChatError>(client, 'chat-error');
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends a message and waits for the server's acknowledgement. */
export function sendAcked(client: ClientSocket, text: string, room: string): Promise<unknown> {
  return client.timeout(WAIT_MS).emitWithAck('add-message', { text, room });
}
