// A room's recent history: what a member who joins is shown of the conversation so far.
import { isRecord, type ChatMessage } from './chat-protocol';

export interface HistoryBounds {
  /** How many of the latest messages are kept. */
  size: number;
  /** How old a kept message may be. */
  maxAgeMs: number;
}

export const defaultHistoryBounds: Readonly<HistoryBounds> = Object.freeze({
  size: 50,
  maxAgeMs: 24 * 60 * 60 * 1000,
});

/** The messages still young enough to be shown, oldest first, at most `size` of them. */
export function recentMessages(
  messages: readonly ChatMessage[],
  bounds: HistoryBounds,
  now: number,
): ChatMessage[] {
  const oldest = now - bounds.maxAgeMs;
  return messages.filter((m) => Date.parse(m.created) >= oldest).slice(-bounds.size);
}

/** Reads a stored entry back; anything that is not a whole message is dropped. */
export function readStoredMessage(raw: string): ChatMessage | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    if (!isRecord(value)) return undefined;
    const { id, text, from, created } = value;
    if (typeof id !== 'string' || typeof text !== 'string' || typeof from !== 'string') return undefined;
    if (typeof created !== 'string' || Number.isNaN(Date.parse(created))) return undefined;
    return { id, text, from, created };
  } catch {
    return undefined;
  }
}
