/*
 * Runs a chat server in-process on a free port and drives it over real sockets, checking what each
 * client is sent and sometimes what the server holds in its socket.io adapter or writes to its
 * log. A test calls start(), which fills the shared `server`, and only then connects or joins
 * clients, because the helpers read the address from that variable. Listeners and recorders are
 * set up before the event that triggers them, so a fast answer is not lost. To prove that
 * something was not sent, a test provokes a later answer and looks at what arrived before it. The
 * teardown hook closes clients and server and resets the shared state, so each test begins empty.
 */
import { connect as connectTcp } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatError, ChatMessage, MessageAck, UsersChangedNotice } from './chat-protocol';
import { startChatServer, type ChatServerOptions, type RunningChatServer } from './chat-server';
import { defaultChatLimits, resolveLimits } from './limits';
import {
  ChatClients,
  next,
  nextError,
  nextMessage,
  nextNotice,
  record,
  sendAcked,
  WAIT_MS,
  type ClientSocket,
  type ConnectOptions,
} from '../test-support/chat-clients';

/**
 * Boundary cases are built from the server's own defaults, so changing a default moves the tests
 * with it instead of breaking them.
 */
const { nicknameMax: NICK_MAX, messageMax: MESSAGE_MAX } = defaultChatLimits;

const room = 'Canalora Usa';
const otherRoom = 'Canalora Brasil';

/**
 * Holds the server that teardown will close. A test that closes its server itself and starts no
 * other sets this back to undefined, so that the hook does not close it a second time.
 */
let server: RunningChatServer | undefined;
const clients = new ChatClients();
/**
 * Lines the server under test has logged. The callback in start() looks this variable up on each
 * call, so replacing the array in teardown also redirects later lines.
 */
let logged: string[] = [];

// Real clocks come back first, so a test that faked Date or performance cannot affect the shutdown
// or the next test. Clients are closed before the server they are connected to.
afterEach(async () => {
  vi.useRealTimers();
  clients.closeAll();
  await server?.close();
  server = undefined;
  logged = [];
});

/**
 * Port 0 lets the operating system pick a free port, so runs do not collide. The options are
 * spread last and therefore override both defaults; a test that passes its own `log` would leave
 * `logged` empty. `server` is assigned only once startup has succeeded, so a failed start leaves
 * its previous value in place.
 */
async function start(options: Partial<ChatServerOptions> = {}): Promise<RunningChatServer> {
  server = await startChatServer({ port: 0, log: (line) => logged.push(line), ...options });
  return server;
}

/**
 * Gives tests the server without the undefined case, and turns a forgotten start() into a readable
 * error.
 */
function running(): RunningChatServer {
  if (!server) throw new Error('start the server first');
  return server;
}

function url(): string {
  if (!server) throw new Error('start the server first');
  return server.url;
}

const connect = (options?: ConnectOptions) => clients.connect(url(), options);
/**
 * Leaving out the room means `room`, which is also where refusedNickname() and
 * expectNoMessageBefore() work.
 */
const join = (nickname: string, inRoom = room, options?: ConnectOptions) =>
  clients.join(url(), nickname, inRoom, options);

/** A socket that has subscribed, and the refusal its nickname gets. */
async function refusedNickname(nickname: string): Promise<ChatError> {
  const client = await connect();
  client.emit('subscribe', room);
  // Listening starts before the nickname is sent, so the refusal cannot slip past. The client
  // stays connected and subscribed afterwards, without a nickname, until teardown closes it.
  const refused = nextError(client);
  client.emit('set-nickname', { nombres: nickname, room });
  return refused;
}

/**
 * Proves `observer` got no message from an earlier refused event: once the refusal
 * has come back the server has handled it, so the next message must be the sentinel.
 */
