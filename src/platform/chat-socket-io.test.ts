import { describe, expect, it, vi } from 'vitest';
import { chatClientId, newClientId, SocketIoChatSocket, type SocketIoSocket } from './chat-socket-io';

/** Just enough of a socket.io-client socket: listeners, a send buffer, and reserved names that throw. */
function standIn() {
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const calls: string[] = [];
  const socket = {
    sendBuffer: [] as unknown[],
    connected: false,
    recovered: false,
    connect() {
      calls.push('connect');
      return socket;
    },
    disconnect() {
      calls.push('disconnect');
      return socket;
    },
    emit(event: string, payload: unknown) {
      if (event === 'connect') throw new Error('"connect" is a reserved event name');
      calls.push('emit:' + event);
      socket.sendBuffer.push({ event, payload });
      return true;
    },
    on(event: string, fn: (payload: unknown) => void) {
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
  const deliver = (event: string, payload: unknown) => {
    for (const fn of listeners.get(event) ?? []) fn(payload);
  };
  return { socket, calls, deliver, count: (event: string) => listeners.get(event)?.length ?? 0 };
}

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

  it('tells the connection going up (recovered or not) and down, until detached', () => {
    const { chat, deliver, socket, count } = adapter();
    const seen: unknown[] = [];
    const detach = chat.onStatus((status) => seen.push(status));
    socket.connected = true;
    deliver('connect', undefined);
    expect(chat.connected).toBe(true);
    deliver('disconnect', 'transport close');
    socket.recovered = true;
    deliver('connect', undefined);
    deliver('connect_error', new Error('refused'));
    expect(seen).toEqual([
      { connected: true, recovered: false },
      { connected: false },
      { connected: true, recovered: true },
      { connected: false },
    ]);
    detach();
    expect(count('connect') + count('disconnect') + count('connect_error')).toBe(0);
  });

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
});
