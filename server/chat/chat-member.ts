// One connection's life in the chat: joining rooms, taking a nickname, posting, and leaving.
import { randomUUID } from 'node:crypto';
import type { Server, Socket } from 'socket.io';
import {
  checkMessageRequest,
  isRecord,
  type ChatError,
  type ChatMessage,
  type ClientToServerEvents,
  type MessageAck,
  type ServerToClientEvents,
  type UsersChangedNotice,
} from './chat-protocol';
import type { ChatStore, NicknameHolder } from './chat-store';
import type { AddressCounter, ChatLimits, ThrottledLog } from './limits';
import { checkNicknameRequest, nicknameKey } from './nicknames';
import { checkRoom, overRoomCap } from './rooms';
import { TokenBucket } from './token-bucket';

export type ChatIo = Server<ClientToServerEvents, ServerToClientEvents>;
export type ChatSocket = Socket<ClientToServerEvents, ServerToClientEvents>;

/** What every connection of one server shares. */
export interface ChatContext {
  io: ChatIo;
  store: ChatStore;
  limits: ChatLimits;
  rooms: ReadonlySet<string>;
  serverId: string;
  recoveryMs: number;
  trustProxy: boolean;
  log: ThrottledLog;
  addresses: AddressCounter;
  /** The "left" notices of dropped connections, held until they can no longer come back. */
  leaving: Map<string, { timer: ReturnType<typeof setTimeout>; leave: () => Promise<void> }>;
  /** Nicknames of members who left while the store was away, to let go of once it is back. */
  owedReleases: (() => Promise<unknown>)[];
  /** Every connection here, by socket id. */
  members: Map<string, MemberHandle>;
  /** Sends a message to a room; settles once every server of the room has it to deliver. */
  publish(room: string, message: ChatMessage): Promise<void>;
  /** Stores the connection's session where any server can take it up, should this one die. */
  keepSession?(socket: ChatSocket): void;
  /** Drops a stored session whose member said goodbye. */
  forgetSession?(socket: ChatSocket): void;
}

/** What the server does with each connection as a whole. */
export interface MemberHandle {
  /** Leaves every room now; what shutdown runs for each connection still here. */
  leave(): Promise<void>;
  /** Takes the member's nicknames again, as after the store lost them. */
  reclaim(): Promise<void>;
  keepSession(): void;
}

// Kept in the socket's data, which socket.io hands back to a recovered connection (through Redis
// too, so plain JSON: no Sets or Maps).
interface MemberData {
  client: string;
  /** The nickname taken in each room. */
  nicknames: Record<string, string>;
}

// A user who says goodbye leaves at once; a dropped connection may still come back.
const EXPLICIT_LEAVES = new Set([
  'client namespace disconnect',
  'server namespace disconnect',
  'server shutting down',
]);

// How far back a recovered connection is sent the room's messages again.
const RESTORE_OVERLAP_MS = 5000;

const UNAVAILABLE = 'El chat no está disponible ahora. Inténtalo de nuevo.';

const CLIENT_ID = /^[A-Za-z0-9_-]{16,64}$/;

function readMemberData(value: unknown): MemberData | undefined {
  if (!isRecord(value) || typeof value.client !== 'string' || !isRecord(value.nicknames)) return undefined;
  const nicknames: Record<string, string> = {};
  for (const [room, nick] of Object.entries(value.nicknames)) {
    if (typeof nick === 'string') nicknames[room] = nick;
  }
  return { client: value.client, nicknames };
}

/** The address the connection comes from; behind a trusted proxy, the one the proxy saw. */
function clientAddress(socket: ChatSocket, trustProxy: boolean): string {
  const forwarded = socket.handshake.headers['x-forwarded-for'];
  if (trustProxy && typeof forwarded === 'string') {
    const last = forwarded.split(',').at(-1)?.trim();
    if (last) return last;
  }
  return socket.handshake.address;
}

// The app sends a random id for its run, so a new socket of the same app (after a restart of the
// server, say) can take its own nickname back; a client without one is known by its socket.
function clientOf(socket: ChatSocket): string {
  const auth: unknown = socket.handshake.auth;
  const client = isRecord(auth) ? auth.client : undefined;
  return typeof client === 'string' && CLIENT_ID.test(client) ? 'c:' + client : 's:' + socket.id;
}

/**
 * What is for one connection alone (its refusals, the history it joined to) goes to it from here:
 * a socket's own emits would otherwise pass through the stream every server reads, for its
 * recovery, and crowd out what the rooms say.
 */
function toSelf(io: ChatIo, socket: ChatSocket) {
  return io.local.to(socket.id);
}

