import { afterEach, describe, expect, it } from 'vitest';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import { startChatServer, type ChatLimits, type RunningChatServer } from './chat-server';
import {
  defaultChatLimits,
  type ChatError,
  type ChatMessage,
  type UsersChangedNotice,
} from './chat-protocol';

const { nicknameMax: NICK_MAX, messageMax: MESSAGE_MAX } = defaultChatLimits;

const room = 'Canalora Usa';
const waitMs = 2000;

let server: RunningChatServer | undefined;
const clients: ClientSocket[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.disconnect();
  await server?.close();
  server = undefined;
});

async function start(limits?: Partial<ChatLimits>): Promise<RunningChatServer> {
  server = await startChatServer({ port: 0, limits });
  return server;
}

function connect(
  options: { extraHeaders?: Record<string, string>; reconnection?: boolean } = {},
): Promise<ClientSocket> {
  if (!server) throw new Error('start the server first');
  const client = connectClient(server.url, { forceNew: true, reconnection: false, ...options });
  clients.push(client);
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('connect_error', reject);
  });
}

function next<T>(client: ClientSocket, event: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      client.off(event, onEvent);
      reject(new Error(`no "${event}" within ${waitMs} ms`));
    }, waitMs);
    const onEvent = (payload: T): void => {
      clearTimeout(timer);
      resolve(payload);
    };
    client.once(event, onEvent);
  });
}

function record<T>(client: ClientSocket, event: string): T[] {
  const seen: T[] = [];
  client.on(event, (payload: T) => seen.push(payload));
  return seen;
}

const nextMessage = (client: ClientSocket) => next<ChatMessage>(client, 'message');
const nextNotice = (client: ClientSocket) => next<UsersChangedNotice>(client, 'users-changed');
const nextError = (client: ClientSocket) => next<ChatError>(client, 'chat-error');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Connects, subscribes and sets the nickname, as the app does, and waits for the own notice. */
async function join(nickname: string, inRoom = room, reconnection = false): Promise<ClientSocket> {
  const client = await connect({ reconnection });
  const joined = nextNotice(client);
  client.emit('subscribe', inRoom);
  client.emit('set-nickname', { nombres: nickname, room: inRoom });
  expect(await joined).toEqual({ user: nickname, event: 'joined' });
  return client;
}

/**
 * Proves `observer` got no message from an earlier refused event: once the refusal
 * has come back the server has handled it, so the next message must be the sentinel.
 */
async function expectNoMessageBefore(observer: ClientSocket, sender: ClientSocket): Promise<void> {
  const arrived = nextMessage(observer);
  sender.emit('add-message', { text: 'sentinel', room });
  expect((await arrived).text).toBe('sentinel');
}

describe('joining and leaving', () => {
  it('announces a join to the whole room, the newcomer included', async () => {
    await start();
    const ana = await join('Ana');
    const toAna = nextNotice(ana);
    await join('Beto'); // join() itself checks that Beto sees his own notice
    expect(await toAna).toEqual({ user: 'Beto', event: 'joined' });
  });

  it('announces a leave to the others, only for sockets that had a nickname', async () => {
    await start();
    const ana = await join('Ana');
    const beto = await join('Beto');
    const notices = record<UsersChangedNotice>(ana, 'users-changed');

    const lurker = await connect();
    lurker.emit('subscribe', room);
    await sleep(50);
    lurker.disconnect();
    await sleep(50);

    const left = nextNotice(ana);
    beto.disconnect();
    expect(await left).toEqual({ user: 'Beto', event: 'left' });
    expect(notices).toEqual([{ user: 'Beto', event: 'left' }]);
  });

  it('refuses a nickname for a room the socket has not joined', async () => {
    await start();
    const ana = await join('Ana');
    const notices = record<UsersChangedNotice>(ana, 'users-changed');
    const other = await connect();
    const refused = nextError(other);
    other.emit('set-nickname', { nombres: 'Beto', room });
    expect((await refused).code).toBe('not-joined');
    await expectNoMessageBefore(ana, ana);
    expect(notices).toEqual([]);
  });

  it('asks a reconnected client to join again under its new socket id', async () => {
    await start();
    const ana = await join('Ana');
    const firstId = ana.id;
    ana.disconnect();
    ana.connect();
    await next(ana, 'connect');
    expect(ana.id).not.toBe(firstId);

    const refused = nextError(ana);
    ana.emit('add-message', { text: 'hola', room });
    expect((await refused).code).toBe('not-joined');

    const joined = nextNotice(ana);
    ana.emit('subscribe', room);
    ana.emit('set-nickname', { nombres: 'Ana', room });
    await joined;
    const echo = nextMessage(ana);
    ana.emit('add-message', { text: 'de vuelta', room });
    expect(await echo).toMatchObject({ text: 'de vuelta', from: 'Ana' });
  });
});

