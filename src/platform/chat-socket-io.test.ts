/*
 * Drives SocketIoChatSocket over a hand-made socket, with no network. The adapter helper passes
 * that socket in through the factory argument; a test then calls the chat side, plays the server
 * with deliver, and reads the recorded calls, the send buffer or the statuses seen. The socket's
 * flags are set by hand and must be right before the matching event is delivered. The nested group
 * runs on a fake clock, so that retry waits of up to a minute pass at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../testing/fake-clock';
import {
  chatClientId,
  newClientId,
  RETRY_RESET_MS,
  SocketIoChatSocket,
  type SocketIoSocket,
} from './chat-socket-io';

/** Just enough of a socket.io-client socket: listeners, a send buffer, and reserved names that throw. */
function standIn() {
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const calls: string[] = [];
  // The methods use the name `socket` rather than `this`, so flags that a test sets on the object
  // are the ones they read and change.
  const socket = {
    sendBuffer: [] as unknown[],
    connected: false,
    recovered: false,
    // As socket.io-client: active from connect() until the client or the server closes it.
    active: false,
    connect() {
      calls.push('connect');
      socket.active = true;
      return socket;
    },
    disconnect() {
      calls.push('disconnect');
      socket.active = false;
      return socket;
    },
    // Nothing flushes the buffer here, even when connected, so an emitted event stays in it until
    // something else clears it.
    emit(event: string, payload: unknown) {
      if (event === 'connect') throw new Error('"connect" is a reserved event name');
      calls.push('emit:' + event);
      socket.sendBuffer.push({ event, payload });
      return true;
    },
    on(event: string, fn: (payload: unknown) => void) {
      // Stores a new array rather than adding to the old one, so a listener attached during a
      // delivery does not join the loop already running.
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return socket;
    },
    off(event: string, fn: (payload: unknown) => void) {
      listeners.set(
        event,
        (listeners.get(event) ?? []).filter((f) => f !== fn),
      );
      return socket;
    },
  };
  // Catches nothing: a listener that throws would end the loop and reach the test, so keeping
  // handlers apart has to be the work of the class under test.
  const deliver = (event: string, payload: unknown) => {
    for (const fn of listeners.get(event) ?? []) fn(payload);
  };
  return { socket, calls, deliver, count: (event: string) => listeners.get(event)?.length ?? 0 };
}

/**
 * The spread copies references, so `socket` in the result is the same object the chat uses, and a
 * flag changed there is seen by both.
 */
function adapter() {
  const s = standIn();
  const urls: string[] = [];
  const chat = new SocketIoChatSocket('http://127.0.0.1:7301', (url) => {
    urls.push(url);
    return s.socket as unknown as SocketIoSocket;
  });
  return { ...s, chat, urls };
}