async function expectNoMessageBefore(observer: ClientSocket, sender: ClientSocket): Promise<void> {
  // The observer must be in `room`, and the sender must have a nickname there, or the sentinel
  // itself would be refused and this would time out. One socket may play both parts, since a
  // sender receives its own messages.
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
    // Recording begins after both joins, so the list starts empty and the exact comparison at the
    // end covers departures only.
    const notices = record<UsersChangedNotice>(ana, 'users-changed');

    const lurker = await connect();
    // The id is saved now because a socket.io client loses its id when it disconnects.
    const lurkerId = lurker.id ?? '';
    lurker.emit('subscribe', room);
    // Waits until the server has really put the lurker in the room. Without this the disconnect
    // could overtake the subscription, and the test would show nothing about a subscribed socket
    // without a nickname.
    await expect.poll(() => running().io.sockets.adapter.rooms.get(room)?.has(lurkerId)).toBe(true);
    lurker.disconnect();
    // The lurker has to be gone on the server before Beto leaves. A notice about it would then
    // come ahead of Beto's and show up in the recorded list.
    await expect.poll(() => running().io.sockets.sockets.has(lurkerId)).toBe(false);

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
    // The sentinel follows any notice a wrongly accepted nickname would have caused, so the empty
    // list checked next is conclusive.
    await expectNoMessageBefore(ana, ana);
    expect(notices).toEqual([]);
  });

  it('asks a reconnected client to join again under its new socket id', async () => {
    await start();
    const ana = await join('Ana');
    const firstId = ana.id;
    // A deliberate disconnect ends the session, unlike the dropped connections tested further
    // down. Connecting the same client object again gives a new id, and the server knows no rooms
    // or nickname for it.
    ana.disconnect();
    ana.connect();
    await next(ana, 'connect');
    expect(ana.id).not.toBe(firstId);

    const refused = nextError(ana);
    ana.emit('add-message', { text: 'hola', room });
    // The refused text comes back with the error, so a client can offer it again after rejoining.
    expect(await refused).toMatchObject({ code: 'not-joined', text: 'hola' });

    const joined = nextNotice(ana);
    ana.emit('subscribe', room);
    ana.emit('set-nickname', { nombres: 'Ana', room });
    await joined;
    const echo = nextMessage(ana);
    ana.emit('add-message', { text: 'de vuelta', room });
    expect(await echo).toMatchObject({ text: 'de vuelta', from: 'Ana' });
  });

  it('refuses rooms outside the list, and keeps to a list given in the settings', async () => {
    await start();
    const client = await connect();
    // Titles are compared exactly: an unknown name, a known one in small letters and a known one
    // with a trailing space are refused alike.
    for (const name of ['Otra Sala', 'canalora usa', 'Canalora Usa ']) {
      const refused = nextError(client);
      client.emit('subscribe', name);
      expect((await refused).code).toBe('room');
    }
    // start() overwrites `server`, and teardown closes only the latest one, so the first must be
    // closed here.
    await server?.close();

    await start({ rooms: ['Sala Propia'] });
    const own = await join('Ana', 'Sala Propia');
    // The configured list replaces the default one and does not extend it: a room open by default
    // is now refused.
    const refused = nextError(own);
    own.emit('subscribe', room);
    expect((await refused).code).toBe('room');
  });

  it.each(['Canalora Usa', 'Canalora Paraguay', 'Canalora España', 'Canalora'])(
    'opens the edition room "%s" by default',
    async (title) => {
      await start();
      await join('Ana', title);
    },
  );
});