describe('messages', () => {
  it.each([
    ['plain text', 'hola a todos'],
    ['surrounding spaces, kept', '  hola  '],
    ['spaces only', '   '],
    ['markup, relayed as text', '<b>hi</b><script>alert(1)</script>&amp;'],
  ])('echoes %s to the whole room with the server-side sender and time', async (_case, text) => {
    await start();
    const ana = await join('Ana');
    const beto = await join('Beto');
    const toAna = nextMessage(ana);
    const toBeto = nextMessage(beto);
    const before = Date.now();
    ana.emit('add-message', { text, room });

    const message = await toBeto;
    expect(await toAna).toEqual(message);
    expect(message).toEqual({ text, from: 'Ana', created: expect.any(String) });
    const created = Date.parse(message.created);
    expect(new Date(created).toISOString()).toBe(message.created);
    expect(created).toBeGreaterThanOrEqual(before - 1000);
    expect(created).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('takes the sender and time from the socket, never from the payload', async () => {
    await start();
    const ana = await join('Ana');
    const echo = nextMessage(ana);
    ana.emit('add-message', { text: 'soy admin', room, from: 'Admin', created: 'yesterday' });
    const message = await echo;
    expect(message.from).toBe('Ana');
    expect(Number.isNaN(Date.parse(message.created))).toBe(false);
  });

  it('refuses a post without a nickname and broadcasts nothing', async () => {
    await start();
    const ana = await join('Ana');
    const silent = await connect();
    silent.emit('subscribe', room);
    const refused = nextError(silent);
    silent.emit('add-message', { text: 'hola', room });
    expect((await refused).code).toBe('no-nickname');
    await expectNoMessageBefore(ana, ana);
  });

  it('refuses a post to a room the socket has not joined', async () => {
    await start();
    const ana = await join('Ana');
    const beto = await join('Beto', 'Otra Sala');
    const refused = nextError(beto);
    beto.emit('add-message', { text: 'colado', room });
    expect((await refused).code).toBe('not-joined');
    await expectNoMessageBefore(ana, ana);
  });

  it('keeps rooms apart', async () => {
    await start();
    const ana = await join('Ana');
    const beto = await join('Beto', 'Otra Sala');
    const betoNotices = record<UsersChangedNotice>(beto, 'users-changed');
    await join('Carla'); // joins Ana's room; Beto must not hear of it
    const own = nextMessage(ana);
    ana.emit('add-message', { text: 'solo aqui', room });
    await own;

    const toBeto = nextMessage(beto);
    beto.emit('add-message', { text: 'solo alla', room: 'Otra Sala' });
    expect(await toBeto).toMatchObject({ text: 'solo alla', from: 'Beto' });
    expect(betoNotices).toEqual([]);
  });
});

describe('nicknames', () => {
  it.each(['Administrador', 'Admin'])('refuses the reserved nickname "%s"', async (nickname) => {
    await start();
    const client = await connect();
    const notices = record<UsersChangedNotice>(client, 'users-changed');
    client.emit('subscribe', room);
    const refused = nextError(client);
    client.emit('set-nickname', { nombres: nickname, room });
    expect((await refused).code).toBe('reserved');

    // Nothing was recorded, so the socket still cannot post.
    const again = nextError(client);
    client.emit('add-message', { text: 'hola', room });
    expect((await again).code).toBe('no-nickname');
    expect(notices).toEqual([]);
  });

  it.each([
    ['other case', 'admin'],
    ['capitals', 'ADMINISTRADOR'],
    ['leading space', ' Admin'],
    ['trailing space', 'Admin '],
    ['spaces only', '   '],
    ['at the limit', 'n'.repeat(NICK_MAX)],
    ['emoji up to the limit (twice as many UTF-16 units)', '😀'.repeat(NICK_MAX)],
  ])('accepts and keeps exactly a nickname with %s', async (_case, nickname) => {
    await start();
    const client = await join(nickname);
    const echo = nextMessage(client);
    client.emit('add-message', { text: 'hola', room });
    expect((await echo).from).toBe(nickname);
  });

  it.each([
    ['empty', '', 'nickname'],
    ['over the limit', 'n'.repeat(NICK_MAX + 1), 'nickname'],
  ])('refuses an %s nickname', async (_case, nickname, code) => {
    await start();
    const client = await connect();
    client.emit('subscribe', room);
    const refused = nextError(client);
    client.emit('set-nickname', { nombres: nickname, room });
    expect((await refused).code).toBe(code);
  });
});

describe('a dropped connection', () => {
  it('comes back in its rooms and under its nickname, without joining again or being announced as gone', async () => {
    await start();
    const ana = await join('Ana', room, true);
    const beto = await join('Beto');
    const notices = record<UsersChangedNotice>(beto, 'users-changed');
    const back = new Promise<boolean>((resolve) => ana.once('connect', () => resolve(ana.recovered)));
    // A network drop, not a goodbye: the client reconnects by itself.
    ana.io.engine.close();
    expect(await back).toBe(true);
    const heard = nextMessage(beto);
    ana.emit('add-message', { text: 'sigo aqui', room });
    expect(await heard).toMatchObject({ text: 'sigo aqui', from: 'Ana' });
    // Nobody was told Ana left: she never did.
    expect(notices).toEqual([]);
  });
});

describe('limits and bad input', () => {
  it.each([
    ['over the limit', 'x'.repeat(MESSAGE_MAX + 1), 'too-long'],
    ['empty', '', 'empty'],
  ])('refuses an %s message and broadcasts nothing', async (_case, text, code) => {
    await start();
    const ana = await join('Ana');
    const beto = await join('Beto');
    const refused = nextError(ana);
    ana.emit('add-message', { text, room });
    expect((await refused).code).toBe(code);
    await expectNoMessageBefore(beto, ana);
  });

  it('relays a message right at the limit', async () => {
    await start();
    const ana = await join('Ana');
    const echo = nextMessage(ana);
    ana.emit('add-message', { text: 'x'.repeat(MESSAGE_MAX), room });
    expect((await echo).text).toHaveLength(MESSAGE_MAX);
  });

  it.each<[string, unknown]>([
    ['add-message', 42],
    ['add-message', null],
    ['add-message', ['hola', room]],
    ['add-message', 'hola'],
    ['add-message', { room }],
    ['add-message', { text: { nested: { deep: 1 } }, room }],
    ['add-message', { text: 'hola', room: ['Canalora Usa'] }],
    ['set-nickname', null],
    ['set-nickname', 42],
    ['set-nickname', { nombres: ['Ana'], room }],
    ['set-nickname', { nombres: 'Ana' }],
    ['subscribe', 42],
    ['subscribe', null],
    ['subscribe', { room }],
    ['subscribe', ''],
    ['subscribe', 'r'.repeat(101)],
  ])('ignores %s with %j and keeps serving', async (event, payload) => {
    await start();
    const ana = await join('Ana');
    const beto = await join('Beto');
    const refused = nextError(beto);
    beto.emit(event, payload);
    expect((await refused).code).toMatch(/^(invalid|room)$/);

    // Both sockets still work and Beto's state is unchanged.
    const toAna = nextMessage(ana);
    beto.emit('add-message', { text: 'sigo aqui', room });
    expect(await toAna).toMatchObject({ text: 'sigo aqui', from: 'Beto' });
  });

  it('ignores an event sent without any payload', async () => {
    await start();
    const ana = await join('Ana');
    const refused = nextError(ana);
    ana.emit('add-message');
    expect((await refused).code).toBe('invalid');
  });

  it('drops a client whose packet exceeds the buffer limit, and serves the rest', async () => {
    await start();
    const ana = await join('Ana');
    const beto = await join('Beto');
    const dropped = next(beto, 'disconnect');
    beto.emit('add-message', { text: 'x'.repeat(20 * 1024), room });
    await dropped;

    const echo = nextMessage(ana);
    ana.emit('add-message', { text: 'hola', room });
    expect(await echo).toMatchObject({ text: 'hola', from: 'Ana' });
  });

  it('cuts a flood down to the budget, then lets the client speak again', async () => {
    await start({ burst: 5, perSecond: 2 });
    const ana = await join('Ana'); // subscribe + set-nickname spend 2 of the 5 tokens
    const messages = record<ChatMessage>(ana, 'message');
    const errors = record<ChatError>(ana, 'chat-error');
    for (let i = 0; i < 30; i++) ana.emit('add-message', { text: `flood ${i}`, room });
    await sleep(150);

    expect(messages.map((m) => m.text)).toEqual(['flood 0', 'flood 1', 'flood 2']);
    expect(errors).toEqual([{ code: 'rate', message: expect.any(String) }]);

    await sleep(600); // one token back at 2 per second
    const echo = nextMessage(ana);
    ana.emit('add-message', { text: 'calmado', room });
    expect((await echo).text).toBe('calmado');
  });

  it('spends the budget on every event, not only on messages', async () => {
    await start({ burst: 5, perSecond: 1 });
    const ana = await join('Ana');
    for (let i = 0; i < 5; i++) ana.emit('subscribe', `sala ${i}`);
    const refused = nextError(ana);
    ana.emit('add-message', { text: 'hola', room });
    expect((await refused).code).toBe('rate');
  });
});

describe('origins', () => {
  it('accepts the app origins and clients without an Origin header', async () => {
    await start();
    await expect(connect({ extraHeaders: { origin: 'capacitor://localhost' } })).resolves.toBeDefined();
    await expect(connect()).resolves.toBeDefined();
  });

  it('refuses a handshake from a foreign browser origin', async () => {
    await start();
    await expect(connect({ extraHeaders: { origin: 'http://evil.example' } })).rejects.toThrow();
  });
});
