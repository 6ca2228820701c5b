// Wire shapes of the chat room protocol, and the checks that turn untrusted
// payloads into them. Nothing here throws: every reader answers with either
// a value or a refusal the server can send back as "chat-error".
import type { ChatLimits } from './limits';

/** One chat message as every member of the room receives it. */
export interface ChatMessage {
  /** Unique per message, so a client that hears it twice (live, then in the history) keeps one. */
  id: string;
  text: string;
  from: string;
  created: string;
}

export interface UsersChangedNotice {
  user: string;
  event: 'joined' | 'left';
}

export type ChatErrorCode =
  | 'invalid'
  | 'room'
  | 'rooms'
  | 'not-joined'
  | 'no-nickname'
  | 'nickname'
  | 'reserved'
  | 'taken'
  | 'empty'
  | 'too-long'
  | 'characters'
  | 'rate'
  | 'busy'
  | 'connections'
  | 'unavailable';

export interface ChatError {
  code: ChatErrorCode;
  /** Why, in Spanish, the language of the app's users. */
  message: string;
  /** The refused message's text, so the app can put it back in the field. */
  text?: string;
  /** The refused nickname, so the app can offer it again for editing. */
  nombres?: string;
}

/** What an "add-message" sent with an acknowledgement callback is answered. */
export type MessageAck = { ok: true; id: string } | { ok: false; error: ChatError };

// Payloads come from the network, so the client side is typed as unknown on purpose.
export interface ClientToServerEvents {
  subscribe: (room: unknown) => void;
  'set-nickname': (payload: unknown) => void;
  'add-message': (payload: unknown, ack?: unknown) => void;
}

export interface ServerToClientEvents {
  message: (message: ChatMessage) => void;
  'users-changed': (notice: UsersChangedNotice) => void;
  'chat-error': (error: ChatError) => void;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; error: ChatError };

export function refuse<T>(code: ChatErrorCode, message: string): Checked<T> {
  return { ok: false, error: { code, message } };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Limits are in user-visible characters (code points), not UTF-16 units.
export function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  let count = 0;
  for (const _ of text) {
    if (++count > max) return true;
  }
  return false;
}

export interface MessageRequest {
  text: string;
  room: string;
}

// Direction overrides and isolates reverse or reorder the rest of the line they sit in (and the
// bubble's "from" beside it); the marks (LRM, RLM) only nudge neighbours and right-to-left
// writing needs them, so they stay.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u;

export function checkMessageRequest(payload: unknown, limits: ChatLimits): Checked<MessageRequest> {
  if (!isRecord(payload)) return refuse('invalid', 'Se esperaba { text, room }.');
  const { text, room } = payload;
  if (typeof text !== 'string' || typeof room !== 'string') {
    return refuse('invalid', 'text y room deben ser textos.');
  }
  // Blanks only would show as an empty bubble; the text itself is relayed untrimmed.
  if (text.trim() === '') return refuse('empty', 'El mensaje está vacío.');
  if (longerThan(text, limits.messageMax)) {
    return refuse('too-long', `El mensaje puede tener como mucho ${limits.messageMax} caracteres.`);
  }
  if (DIRECTION_CONTROLS.test(text)) {
    return refuse(
      'characters',
      'El mensaje no puede llevar caracteres que inviertan la dirección del texto.',
    );
  }
  return { ok: true, value: { text, room } };
}