describe('messages', () => {
  it.each([
    ['plain text', 'hola a todos'],
    ['surrounding spaces, kept', '  hola  '],
    ['markup, relayed as text', '<b>hi</b><script>alert(1)</script>&amp;'],
  ])('echoes %s to the whole room with the server-side id, sender and time', async (_case, text) => {
    await start();
    const ana = await join('Ana');
    const beto = await join('Beto');
    const toAna = nextMessage(ana);
    const toBeto = nextMessage(beto);
    // Lower bound for the timestamp. The checks below allow one second of slack on either side.
    const before = Date.now();
    ana.emit('add-message', { text, room });

    const message = await toBeto;
    expect(await toAna).toEqual(message);
    expect(message).toEqual({ id: expect.any(String), text, from: 'Ana', created: expect.any(String) });
    const created = Date.parse(message.created);
    // Parsing the date and formatting it again must give the same string, which holds only for the
    // exact UTC form that toISOString() writes.
    expect(new Date(created).toISOString()).toBe(message.created);
    expect(created).toBeGreaterThanOrEqual(before - 1000);
    expect(created).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('takes the sender and time from the socket, never from the payload, and acknowledges with the id', async () => {
    await start();
    const ana = await join('Ana');
    const seen = record<ChatMessage>(ana, 'message');
    const ack = await sendAcked(ana, 'primero', room);
    // The extra fields imitate what the server fills in itself. The message is still relayed, but
    // under the socket's nickname and with a new id and time.
    ana.emit('add-message', { text: 'soy admin', room, from: 'Admin', created: 'yesterday', id: 'x' });
    await expect.poll(() => seen.length).toBe(2);
    // The poll above has established that there are two messages, which is what makes this cast to
    // a pair hold.
    const [first, forged] = seen as [ChatMessage, ChatMessage];
    // The acknowledgement carries the same id as the broadcast, so a sender can match its own
    // message to the echo.
    expect(ack).toEqual({ ok: true, id: first.id });
    expect(forged).toMatchObject({ text: 'soy admin', from: 'Ana' });
    expect(forged.id).not.toBe('x');
    expect(Number.isNaN(Date.parse(forged.created))).toBe(false);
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

  it('refuses a post to a room the socket has not joined, giving the text back', async () => {
    await start();
    const ana = await join('Ana');
    const beto = await join('Beto', otherRoom);
    const refused = nextError(beto);
    beto.emit('add-message', { text: 'colado', room });
    expect(await refused).toMatchObject({ code: 'not-joined', text: 'colado' });
    await expectNoMessageBefore(ana, ana);
  });

  it('keeps rooms apart, nicknames included', async () => {
    await start();
    const ana = await join('Ana');
    const beto = await join('Beto', otherRoom);
    const betoNotices = record<UsersChangedNotice>(beto, 'users-changed');
    await join('Carla'); // joins Ana's room; Beto must not hear of it
    await join('Ana', otherRoom); // the same nickname is free in another room
    const own = nextMessage(ana);
    ana.emit('add-message', { text: 'solo aqui', room });
    await own;

    const toBeto = nextMessage(beto);
    beto.emit('add-message', { text: 'solo alla', room: otherRoom });
    expect(await toBeto).toMatchObject({ text: 'solo alla', from: 'Beto' });
    // The exact list proves both halves: Carla's join in the other room is absent, and Ana's join
    // here was accepted although another Ana is present in the first room.
    expect(betoNotices).toEqual([{ user: 'Ana', event: 'joined' }]);
  });
});

describe('nicknames', () => {
  // Each row gives the nickname already held and then the one tried. Names are compared in a
  // folded form that disregards case, outer blanks, accents and look-alike characters, so 'mar1a'
  // and 'marla' both collide with 'maria'. The last row holds the look-alike spelling first,
  // showing that the comparison works in both directions.
  it.each([
    ['the same', 'Ana', 'Ana'],
    ['in other case', 'Ana', 'ANA'],
    ['with blanks around', 'Ana', '  ana  '],
    ['taken with blanks around', ' Ana ', 'ana'],
    ['with a Cyrillic а', 'maria', 'm\u0430ria'],
    ['with a Greek ι', 'maria', 'mar\u03B9a'],
    ['in full-width letters', 'maria', 'ｍａｒｉａ'],
    ['in mathematical bold', 'maria', '𝐦𝐚𝐫𝐢𝐚'],
    ['with an accent', 'maria', 'maría'],
    ['with a one for the i', 'maria', 'mar1a'],
    ['with an l for the i', 'maria', 'marla'],
    ['with a dotless ı', 'maria', 'mar\u0131a'],
    ['taken in look-alike letters', 'МАRІА', 'maria'],
  ])(
    'refuses a nickname %s as one already in the room, and keeps it free once its holder leaves',
    async (_case, first, second) => {
      await start();
      const holder = await join(first);
      // The holder cannot see its own departure, so a third member is needed to tell when the
      // server has released the name.
      const witness = await join('Testigo');
      const notices = record<UsersChangedNotice>(holder, 'users-changed');
      const refused = await refusedNickname(second);
      // The refusal repeats the nickname as it was typed, for example '  ana  ' with its blanks,
      // and not the folded form used for comparing.
      expect(refused).toMatchObject({ code: 'taken', nombres: second });
      // The refusal comes from the same step that would have announced a join.
      expect(notices).toEqual([]);

      const gone = nextNotice(witness);
      holder.disconnect();
      expect(await gone).toMatchObject({ event: 'left' });
      // Joining works only if the holder's departure freed the folded name. The socket refused
      // earlier is still connected, so this also shows that a refused attempt reserves nothing.
      await join(second);
    },
  );

  it('lets the same socket announce its nickname again, and frees the old one when it changes', async () => {
    await start();
    const ana = await join('Ana');
    const again = nextNotice(ana);
    // A socket does not collide with itself. Repeating its own nickname is accepted and announced
    // as a join once more.
    ana.emit('set-nickname', { nombres: 'Ana', room });
    expect(await again).toEqual({ user: 'Ana', event: 'joined' });
    const renamed = nextNotice(ana);
    ana.emit('set-nickname', { nombres: 'Anita', room });
    await renamed;
    // A second socket can take 'Ana' only if the rename released it. The next line checks the
    // other half: 'Anita' is now held, in any case.
    await join('Ana');
    expect(await refusedNickname('anita')).toMatchObject({ code: 'taken' });
  });

  it('lets a new socket of the same app take its nickname back', async () => {
    await start({ recoveryMs: 60_000 });
    // The same `client` value in the handshake marks two sockets as one app. The stranger below
    // connects without it and is refused the name.
    const auth = { client: 'app-run-0123456789abcdef' };
    const first = await join('Ana', room, { auth });
    const notices = record<UsersChangedNotice>(first, 'users-changed');
    // The old connection is not known to be gone yet, and a stranger may not take the name.
    expect(await refusedNickname('Ana')).toMatchObject({ code: 'taken' });
    await join('Ana', room, { auth });
    // The takeover shows up as a single join. No leave is announced for the connection that was
    // replaced.
    expect(notices).toEqual([{ user: 'Ana', event: 'joined' }]);
  });

  // Folding applies to reserved names too, and characters that cannot be seen do not hide them.
  // The expected code is 'reserved' throughout, so a disguised name must not be turned down merely
  // for its characters, which would give 'nickname'.
  it.each([
    ['exactly', 'Admin'],
    ['exactly', 'Administrador'],
    ['all small', 'admin'],
    ['all capitals', 'ADMINISTRADOR'],
    ['with spaces around', ' Admin '],
    ['with a Cyrillic А', '\u0410dmin'],
    ['with Cyrillic а and і', 'Аdmіn'],
    ['with a Greek Α', '\u0391dmin'],
    ['with a Cyrillic о', 'Administrad\u043er'],
    ['with a zero-width space', 'Ad\u200Bmin'],
    ['with a right-to-left mark', '\u200FAdmin'],
    ['with a word joiner', 'Admin\u2060'],
    ['with a byte order mark', '\uFEFFAdmin'],
    ['in full-width letters', 'Ａｄｍｉｎ'],
    ['in mathematical bold', '𝐀𝐝𝐦𝐢𝐧'],
    ['with an accent', 'A\u0301dmin'],
    ['with a one for the i', 'Adm1n'],
    ['with an l for the i', 'Admln'],
    ['with "rn" for the m', 'Adrnin'],
  ])('refuses the reserved nickname %s (%j), recording nothing', async (_case, nickname) => {
    await start();
    const client = await connect();
    const notices = record<UsersChangedNotice>(client, 'users-changed');
    client.emit('subscribe', room);
    const refused = nextError(client);
    client.emit('set-nickname', { nombres: nickname, room });
    expect(await refused).toMatchObject({ code: 'reserved', nombres: nickname });

    // Nothing was recorded, so the socket still cannot post.
    const again = nextError(client);
    client.emit('add-message', { text: 'hola', room });
    expect((await again).code).toBe('no-nickname');
    expect(notices).toEqual([]);
  });

  // Reserved words match whole names only, so 'Administradora' passes. The limit counts characters
  // and not UTF-16 units: '😀'.length is 2, so a check on string length would refuse the emoji row
  // at half the limit.
  it.each([
    ['a name that contains the reserved one', 'Administradora'],
    ['another name', 'Adriana'],
    ['at the limit', 'n'.repeat(NICK_MAX)],
    ['emoji up to the limit (twice as many UTF-16 units)', '😀'.repeat(NICK_MAX)],
    ['letters with accents', 'José Ñandú'],
  ])('accepts and keeps exactly a nickname with %s', async (_case, nickname) => {
    await start();
    const client = await join(nickname);
    const echo = nextMessage(client);
    client.emit('add-message', { text: 'hola', room });
    // Folding is for comparison only; messages carry the nickname as it was entered, accents
    // included.
    expect((await echo).from).toBe(nickname);
  });

  // Here the name is unacceptable in itself, whoever else is in the room: too short, too long,
  // blank, or holding control or invisible formatting characters.
  it.each([
    ['empty', ''],
    ['over the limit', 'n'.repeat(NICK_MAX + 1)],
    ['with a line break', 'Ana\nBeto'],
    ['with a NUL', 'Ana\u0000'],
    ['with an escape', '\u001b[31mAna'],
    ['with a C1 control', 'Ana\u0085'],
    ['of blanks only', '   '],
    ['with a direction override', '\u202Enimda'],
    ['with a zero-width joiner', 'ma\u200Dria'],
  ])('refuses a nickname %s', async (_case, nickname) => {
    await start();
    expect((await refusedNickname(nickname)).code).toBe('nickname');
  });
});

describe('history', () => {
  it('gives a joining socket the recent messages in order, as ordinary messages, then the live ones', async () => {
    await start();
    const ana = await join('Ana');
    // Each send waits for its acknowledgement before the next, which fixes the order that the
    // history must reproduce.
    for (let i = 1; i <= 3; i++) await sendAcked(ana, `m${i}`, room);

    const beto = await connect();
    // Recording must begin before subscribing, since the history is sent in answer to the
    // subscription.
    const seen = record<ChatMessage>(beto, 'message');
    beto.emit('subscribe', room);
    beto.emit('set-nickname', { nombres: 'Beto', room });
    // Beto's own notice shows that he is in the room before 'm4' is posted, so that one has to
    // reach him as a live message.
    await nextNotice(beto);
    await sendAcked(ana, 'm4', room);
    await expect.poll(() => seen.map((m) => m.text)).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(seen.every((m) => m.from === 'Ana')).toBe(true);
  });

  it('keeps the last messages of each room up to the bound, and none older than the age bound', async () => {
    // Only the clock is fake, so ages are exact whatever the machine's load. Kept under the
    // client's ping timeout: a client that sees its clock jump further thinks it slept and hangs up.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-07T14:00:00Z') });
    const maxAgeMs = 10_000;
    await start({ history: { size: 3, maxAgeMs } });
    const ana = await join('Ana');
    await sendAcked(ana, 'old', room);
    // One millisecond past the bound, so 'old' has expired before the next messages are stored.
    vi.advanceTimersByTime(maxAgeMs + 1);
    // Four messages for a history of three: 'a' is pushed out and 'b', 'c' and 'd' remain.
    for (const text of ['a', 'b', 'c', 'd']) await sendAcked(ana, text, room);
    const beto = await join('Beto', otherRoom);
    // With one history shared between rooms, this message would push out 'b'.
    await sendAcked(beto, 'other room', otherRoom);

    expect(await historyShownOnJoin()).toEqual(['b', 'c', 'd']);
    // The remaining messages are now exactly 10,000 ms old and still shown, so the age bound is
    // inclusive. One more millisecond removes them.
    vi.advanceTimersByTime(maxAgeMs);
    expect(await historyShownOnJoin()).toEqual(['b', 'c', 'd']);
    vi.advanceTimersByTime(1);
    expect(await historyShownOnJoin()).toEqual([]);
  });

  it('keeps messages for a day by default', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-07T14:00:00Z') });
    await start();
    await sendAcked(await join('Ana'), 'ayer', room);
    // This jump is far beyond the ping timeout, but Ana's socket is not used after it:
    // historyShownOnJoin() opens a new client each time. A message aged exactly 24 hours is kept,
    // and one a millisecond older is not.
    vi.advanceTimersByTime(24 * 60 * 60 * 1000);
    expect(await historyShownOnJoin()).toEqual(['ayer']);
    vi.advanceTimersByTime(1);
    expect(await historyShownOnJoin()).toEqual([]);
  });
});

/** The texts a new socket is shown on subscribing, known complete once its next event is answered. */
async function historyShownOnJoin(): Promise<string[]> {
  const client = await connect();
  const seen = record<ChatMessage>(client, 'message');
  client.emit('subscribe', room);
  const answered = nextError(client);
  // A post without a nickname is sure to be answered yet is neither stored nor broadcast, so it
  // marks the end of the history without adding to it.
  client.emit('add-message', { text: 'sin apodo', room });
  expect((await answered).code).toBe('no-nickname');
  client.disconnect();
  return seen.map((m) => m.text);
}

describe('a dropped connection', () => {
  it('comes back in its rooms and under its nickname, without joining again or being announced as gone', async () => {
    await start();
    const ana = await join('Ana', room, { reconnection: true });
    const beto = await join('Beto');
    const notices = record<UsersChangedNotice>(beto, 'users-changed');
    // Registered after the first connection, so it fires on the reconnection. `recovered` is
    // socket.io's flag for a session the server restored, which tells this apart from a fresh
    // connection.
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

  it('is announced as gone once the recovery window is over, and its nickname is free again', async () => {
    const recoveryMs = 1000;
    // A short window keeps the test quick while leaving time to check that the name is still held
    // during it.
    await start({ recoveryMs });
    const ana = await join('Ana');
    const beto = await join('Beto');
    const notices = record<UsersChangedNotice>(beto, 'users-changed');
    const dropped = Date.now();
    ana.io.engine.close(); // dropped, and with reconnection off it never comes back
    expect(await refusedNickname('Ana')).toMatchObject({ code: 'taken' });
    expect(notices).toEqual([]);
    // The leave is due only after the full window, so the usual waiting time is added on top of
    // it.
    expect(await next(beto, 'users-changed', recoveryMs + WAIT_MS)).toEqual({ user: 'Ana', event: 'left' });
    // A timer never fires early, so this holds on any machine.
    expect(Date.now() - dropped).toBeGreaterThanOrEqual(recoveryMs - 20);
    await join('Ana');
  });

  it('is announced as gone at once when the server drops it, or shuts down', async () => {
    const running = await start(); // the default recovery window is minutes long
    const ana = await join('Ana');
    await join('Beto');
    const carla = await join('Carla');
    const notices = record<UsersChangedNotice>(carla, 'users-changed');
    const anaGone = nextNotice(carla);
    // Every socket.io socket is in a room named after its own id, so this addresses Ana alone.
    // Passing true closes the underlying connection too.
    running.io.in(ana.id as string).disconnectSockets(true);
    expect(await anaGone).toEqual({ user: 'Ana', event: 'left' });

    const dropped = await join('Dora');
    const doraId = dropped.id ?? '';
    dropped.io.engine.close(); // held for the recovery window, but the server stops first
    // Waits until the server has noticed the drop. From then on Dora exists only as a held
    // session, and it is the shutdown that must announce her departure.
    await expect.poll(() => running.io.sockets.sockets.has(doraId)).toBe(false);
    await running.close();
    server = undefined;
    await expect
      .poll(() => notices)
      .toEqual(
        expect.arrayContaining([
          { user: 'Ana', event: 'left' },
          { user: 'Beto', event: 'left' },
          { user: 'Dora', event: 'left' },
        ]),
      );
  });
});

describe('limits and bad input', () => {
  // A message of blanks counts as empty, while one holding a direction override gets its own code.
  // The text comes back unchanged in each case, even when it is over the limit.
  it.each([
    ['over the limit', 'x'.repeat(MESSAGE_MAX + 1), 'too-long'],
    ['empty', '', 'empty'],
    ['blanks only', ' \t  ', 'empty'],
    ['override-holding', 'hola \u202Ealoh', 'characters'],
  ])('refuses an %s message, gives the text back and broadcasts nothing', async (_case, text, code) => {
    await start();
    const ana = await join('Ana');
    const beto = await join('Beto');
    const refused = nextError(ana);
    ana.emit('add-message', { text, room });
    expect(await refused).toMatchObject({ code, text });
    // The sentinel is sent by Ana, over the same connection as the refused message and after it,
    // so Beto would have received the refused one first.
    await expectNoMessageBefore(beto, ana);
  });

  it('relays a message right at the limit', async () => {
    await start();
    const ana = await join('Ana');
    const echo = nextMessage(ana);
    ana.emit('add-message', { text: 'x'.repeat(MESSAGE_MAX), room });
    expect((await echo).text).toHaveLength(MESSAGE_MAX);
  });

  // Covers wrong types, null, arrays, missing fields and over-long titles. The row with ['Canalora
  // Usa'] matters because a one-element array converts to the same string as the title, so a loose
  // check would let it through.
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
    // A malformed payload or a title that is not on the list may be reported under either code;
    // what counts is that an answer comes.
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
    // 20,480 characters exceed what the transport accepts in one packet, so this ends in a
    // disconnect and not in a 'too-long' refusal.
    beto.emit('add-message', { text: 'x'.repeat(20 * 1024), room });
    await dropped;

    const echo = nextMessage(ana);
    ana.emit('add-message', { text: 'hola', room });
    expect(await echo).toMatchObject({ text: 'hola', from: 'Ana' });
  });

  it('cuts a flood down to the budget, then lets the client speak again; the log says so once', async () => {
    // The budget's clock stands still unless the test moves it, so no token comes back by load alone.
    vi.useFakeTimers({ toFake: ['performance'] });
    await start({ limits: { burst: 5, perSecond: 2 } });
    const ana = await join('Ana'); // subscribe + set-nickname spend 2 of the 5 tokens
    const messages = record<ChatMessage>(ana, 'message');
    const errors = record<ChatError>(ana, 'chat-error');
    for (let i = 0; i < 30; i++) ana.emit('add-message', { text: `flood ${i}`, room });
    // Joining left three tokens, which pay for floods 0 to 2.
    await expect.poll(() => messages.map((m) => m.text)).toEqual(['flood 0', 'flood 1', 'flood 2']);
    // Flood 3 is the first one refused and the only one reported. The 26 after it are dropped
    // without an error event, so that the answers do not become a flood themselves.
    expect(errors).toEqual([{ code: 'rate', message: expect.any(String), text: 'flood 3' }]);
    expect(logged.filter((line) => line.includes('rate'))).toHaveLength(1);
    // A sender waiting for an answer is told every time, with its text.
    expect(await sendAcked(ana, 'con respuesta', room)).toEqual({
      ok: false,
      error: { code: 'rate', message: expect.any(String), text: 'con respuesta' },
    });

    vi.advanceTimersByTime(500); // one token back at 2 per second
    const echo = nextMessage(ana);
    ana.emit('add-message', { text: 'calmado', room });
    expect((await echo).text).toBe('calmado');
  });

  it('spends the budget on every event, not only on messages', async () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    await start({ limits: { burst: 5, perSecond: 1 } });
    const ana = await join('Ana');
    // Two events for joining and these three use up the burst of five. Subscribing to a room
    // already joined changes nothing but still costs a token.
    for (let i = 0; i < 3; i++) ana.emit('subscribe', room);
    const refused = nextError(ana);
    ana.emit('add-message', { text: 'hola', room });
    expect((await refused).code).toBe('rate');
  });

  it('caps the rooms of one connection, counting only rooms not joined yet', async () => {
    await start({ limits: { roomsPerSocket: 2 } });
    const ana = await join('Ana');
    const errors = record<ChatError>(ana, 'chat-error');
    ana.emit('subscribe', otherRoom);
    ana.emit('subscribe', room); // already in: not one more
    ana.emit('subscribe', 'Canalora Chile'); // a third room
    ana.emit('subscribe', 'Otra Sala'); // answered last, so every answer before it is in
    // Ana is at her cap of two when the last two requests arrive. The open but surplus room gives
    // 'rooms' and the unknown title still gives 'room', so the list is consulted before the cap.
    await expect.poll(() => errors.map((e) => e.code)).toEqual(['rooms', 'room']);
    expect(running().io.sockets.adapter.rooms.get('Canalora Chile')).toBeUndefined();
  });

  it('caps the connections from one address, and takes new ones as others close', async () => {
    await start({ limits: { connectionsPerAddress: 2 } });
    const first = await connect();
    await connect();
    // The raw start is used because the refusal arrives as an error event right after connecting,
    // and the listener has to be in place by then.
    const third = clients.start(url());
    expect((await nextError(third)).code).toBe('connections');
    await expect.poll(() => third.connected).toBe(false);

    const firstId = first.id ?? '';
    first.disconnect();
    // The slot is freed when the server removes the socket, not when the client asks to leave.
    // Joining sooner could still meet the cap.
    await expect.poll(() => running().io.sockets.sockets.has(firstId)).toBe(false);
    await join('Ana');
    expect(logged.some((line) => line.includes('connections from'))).toBe(true);
  });

  it('logs refusals without flooding the log', async () => {
    await start();
    const ana = await join('Ana');
    const errors = record<ChatError>(ana, 'chat-error');
    for (let i = 0; i < 8; i++) ana.emit('subscribe', 'Otra Sala'); // within the event budget
    await expect.poll(() => errors.length).toBe(8);
    // The client is told of all eight refusals, while the log stops at five lines for them.
    expect(logged.filter((line) => line.includes('refused: room'))).toHaveLength(5);
  });
});

describe('settings', () => {
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    'ignores a limit override of %s, keeping the default',
    (value) => {
      // Only finite values above zero count as overrides. Comparing the whole object also shows
      // that the limits not named here keep their defaults.
      expect(resolveLimits({ burst: value, messageMax: value, connectionsPerAddress: value })).toEqual(
        defaultChatLimits,
      );
    },
  );

  it('serves with zero or negative overrides as with none', async () => {
    // Taken literally, a burst of 0 or a cap of 0 rooms would already refuse the join, so the echo
    // proves that the defaults apply.
    await start({ limits: { burst: 0, perSecond: -5, messageMax: 0, roomsPerSocket: 0 } });
    const ana = await join('Ana');
    const echo = nextMessage(ana);
    ana.emit('add-message', { text: 'hola', room });
    expect((await echo).text).toBe('hola');
  });
});

describe('origins', () => {
  it('accepts the app origins and clients without an Origin header', async () => {
    await start();
    // Capacitor apps on iOS load their pages from this origin. Clients outside a browser send no
    // Origin header, which the next check covers.
    await expect(connect({ extraHeaders: { origin: 'capacitor://localhost' } })).resolves.toBeDefined();
    await expect(connect()).resolves.toBeDefined();
  });

  it('refuses a handshake from a foreign browser origin', async () => {
    await start();
    await expect(connect({ extraHeaders: { origin: 'http://evil.example' } })).rejects.toThrow();
  });

  it('accepts any origin with "*", and answers polling with the CORS header', async () => {
    await start({ corsOrigins: '*' });
    await expect(connect({ extraHeaders: { origin: 'http://elsewhere.example' } })).resolves.toBeDefined();
    // The first polling request is made by hand because the chat client does not expose response
    // headers.
    const res = await fetch(url() + '/socket.io/?EIO=4&transport=polling', {
      headers: { origin: 'http://elsewhere.example' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('names an allowed origin in the CORS header of a polling answer, and never a foreign one', async () => {
    await start({ corsOrigins: ['http://app.example'] });
    const allowed = await fetch(url() + '/socket.io/?EIO=4&transport=polling', {
      headers: { origin: 'http://app.example' },
    });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://app.example');
    // A foreign origin is turned away with 403 and gets no CORS header, so the answer does not
    // reveal which origins are allowed.
    const foreign = await fetch(url() + '/socket.io/?EIO=4&transport=polling', {
      headers: { origin: 'http://evil.example' },
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('start', () => {
  it('fails clearly on a port already taken, and the server that holds it keeps serving', async () => {
    const first = await start();
    // Calls startChatServer() directly so that `server` goes on pointing at the first one, which
    // the join below uses and teardown closes.
    await expect(startChatServer({ port: first.port, log: () => undefined })).rejects.toThrow(/EADDRINUSE/);
    await join('Ana');
  });

  it('stops even when a websocket peer never answers the closing handshake, as a phone that lost its network', async () => {
    const running = await start();
    // A websocket that completes its upgrade and then reads nothing, so it never answers the close.
    const silent = connectTcp(running.port, '127.0.0.1');
    const upgraded = new Promise<string>((resolve) =>
      silent.once('data', (d) => resolve(d.toString('latin1'))),
    );
    silent.write(
      'GET /socket.io/?EIO=4&transport=websocket HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n' +
        'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    // Status 101 confirms the upgrade. Closing the server earlier would end an ordinary HTTP
    // connection and not the case meant here.
    expect(await upgraded).toMatch(/^HTTP\/1\.1 101/);
    const closed = new Promise((resolve) => silent.once('close', resolve));
    // Left to the socket library, this close waits 30 s for the answer, past the test's time-out.
    await running.close();
    server = undefined;
    // Shows that the server ended the peer's connection too and did not merely stop waiting for
    // it.
    await closed;
  });
});

describe('health', () => {
  it('answers GET /healthz with 200, and other plain requests with 404', async () => {
    await start();
    const health = await fetch(url() + '/healthz');
    expect(health.status).toBe(200);
    expect(await health.text()).toBe('ok\n');
    // HEAD is answered like GET. A POST to the same path counts as unknown and gets 404, as does
    // any other path tried here.
    expect((await fetch(url() + '/healthz', { method: 'HEAD' })).status).toBe(200);
    expect((await fetch(url() + '/')).status).toBe(404);
    expect((await fetch(url() + '/healthz', { method: 'POST' })).status).toBe(404);
  });
});

describe('the room budget', () => {
  it("refuses messages past the room's budget with the text back, and delivers every one it acknowledged", async () => {
    // Far more than the room takes, from two members at once; each connection's own limit is out of the way.
    await start({ limits: { roomPerSecond: 2, burst: 100, perSecond: 100 } });
    const ana = await join('Ana');
    const beto = await join('Beto');
    const delivered = record<ChatMessage>(beto, 'message');
    const refusals = record<ChatError>(ana, 'chat-error');
    const sends = [ana, beto, ana, beto, ana, beto, ana, beto].map(
      (sender, i) => sendAcked(sender, `m${i}`, room) as Promise<MessageAck>,
    );
    const acks = await Promise.all(sends);

    const acked = acks.flatMap((ack) => (ack.ok ? [ack.id] : []));
    const refused = acks.flatMap((ack) => (ack.ok ? [] : [ack.error]));
    // The clock is real in this test and the budget may refill between sends, so only a lower
    // bound is certain.
    expect(acked.length).toBeGreaterThanOrEqual(2);
    expect(refused.length).toBeGreaterThan(0);
    for (const error of refused) {
      expect(error).toMatchObject({ code: 'busy', text: expect.stringMatching(/^m\d$/) });
      expect(error.message).toMatch(/demasiados mensajes/);
    }
    // Equal sets of ids mean that nothing was acknowledged without being delivered and nothing was
    // delivered after a refusal. Both sides are sorted because acknowledgements are collected in
    // sending order.
    await expect.poll(() => delivered.map((m) => m.id).sort()).toEqual([...acked].sort());
    expect(refusals.every((error) => error.code === 'busy')).toBe(true);
  });

  it('tells the room of joins and leaves within its budget, and still tells a joiner past it', async () => {
    // The budget's clock stands still, so nothing refills it while the test runs.
    vi.useFakeTimers({ toFake: ['performance'] });
    await start({ limits: { roomPerSecond: 2 } });
    const ana = await join('Ana');
    const notices = record<UsersChangedNotice>(ana, 'users-changed');
    await join('Beto');
    // The joins of Ana and Beto have used up the two notices. This join still completes because
    // the joiner is told regardless.
    const carla = await join('Carla'); // past the room's notices, not its messages
    carla.disconnect();
    // Carla's departure must have been handled before the notices are checked, leaving Ana and
    // Beto connected.
    await expect.poll(() => running().io.sockets.sockets.size).toBe(2);
    // The sentinel still gets through, so messages are not charged to the budget that the notices
    // have exhausted.
    await expectNoMessageBefore(ana, ana);
    expect(notices).toEqual([{ user: 'Beto', event: 'joined' }]);
    // One line for Carla's join and one for her leave.
    expect(logged.filter((line) => line.includes('not announced'))).toHaveLength(2);
  });

  it("keeps one room's budget from another's", async () => {
    await start({ limits: { roomPerSecond: 1, burst: 100, perSecond: 100 } });
    const ana = await join('Ana');
    const joined = nextNotice(ana);
    ana.emit('subscribe', otherRoom);
    ana.emit('set-nickname', { nombres: 'Ana', room: otherRoom });
    await joined;
    expect(await sendAcked(ana, 'uno', room)).toMatchObject({ ok: true });
    // With one message per second, 'uno' has spent this room's budget. The next line passes
    // because the other room has its own, although the sender is the same connection.
    expect(await sendAcked(ana, 'dos', room)).toMatchObject({ ok: false, error: { code: 'busy' } });
    expect(await sendAcked(ana, 'tres', otherRoom)).toMatchObject({ ok: true });
  });
});
