// Wire shapes of the chat room protocol, and the checks that turn untrusted
// payloads into them. Nothing here throws: every reader answers with either
// a value or a refusal the server can send back as "chat-error".

export interface ChatLimits {
  nicknameMax: number;
  messageMax: number;
  roomMax: number;
  bufferBytes: number;
  burst: number;
  perSecond: number;
}

export const defaultChatLimits: Readonly<ChatLimits> = Object.freeze({
  nicknameMax: 100,
  messageMax: 3000,
  roomMax: 100,
  bufferBytes: 16 * 1024,
  burst: 10,
  perSecond: 3,
});

/** One chat message as every member of the room receives it. */
export interface ChatMessage {
  text: string;
  from: string;
  created: string;
}

export interface UsersChangedNotice {
  user: string;
  event: 'joined' | 'left';
}

export type ChatErrorCode =
  'invalid' | 'room' | 'not-joined' | 'no-nickname' | 'nickname' | 'reserved' | 'empty' | 'too-long' | 'rate';

export interface ChatError {
  code: ChatErrorCode;
  message: string;
}

// Payloads come from the network, so the client side is typed as unknown on purpose.
export interface ClientToServerEvents {
  subscribe: (room: unknown) => void;
  'set-nickname': (payload: unknown) => void;
  'add-message': (payload: unknown) => void;
}

export interface ServerToClientEvents {
  message: (message: ChatMessage) => void;
  'users-changed': (notice: UsersChangedNotice) => void;
  'chat-error': (error: ChatError) => void;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; error: ChatError };

/** Names kept for the room's staff; compared exactly, so "admin" or " Admin" stay free. */
export const reservedNicknames: ReadonlySet<string> = new Set(['Administrador', 'Admin']);

function refuse<T>(code: ChatErrorCode, message: string): Checked<T> {
  return { ok: false, error: { code, message } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Limits are in user-visible characters (code points), not UTF-16 units.
function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  let count = 0;
  for (const _ of text) {
    if (++count > max) return true;
  }
  return false;
}

export function checkRoom(value: unknown, limits: ChatLimits): Checked<string> {
  if (typeof value !== 'string') return refuse('invalid', 'room must be a text');
  if (value === '') return refuse('room', 'room must not be empty');
  if (longerThan(value, limits.roomMax)) {
    return refuse('room', `room must be at most ${limits.roomMax} characters`);
  }
  return { ok: true, value };
}

export interface NicknameRequest {
  nickname: string;
  room: string;
}

export function checkNicknameRequest(payload: unknown, limits: ChatLimits): Checked<NicknameRequest> {
  if (!isRecord(payload)) return refuse('invalid', 'expected { nombres, room }');
  const { nombres, room } = payload;
  if (typeof nombres !== 'string' || typeof room !== 'string') {
    return refuse('invalid', 'nombres and room must be texts');
  }
  // Spaces-only is a valid nickname: the app keeps nicknames exactly as typed.
  if (nombres === '') return refuse('nickname', 'nickname must not be empty');
  if (longerThan(nombres, limits.nicknameMax)) {
    return refuse('nickname', `nickname must be at most ${limits.nicknameMax} characters`);
  }
  if (reservedNicknames.has(nombres)) return refuse('reserved', 'this nickname is reserved');
  return { ok: true, value: { nickname: nombres, room } };
}

export interface MessageRequest {
  text: string;
  room: string;
}

export function checkMessageRequest(payload: unknown, limits: ChatLimits): Checked<MessageRequest> {
  if (!isRecord(payload)) return refuse('invalid', 'expected { text, room }');
  const { text, room } = payload;
  if (typeof text !== 'string' || typeof room !== 'string') {
    return refuse('invalid', 'text and room must be texts');
  }
  if (text === '') return refuse('empty', 'message must not be empty');
  if (longerThan(text, limits.messageMax)) {
    return refuse('too-long', `message must be at most ${limits.messageMax} characters`);
  }
  return { ok: true, value: { text, room } };
}

/** Fills in defaults and drops values that would disable a limit by accident. */
export function resolveLimits(overrides: Partial<ChatLimits> | undefined): ChatLimits {
  const limits: ChatLimits = { ...defaultChatLimits };
  if (!overrides) return limits;
  for (const key of Object.keys(defaultChatLimits) as (keyof ChatLimits)[]) {
    const value = overrides[key];
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) limits[key] = value;
  }
  return limits;
}
