/*
 * Keeps nicknames, recent messages and budgets in maps looked up by room, so all of it ends with
 * the process. Each method finishes its reads and writes before it returns its promise, so no
 * other call can slip in between a check and its write. Nicknames go by client when claimed but by
 * socket and server when reclaimed or released, which lets a newer socket keep what an older one
 * lets go of.
 */
import type { ChatMessage } from './chat-protocol';
import type { ChatStore, NicknameHolder, RoomBudget } from './chat-store';
import { recentMessages, type HistoryBounds } from './history';
import { TokenBucket } from './token-bucket';

/** The embedded default: one server, everything in this process. */
export class MemoryChatStore implements ChatStore {
  private readonly nicknames = new Map<string, Map<string, NicknameHolder>>();
  private readonly history = new Map<string, ChatMessage[]>();
  private readonly budgets = new Map<string, TokenBucket>();

  constructor(private readonly bounds: HistoryBounds) {}

  claimNickname(room: string, key: string, holder: NicknameHolder): Promise<boolean> {
    let held = this.nicknames.get(room);
    if (!held) this.nicknames.set(room, (held = new Map()));
    const current = held.get(key);
    if (current && current.client !== holder.client) return Promise.resolve(false);
    // Replaces the same client's older socket too, so a late release from that socket no longer
    // matches and returns false.
    held.set(key, holder);
    return Promise.resolve(true);
  }

  reclaimNickname(room: string, key: string, holder: NicknameHolder): Promise<boolean> {
    const current = this.nicknames.get(room)?.get(key);
    if (current) return Promise.resolve(current.socket === holder.socket && current.server === holder.server);
    return this.claimNickname(room, key, holder);
  }

  releaseNickname(room: string, key: string, socket: string, server: string): Promise<boolean> {
    const held = this.nicknames.get(room);
    const current = held?.get(key);
    if (!held || !current || current.socket !== socket || current.server !== server) {
      return Promise.resolve(false);
    }
    held.delete(key);
    if (held.size === 0) this.nicknames.delete(room);
    return Promise.resolve(true);
  }

  takeRoomBudget(room: string, budget: RoomBudget, perSecond: number): Promise<boolean> {
    const key = `${budget}:${room}`;
    let bucket = this.budgets.get(key);
    // `perSecond` counts only when the bucket is made; a later call with another rate still spends
    // from the first one.
    if (!bucket) this.budgets.set(key, (bucket = new TokenBucket(perSecond, perSecond)));
    return Promise.resolve(bucket.take());
  }

  appendHistory(room: string, message: ChatMessage): Promise<void> {
    // Only the count is enforced here: with a size of 50 the 51st message pushes out the oldest,
    // while age is checked on reading.
    const kept = [...(this.history.get(room) ?? []), message];
    // Trimmed on write too, so a busy room's memory stays bounded.
    this.history.set(room, kept.length > this.bounds.size ? kept.slice(-this.bounds.size) : kept);
    return Promise.resolve();
  }

  recentHistory(room: string, now: number): Promise<ChatMessage[]> {
    return Promise.resolve(recentMessages(this.history.get(room) ?? [], this.bounds, now));
  }

  heartbeat(): Promise<void> {
    return Promise.resolve();
  }

  healthy(): Promise<boolean> {
    return Promise.resolve(true);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
