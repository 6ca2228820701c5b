import { createClient } from 'redis';
import type { ChatMessage } from './chat-protocol';
import type { ChatStore, NicknameHolder, RoomBudget } from './chat-store';
import { withTimeout } from './with-timeout';
import { readStoredMessage, recentMessages, type HistoryBounds } from './history';

export type RedisClient = ReturnType<typeof createClient>;

const PREFIX = 'canalora:chat:';
const nicknamesKey = (room: string) => `${PREFIX}nicknames:${room}`;
const historyKey = (room: string) => `${PREFIX}history:${room}`;
const serverKey = (server: string) => `${PREFIX}server:${server}`;
// Messages keep the key they always had.
const budgetKey = (room: string, budget: RoomBudget) =>
  budget === 'messages' ? `${PREFIX}budget:${room}` : `${PREFIX}budget-${budget}:${room}`;
// A server that has not said it is alive for this long is taken as gone.
const SERVER_TTL_MS = 15_000;

// Take the nickname unless another client holds it on a server that is still alive. One script,
// so two servers claiming the same nickname at once cannot both win.
const CLAIM = `
local current = redis.call('HGET', KEYS[1], ARGV[1])
if current then
  local held = cjson.decode(current)
  if held.client ~= ARGV[2] and redis.call('EXISTS', ARGV[5] .. held.server) == 1 then return 0 end
end
redis.call('HSET', KEYS[1], ARGV[1], cjson.encode({client = ARGV[2], socket = ARGV[3], server = ARGV[4]}))
return 1`;

const RECLAIM = `
local current = redis.call('HGET', KEYS[1], ARGV[1])
if current then
  local held = cjson.decode(current)
  if held.socket == ARGV[3] and held.server == ARGV[4] then return 1 end
  if redis.call('EXISTS', ARGV[5] .. held.server) == 1 then return 0 end
end
redis.call('HSET', KEYS[1], ARGV[1], cjson.encode({client = ARGV[2], socket = ARGV[3], server = ARGV[4]}))
return 1`;

const RELEASE = `
local current = redis.call('HGET', KEYS[1], ARGV[1])
if not current then return 0 end
local held = cjson.decode(current)
if held.socket ~= ARGV[2] or held.server ~= ARGV[3] then return 0 end
redis.call('HDEL', KEYS[1], ARGV[1])
return 1`;

// A token bucket per room on Redis's own clock, so every server spends from the same one: full at
// `perSecond` tokens, refilled at `perSecond` a second.
const TAKE_BUDGET = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local rate = tonumber(ARGV[1])
local state = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(state[1]) or rate
local at = tonumber(state[2]) or now
tokens = math.min(rate, tokens + math.max(0, now - at) * rate / 1000)
local taken = 0
if tokens >= 1 then
  tokens = tokens - 1
  taken = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], 2000)
return taken`;

/** Several chat servers on one Redis: nicknames and history are shared, the servers' liveness kept with a TTL. */
export class RedisChatStore implements ChatStore {
  constructor(
    private readonly client: RedisClient,
    private readonly bounds: HistoryBounds,
  ) {}

  async claimNickname(room: string, key: string, holder: NicknameHolder): Promise<boolean> {
    const won = await this.client.eval(CLAIM, {
      keys: [nicknamesKey(room)],
      arguments: [key, holder.client, holder.socket, holder.server, serverKey('')],
    });
    return won === 1;
  }

  async reclaimNickname(room: string, key: string, holder: NicknameHolder): Promise<boolean> {
    const held = await this.client.eval(RECLAIM, {
      keys: [nicknamesKey(room)],
      arguments: [key, holder.client, holder.socket, holder.server, serverKey('')],
    });
    return held === 1;
  }

  async releaseNickname(room: string, key: string, socket: string, server: string): Promise<boolean> {
    const released = await this.client.eval(RELEASE, {
      keys: [nicknamesKey(room)],
      arguments: [key, socket, server],
    });
    return released === 1;
  }

  async takeRoomBudget(room: string, budget: RoomBudget, perSecond: number): Promise<boolean> {
    const taken = await this.client.eval(TAKE_BUDGET, {
      keys: [budgetKey(room, budget)],
      arguments: [String(perSecond)],
    });
    return taken === 1;
  }

  async appendHistory(room: string, message: ChatMessage): Promise<void> {
    const key = historyKey(room);
    await this.client
      .multi()
      .rPush(key, JSON.stringify(message))
      .lTrim(key, -this.bounds.size, -1)
      .pExpire(key, this.bounds.maxAgeMs)
      .exec();
  }

  async recentHistory(room: string, now: number): Promise<ChatMessage[]> {
    const raw = await this.client.lRange(historyKey(room), -this.bounds.size, -1);
    const messages = raw.map(readStoredMessage).filter((m): m is ChatMessage => m !== undefined);
    return recentMessages(messages, this.bounds, now);
  }

  async heartbeat(server: string): Promise<void> {
    await this.client.set(serverKey(server), '1', { PX: SERVER_TTL_MS });
  }

  async healthy(): Promise<boolean> {
    if (!this.client.isReady) return false;
    try {
      return (await withTimeout(this.client.ping(), 1000)) === 'PONG';
    } catch {
      return false;
    }
  }

  async close(server: string): Promise<void> {
    try {
      if (this.client.isReady) await this.client.del(serverKey(server));
    } catch {
      // Gone anyway once its TTL runs out.
    }
  }
}
