import { formatMessageTime } from './message-time';

/** One chat message as the server sends it; the page keeps the payload whole, extra fields included. */
export interface MensajeChat {
  text: string;
  from: string;
  created: string;
}

/** What a bubble shows of a payload. */
export interface MessageLine {
  /** The sender, when the payload names one. */
  from: string | undefined;
  text: string;
  time: string;
  own: boolean;
}

function readText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * Reads a "message" payload defensively: a record lacking fields, or not a record at all,
 * still gives a line with what it has. Own means `from` equals the nickname exactly; nothing is
 * own before the nickname is known.
 */
export function readMessage(payload: unknown, nombres: string): MessageLine {
  if (typeof payload !== 'object' || payload === null) {
    return { from: undefined, text: readText(payload) ?? '', time: '', own: false };
  }
  const record = payload as Record<string, unknown>;
  const from = readText(record['from']);
  return {
    from,
    text: readText(record['text']) ?? '',
    time: formatMessageTime(record['created']),
    own: nombres !== '' && typeof record['from'] === 'string' && record['from'] === nombres,
  };
}