describe('SocketIoChatSocket', () => {
  it('creates its socket for the chat address and passes calls through', () => {
    const { chat, calls, urls } = adapter();
    chat.connect();
    chat.emit('subscribe', 'Canalora Usa');
    expect(urls).toEqual(['http://127.0.0.1:7301']);
    expect(calls).toEqual(['connect', 'emit:subscribe']);
  });

  it('keeps delivering to other handlers when one throws', () => {
    const { chat, deliver } = adapter();
    const seen: unknown[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    chat.on('message', () => {
      throw new Error('boom');
    });
    chat.on('message', (p) => seen.push(p));
    expect(() => deliver('message', { text: 'a' })).not.toThrow();
    deliver('message', { text: 'b' });
    expect(seen).toEqual([{ text: 'a' }, { text: 'b' }]);
    expect(log).toHaveBeenCalledWith('Chat handler for message failed: Error: boom');
    log.mockRestore();
  });

  // Detaching twice must be harmless: the second call may neither throw nor remove the other
  // handler.
  it('detaches exactly the handler it attached', () => {
    const { chat, deliver, count } = adapter();
    const seen: string[] = [];
    const detachA = chat.on('message', () => seen.push('a'));
    chat.on('message', () => seen.push('b'));
    detachA();
    detachA();
    deliver('message', {});
    expect(seen).toEqual(['b']);
    expect(count('message')).toBe(1);
  });

  it('drops what was held for the closing visit on disconnect', () => {
    const { chat, socket } = adapter();
    chat.emit('add-message', { text: 'held', room: 'r' });
    chat.disconnect();
    expect(socket.sendBuffer).toEqual([]);
  });

  // connect() made the socket active and nothing resets that here, so both the drop and the
  // connect_error count as reconnecting. The recovered flag is set before the second connect
  // event, whose status must carry it.
  it('tells the connection going up (recovered or not) and down, until detached', () => {
    const { chat, deliver, socket } = adapter();
    const seen: unknown[] = [];
    const detach = chat.onStatus((status) => seen.push(status));
    chat.connect();
    socket.connected = true;
    deliver('connect', undefined);
    expect(chat.connected).toBe(true);
    deliver('disconnect', 'transport close');
    socket.recovered = true;
    deliver('connect', undefined);
    deliver('connect_error', new Error('unreachable'));
    expect(seen).toEqual([
      { connected: true, recovered: false },
      { connected: false, reconnecting: true },
      { connected: true, recovered: true },
      { connected: false, reconnecting: true },
    ]);
    detach();
    deliver('connect', undefined);
    expect(seen).toHaveLength(4);
  });

  // The kept id is reused only if it has the expected form: a stored value that is not 32 hex
  // digits gives way to a new one. Storage that throws on reading still yields an id.
  it('gives each install of the app a random client id, kept across runs', () => {
    const ids = new Set(Array.from({ length: 20 }, () => newClientId()));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);

    const kept = new Map<string, string>();
    const storage = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
    };
    const first = chatClientId(storage);
    expect(chatClientId(storage)).toBe(first);
    kept.set('canalora-chat-client', '<script>');
    expect(chatClientId(storage)).toMatch(/^[0-9a-f]{32}$/);
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
    };
    expect(chatClientId(broken)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('never throws for a reserved event name', () => {
    const { chat } = adapter();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(() => chat.emit('connect', 1)).not.toThrow();
    log.mockRestore();
  });

  describe('after the server itself closed the connection', () => {
    useFakeClock();

    /** The server takes the connection and drops it at once, as its connection cap does. */
    function kick(t: ReturnType<typeof adapter>, reason = 'io server disconnect') {
      t.deliver('connect', undefined);
      t.socket.active = false;
      t.deliver('disconnect', reason);
    }

    // Time moves in steps of 1000 ms until a new connect is recorded, and the 120 000 ms limit
    // ends the loop if none comes. The waits double from 2000 to 32 000; the next would be 64 000
    // and is held at 60 000. A connection dropped at once does not reset them.
    it('waits, then tries again, each wait twice the last up to a minute', async () => {
      const t = adapter();
      const seen: unknown[] = [];
      t.chat.onStatus((status) => seen.push(status));
      t.chat.connect();
      const waits: number[] = [];
      for (let i = 0; i < 8; i++) {
        kick(t);
        const before = t.calls.length;
        let waited = 0;
        while (t.calls.length === before && waited < 120_000) {
          await vi.advanceTimersByTimeAsync(1000);
          waited += 1000;
        }
        expect(t.calls.at(-1)).toBe('connect');
        waits.push(waited);
      }
      expect(waits).toEqual([2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000]);
      expect(seen.slice(0, 3)).toEqual([
        { connected: true, recovered: false },
        { connected: false, reconnecting: false },
        { connected: false, reconnecting: true },
      ]);
    });

    // Here no connect event came first, so the retry must start from connect_error on an inactive
    // socket.
    it('a refused first connection is tried again too', async () => {
      const t = adapter();
      t.chat.connect();
      t.socket.active = false;
      t.deliver('connect_error', new Error('refused'));
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.calls).toEqual(['connect', 'connect']);
    });

    // After waits of 2000 and 4000 the connection holds for RETRY_RESET_MS, so the next wait is
    // 2000 again. That makes four connects: the first and three retries. With a wait of 8000 the
    // last would not have come yet.
    it('starts from the first wait again after a connection that lasted', async () => {
      const t = adapter();
      t.chat.connect();
      kick(t);
      await vi.advanceTimersByTimeAsync(2000);
      kick(t);
      await vi.advanceTimersByTimeAsync(4000);
      t.deliver('connect', undefined);
      await vi.advanceTimersByTimeAsync(RETRY_RESET_MS);
      t.socket.active = false;
      t.deliver('disconnect', 'io server disconnect');
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.calls.filter((c) => c === 'connect')).toHaveLength(4);
    });

    // The disconnect comes while a retry is waiting and must cancel it. 120 000 ms is twice the
    // longest wait, so a retry left over would show up as another connect; the late disconnect
    // event must not start one either.
    it('never tries again once the page closed the connection', async () => {
      const t = adapter();
      t.chat.connect();
      kick(t);
      t.chat.disconnect();
      await vi.advanceTimersByTimeAsync(120_000);
      t.deliver('disconnect', 'io client disconnect');
      await vi.advanceTimersByTimeAsync(120_000);
      expect(t.calls).toEqual(['connect', 'disconnect']);
    });
  });
});
