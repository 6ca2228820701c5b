// What chat servers share: who holds which nickname in each room, and each room's recent history.
// One server alone keeps it in memory; several keep it in Redis.
import type { ChatMessage } from './chat-protocol';

/** A room spends its messages and its join and leave notices from two budgets of the same size. */
export type RoomBudget = 'messages' | 'notices';

/** Who holds a nickname: the client (one app install's run), its socket, and the server it is on. */
export interface NicknameHolder {
  client: string;
  socket: string;
  server: string;
}

export interface ChatStore {
  /**
   * Takes `key` in `room` for `holder`. True when it was free, already the same client's (a new
   * socket of the same app takes over), or held by a server that is gone; false when another
   * client holds it.
   */
  claimNickname(room: string, key: string, holder: NicknameHolder): Promise<boolean>;
  /**
   * Holds `key` again for `holder`, as after the store lost it: taken when nobody alive holds it;
   * left alone when another socket does, even of the same client (it may have moved to another
   * server). True when `holder` holds it now.
   */
  reclaimNickname(room: string, key: string, holder: NicknameHolder): Promise<boolean>;
  /** Lets go of `key` if `socket` on `server` still holds it; true when it did. */
  releaseNickname(room: string, key: string, socket: string, server: string): Promise<boolean>;
  /**
   * Spends one of the room's messages (or notices) for this second, shared by every server on the
   * store: up to `perSecond` a second, and as many at once. False when the room is at its budget.
   */
  takeRoomBudget(room: string, budget: RoomBudget, perSecond: number): Promise<boolean>;
  appendHistory(room: string, message: ChatMessage): Promise<void>;
  /** The room's recent messages, oldest first. */
  recentHistory(room: string, now: number): Promise<ChatMessage[]>;
  /** Says this server is alive; called every few seconds. */
  heartbeat(server: string): Promise<void>;
  /** Whether the store can serve right now. */
  healthy(): Promise<boolean>;
  /** Stops using the store; `server` is gone, so what it held can be taken. */
  close(server: string): Promise<void>;
}