export function serveMember(ctx: ChatContext, socket: ChatSocket): void {
  const { io, store, limits, log, serverId } = ctx;
  const address = clientAddress(socket, ctx.trustProxy);
  if (!ctx.addresses.take(address)) {
    log.line('refused', `connections from ${address}: over ${limits.connectionsPerAddress}`);
    toSelf(io, socket).emit('chat-error', {
      code: 'connections',
      message: 'Demasiadas conexiones desde esta dirección.',
    });
    socket.disconnect(true);
    return;
  }

  const data = socket.data as { member?: unknown };
  const restored = socket.recovered ? readMemberData(data.member) : undefined;
  const member: MemberData = restored ?? { client: clientOf(socket), nicknames: {} };
  data.member = member;
  const holder: NicknameHolder = { client: member.client, socket: socket.id, server: serverId };

  const held = ctx.leaving.get(socket.id);
  if (held) {
    clearTimeout(held.timer);
    ctx.leaving.delete(socket.id);
  }

  const bucket = new TokenBucket(limits.burst, limits.perSecond);
  let throttled = false;

  const refuse = (error: ChatError): void => {
    log.line('refused', `${error.code} from ${address}`);
    toSelf(io, socket).emit('chat-error', error);
  };

  // One event at a time per connection, in arrival order: a message sent right after
  // "set-nickname" must find the nickname taken, even when the store answers later.
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (name: string, work: () => Promise<void> | void): Promise<void> => {
    queue = queue.then(work).catch((error: unknown) => {
      log.line('failed', `${name}: ${String(error)}`);
    });
    return queue;
  };

  // Joins and leaves go through the shared stream as messages do, so they have the room's budget
  // too: a crowd reconnecting at once, or a client changing nicknames in a loop, must not crowd
  // acknowledged messages out of the stream. Past it the room is not told; the joiner still is.
  const announce = async (room: string, notice: UsersChangedNotice): Promise<void> => {
    let allowed = true;
    try {
      allowed = await store.takeRoomBudget(room, 'notices', limits.roomPerSecond);
    } catch {
      // Store away: nothing reaches the stream now, only this server's members hear it.
    }
    if (allowed) io.to(room).emit('users-changed', notice);
    else {
      log.line('notices', `${room} at its budget: a "${notice.event}" not announced`);
      if (notice.event === 'joined') toSelf(io, socket).emit('users-changed', notice);
    }
  };

  const keepSession = (): void => ctx.keepSession?.(socket);
  const claimAll = (why: 'recover' | 'reclaim'): Promise<void> =>
    enqueue(why, async () => {
      // Gone meanwhile: its nicknames were let go of.
      if (!ctx.members.has(socket.id)) return;
      for (const [room, nickname] of Object.entries(member.nicknames)) {
        const key = nicknameKey(nickname);
        // Come back here, it takes over from its old socket; held again, it takes only what is free.
        const held =
          why === 'recover'
            ? await store.claimNickname(room, key, holder)
            : await store.reclaimNickname(room, key, holder);
        if (!held) log.line('store', `nickname of a member here held by another socket, in ${room}`);
      }
    });

  const leaveAll = (): Promise<void> =>
    enqueue('leave', async () => {
      ctx.members.delete(socket.id);
      for (const [room, nickname] of Object.entries(member.nicknames)) {
        const release = () => store.releaseNickname(room, nicknameKey(nickname), socket.id, serverId);
        let released: boolean;
        try {
          released = await release();
        } catch (error) {
          // The member is gone all the same; the nickname is let go of once the store is back.
          log.line('store', `nickname not released: ${String(error)}`);
          ctx.owedReleases.push(release);
          released = true;
        }
        // Not announced when another socket of the same app, or this one on another server, holds it now.
        if (released) await announce(room, { user: nickname, event: 'left' });
      }
    });
  ctx.members.set(socket.id, {
    leave: leaveAll,
    // Only while connected here: a dropped connection may be taken up by another server meanwhile.
    reclaim: () => (socket.connected ? claimAll('reclaim') : Promise.resolve()),
    keepSession,
  });

  if (restored) {
    // Come back through this server: say so, so the server it dropped from does not announce it gone.
    void claimAll('recover');
    // The adapter's restore can miss a message published in the very moment it completes (its reply
    // is handled before the socket is in its rooms); the latest are sent again, and the app keeps
    // one copy of each message by id.
    void enqueue('recover', async () => {
      const now = Date.now();
      for (const room of socket.rooms) {
        if (room === socket.id) continue;
        const recent = await store.recentHistory(room, now);
        for (const message of recent) {
          if (Date.parse(message.created) >= now - RESTORE_OVERLAP_MS)
            toSelf(io, socket).emit('message', message);
        }
      }
    });
  }
  // Stored from the start, and again as it changes: a server killed outright stores nothing.
  keepSession();

  // Every incoming event spends a token; one notice per throttled streak keeps a
  // flooding client from turning its own flood into a flood of errors.
  socket.use((packet, next) => {
    if (bucket.take()) {
      throttled = false;
      next();
      return;
    }
    const [event, payload, ack] = packet as unknown[];
    const text =
      event === 'add-message' && isRecord(payload) && typeof payload.text === 'string'
        ? payload.text
        : undefined;
    const error: ChatError = {
      code: 'rate',
      message: 'Demasiados mensajes seguidos. Espera un momento.',
      ...(text === undefined ? {} : { text }),
    };
    // A sender waiting for an answer gets one every time.
    if (typeof ack === 'function') (ack as (reply: MessageAck) => void)({ ok: false, error });
    if (!throttled) {
      throttled = true;
      refuse(error);
    }
  });

  const joinedRooms = () => new Set([...socket.rooms].filter((r) => r !== socket.id));

  socket.on('subscribe', (payload) => {
    void enqueue('subscribe', async () => {
      const room = checkRoom(payload, ctx.rooms, limits);
      if (!room.ok) return refuse(room.error);
      if (overRoomCap(joinedRooms(), room.value, limits)) {
        return refuse({ code: 'rooms', message: `Como mucho ${limits.roomsPerSocket} salas por conexión.` });
      }
      await socket.join(room.value);
      keepSession();
      // Joined first, so nothing sent meanwhile is missed; the app keeps one copy of each message by id.
      let history: ChatMessage[] = [];
      try {
        history = await store.recentHistory(room.value, Date.now());
      } catch (error) {
        log.line('store', `history of a room not read: ${String(error)}`);
      }
      for (const message of history) toSelf(io, socket).emit('message', message);
    });
  });

  socket.on('set-nickname', (payload) => {
    void enqueue('set-nickname', async () => {
      const request = checkNicknameRequest(payload, limits);
      if (!request.ok) {
        const nombres =
          isRecord(payload) && typeof payload.nombres === 'string' ? payload.nombres : undefined;
        return refuse({ ...request.error, ...(nombres === undefined ? {} : { nombres }) });
      }
      const { nickname, room } = request.value;
      if (!socket.rooms.has(room)) {
        return refuse({ code: 'not-joined', message: 'Entra primero en la sala.' });
      }
      const key = nicknameKey(nickname);
      const previous = member.nicknames[room];
      let taken: boolean;
      try {
        taken = await store.claimNickname(room, key, holder);
      } catch (error) {
        log.line('store', `nickname not claimed: ${String(error)}`);
        return refuse({
          code: 'unavailable',
          message: UNAVAILABLE,
          nombres: nickname,
        });
      }
      if (!taken) {
        return refuse({
          code: 'taken',
          message: 'Ese nick ya está en uso en la sala. Elige otro.',
          nombres: nickname,
        });
      }
      if (previous !== undefined && nicknameKey(previous) !== key) {
        await store.releaseNickname(room, nicknameKey(previous), socket.id, serverId);
      }
      member.nicknames[room] = nickname;
      keepSession();
      await announce(room, { user: nickname, event: 'joined' });
    });
  });

  socket.on('add-message', (payload, ack) => {
    const answer = typeof ack === 'function' ? (ack as (reply: MessageAck) => void) : undefined;
    const text = isRecord(payload) && typeof payload.text === 'string' ? payload.text : undefined;
    const refuseMessage = (error: ChatError): void => {
      const told = text === undefined ? error : { ...error, text };
      refuse(told);
      answer?.({ ok: false, error: told });
    };
    void enqueue('add-message', async () => {
      const request = checkMessageRequest(payload, limits);
      if (!request.ok) return refuseMessage(request.error);
      const { room } = request.value;
      if (!socket.rooms.has(room)) {
        return refuseMessage({ code: 'not-joined', message: 'Entra primero en la sala.' });
      }
      const from = member.nicknames[room];
      if (from === undefined)
        return refuseMessage({ code: 'no-nickname', message: 'Elige primero un nick.' });
      let allowed: boolean;
      try {
        allowed = await store.takeRoomBudget(room, 'messages', limits.roomPerSecond);
      } catch (error) {
        log.line('store', `room budget not read: ${String(error)}`);
        return refuseMessage({ code: 'unavailable', message: UNAVAILABLE });
      }
      // Refused, never taken and then lost: past the budget the servers could fall behind the room.
      if (!allowed) {
        return refuseMessage({
          code: 'busy',
          message: 'La sala recibe demasiados mensajes ahora. Espera un momento y vuelve a enviarlo.',
        });
      }
      // The sender is always this socket's nickname, whatever the payload claims.
      const message: ChatMessage = {
        id: randomUUID(),
        text: request.value.text,
        from,
        created: new Date().toISOString(),
      };
      try {
        await store.appendHistory(room, message);
      } catch (error) {
        log.line('store', `message not kept: ${String(error)}`);
        return refuseMessage({ code: 'unavailable', message: UNAVAILABLE });
      }
      try {
        await ctx.publish(room, message);
      } catch (error) {
        // Members here have it, the other servers' may not: not acknowledged.
        log.line('store', `message not passed to the other servers: ${String(error)}`);
        return refuseMessage({ code: 'unavailable', message: UNAVAILABLE });
      }
      answer?.({ ok: true, id: message.id });
    });
  });

  socket.on('disconnect', (reason) => {
    ctx.addresses.release(address);
    // The member data is kept: a recovered connection takes it up again.
    if (EXPLICIT_LEAVES.has(reason)) {
      ctx.forgetSession?.(socket);
      void leaveAll();
      return;
    }
    const leave = async () => {
      ctx.leaving.delete(socket.id);
      await leaveAll();
    };
    const timer = setTimeout(() => void leave(), ctx.recoveryMs);
    // A held notice must not keep a stopping server alive.
    timer.unref();
    ctx.leaving.set(socket.id, { timer, leave });
  });
}
