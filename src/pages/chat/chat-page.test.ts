/*
 * Drives ChatPage against in-memory test services whose fake socket records what the page does and
 * lets a test play the server. The page starts its work in the constructor: two store reads decide
 * between joining the room and going to LoginPage, so a test must await settle() before it looks
 * at the join. After that, receive() pushes server events and setStatus() changes the connection,
 * and the results are read from the recorded emits, toasts and navigations as well as from the
 * page's own fields. Each test builds its own services, so recorded calls never carry over between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { takeHomeTab } from '../shared/home-tab-request';
import { buildTestServices, settle } from '../../testing/test-services';
import { ChatPage } from './chat-page';
import { LoginPage } from '../login/login-page';
import { useFakeClock } from '../../testing/fake-clock';

/**
 * Must equal the appTitle of the test configuration: ChatPage uses that one value as its title,
 * its room and the subject it shares.
 */
const ROOM = 'Canalora Usa';

/**
 * The default store holds a user who may join. On return the join has been emitted but no status
 * has been reported, so page.offline is still false and sendMessage() emits at once.
 */
async function openChat(stored: Record<string, unknown> = { login: 1, nombres: 'ana' }) {
  const services = buildTestServices({ stored });
  const page = new ChatPage(services);
  await settle();
  return { services, page };
}

useFakeClock();

describe('ChatPage joining the room', () => {
  it('connects, then sends only "subscribe" and "set-nickname", once "login" is 1 and "nombres" is read', async () => {
    const services = buildTestServices({ stored: { login: 1, nombres: 'ana' } });
    const page = new ChatPage(services);
    // Handlers are on before any store answer, nothing sent yet.
    expect(services.socket.handlerCount('message')).toBe(1);
    expect(services.socket.handlerCount('users-changed')).toBe(1);
    expect(services.socket.calls).toEqual([]);
    // join() sets nombres only after both reads have answered, so it is still empty in the tick
    // that built the page.
    expect(page.nombres).toBe('');

    await settle();
    // Connects and emits are recorded in one sequence, so this also fixes their order: connect
    // first, then the room, then the nickname.
    expect(services.socket.calls).toEqual(['connect', 'emit:subscribe', 'emit:set-nickname']);
    expect(services.socket.emitted).toEqual([
      { event: 'subscribe', payload: ROOM },
      { event: 'set-nickname', payload: { nombres: 'ana', room: ROOM } },
    ]);
    expect(page.nombres).toBe('ana');
    expect(page.nombreApp).toBe(ROOM);
    // The constructor starts both reads together, "login" first. The join needs no further read,
    // which a third key here would reveal.
    expect(services.store.opKeys()).toEqual(['get:login', 'get:nombres']);
    expect(services.nav.roots).toEqual([]);
  });

  // The page compares with value === 1. Undefined, 0 and the text "1" all fail that strict test,
  // so a loosened comparison would break the last row.
  it.each([
    ['absent', {}],
    ['0 after "Cerrar Session"', { login: 0, nombres: 'ana' }],
    ['the text "1"', { login: '1', nombres: 'ana' }],
  ])('with "login" %s goes to LoginPage without touching the connection', async (_case, stored) => {
    const { services } = await openChat(stored);
    expect(services.nav.roots).toEqual(['LoginPage']);
    expect(services.socket.calls).toEqual([]);
  });

  it('a failed "login" read goes to LoginPage without joining', async () => {
    const services = buildTestServices({ stored: { login: 1, nombres: 'ana' } });
    // Only "login" fails here. "nombres" still answers, but its value goes unused because the join
    // hangs on the first read.
    services.store.failingReads.add('login');
    new ChatPage(services);
    await settle();
    expect(services.nav.roots).toEqual(['LoginPage']);
    expect(services.socket.calls).toEqual([]);
  });

  it('a failed "nombres" read stays on the page and never connects', async () => {
    const services = buildTestServices({ stored: { login: 1, nombres: 'ana' } });
    // With "login" at 1 the page does look at "nombres", and the handler for that failure only
    // logs. The nickname stays empty and there is no navigation.
    services.store.failingReads.add('nombres');
    const page = new ChatPage(services);
    await settle();
    expect(services.nav.roots).toEqual([]);
    expect(services.socket.calls).toEqual([]);
    expect(page.nombres).toBe('');
  });

  it('a page left before the store answers does not connect', async () => {
    const services = buildTestServices({ stored: { login: 1, nombres: 'ana' } });
    const page = new ChatPage(services);
    // Leaving sets a flag while both reads are pending. When they answer, join() sees it and
    // returns, so the single "disconnect" comes from leaving itself.
    page.ionViewWillLeave();
    await settle();
    expect(services.socket.calls).toEqual(['disconnect']);
  });
});

describe('ChatPage sending', () => {
  it.each([['hola'], ['  con espacios  '], [' x ']])(
    'sends %j unchanged, clears the field and waits for the echo',
    async (text) => {
      const { services, page } = await openChat();
      page.message = text;
      page.sendMessage();
      expect(services.socket.emitted.at(-1)).toEqual({ event: 'add-message', payload: { text, room: ROOM } });
      expect(page.message).toBe('');
      // The list must stay empty until the echo arrives. This echo has no id, so a copy added
      // locally on sending could not be matched with it and the text would show twice.
      expect(page.messages).toEqual([]);

      const echo = { text, from: 'ana', created: '2026-03-07T14:05:00Z' };
      services.socket.receive('message', echo);
      expect(page.messages).toEqual([echo]);
    },
  );

  it.each([[''], ['   '], ['\t \n']])('does not send %j, and leaves the field as it is', async (text) => {
    const { services, page } = await openChat();
    page.message = text;
    page.sendMessage();
    // The only events are the two of the join. The blank check returns before the field is
    // cleared, which is why the text is still there below.
    expect(services.socket.emitted.map((e) => e.event)).toEqual(['subscribe', 'set-nickname']);
    expect(page.message).toBe(text);
  });
});

describe('ChatPage connection', () => {
  // The literal type true, instead of boolean, lets the compiler tell this status from the one for
  // a lost connection, which carries "reconnecting".
  const up = (recovered: boolean) => ({ connected: true as const, recovered });
  const down = { connected: false as const, reconnecting: true };

  async function connectedChat(stored?: Record<string, unknown>) {
    const opened = await openChat(stored);
    // This status uses up the flag that join() set because the socket was not connected yet.
    // Without it, the first up(false) of a test would count as the first connection and would not
    // join again.
    opened.services.socket.setStatus(up(false)); // the first connection delivers the join
    // A function and not an array, so each call reads the events emitted up to that moment.
    return { ...opened, events: () => opened.services.socket.emitted.map((e) => e.event) };
  }

  it('joins again, once, on each new connection the server did not recover', async () => {
    const { services, page, events } = await connectedChat();
    expect(events()).toEqual(['subscribe', 'set-nickname']);

    services.socket.setStatus(down);
    services.socket.setStatus(up(true)); // still in the room
    await settle();
    expect(events()).toEqual(['subscribe', 'set-nickname']);

    // Two rounds show that the rejoin is not a one-time step. Each round needs its own settle(),
    // since the page reads "login" from the store before it emits.
    for (let i = 0; i < 2; i++) {
      services.socket.setStatus(down);
      services.socket.setStatus(up(false)); // the server restarted, or the drop lasted too long
      await settle();
    }
    // Skips the two events of the first join. Two rounds of two events leave exactly four.
    expect(services.socket.emitted.slice(2)).toEqual([
      { event: 'subscribe', payload: ROOM },
      { event: 'set-nickname', payload: { nombres: 'ana', room: ROOM } },
      { event: 'subscribe', payload: ROOM },
      { event: 'set-nickname', payload: { nombres: 'ana', room: ROOM } },
    ]);
    expect(page.offline).toBe(false);
  });

  it('does not join again once the user signed out of the chat, nor after the page is left', async () => {
    const { services, page, events } = await connectedChat();
    // Changed after the join, so the page has to read the store again at reconnection. A value
    // remembered from the constructor would still be 1.
    await services.store.set('login', 0);
    services.socket.setStatus(up(false));
    await settle();
    expect(events()).toEqual(['subscribe', 'set-nickname']);

    // Back to 1, so that leaving the page is the only thing left that can stop the rejoin.
    await services.store.set('login', 1);
    page.ionViewWillLeave();
    services.socket.setStatus(up(false));
    await settle();
    expect(events()).toEqual(['subscribe', 'set-nickname']);
    expect(services.socket.handlerCount('status')).toBe(0);
  });

  it('says the connection is down, and sends what was typed meanwhile after joining again', async () => {
    const { services, page, events } = await connectedChat();
    services.socket.setStatus(down);
    expect(page.offline).toBe(true);
    page.message = 'uno';
    page.sendMessage();
    page.message = 'dos';
    page.sendMessage();
    expect(page.message).toBe('');
    // Both texts are in the outbox by now: the field was cleared each time, yet nothing beyond the
    // join was emitted.
    expect(events()).toEqual(['subscribe', 'set-nickname']);

    services.socket.setStatus(up(false));
    await settle();
    expect(page.offline).toBe(false);
    // The order matters: the new session is in no room until the join is sent, so the waiting
    // texts follow it, oldest first.
    expect(services.socket.emitted.slice(2)).toEqual([
      { event: 'subscribe', payload: ROOM },
      { event: 'set-nickname', payload: { nombres: 'ana', room: ROOM } },
      { event: 'add-message', payload: { text: 'uno', room: ROOM } },
      { event: 'add-message', payload: { text: 'dos', room: ROOM } },
    ]);
  });

  it('says whether it is reconnecting now or waiting to try again', async () => {
    const { services, page } = await connectedChat();
    expect(page.offlineNotice).toBeUndefined();
    services.socket.setStatus({ connected: false, reconnecting: false });
    expect(page.offlineNotice).toBe('Sin conexión con el chat. Se volverá a intentar en unos segundos.');
    services.socket.setStatus(down);
    expect(page.offlineNotice).toBe('Sin conexión. Reconectando…');
    // The notice goes away at once, without settle(), because the offline flag is cleared before
    // the page reads "login" for the rejoin.
    services.socket.setStatus(up(false));
    expect(page.offlineNotice).toBeUndefined();
  });

  it('sends what was typed while down at once when the session was recovered', async () => {
    const { services, page, events } = await connectedChat();
    services.socket.setStatus(down);
    page.message = 'sigo';
    page.sendMessage();
    services.socket.setStatus(up(true));
    // No settle() is needed: a recovered session skips the read of "login" and empties the outbox
    // within the status handler.
    expect(events()).toEqual(['subscribe', 'set-nickname', 'add-message']);
  });

  it('counts a first connection that failed as down, and its join goes out with the next one', async () => {
    const services = buildTestServices({ stored: { login: 1, nombres: 'ana' } });
    const page = new ChatPage(services);
    await settle();
    // A lost connection leaves the "join waits" flag set. The next up(false) therefore counts as
    // the first connection and adds no second join, giving two events and not four.
    services.socket.setStatus(down);
    expect(page.offline).toBe(true);
    services.socket.setStatus(up(false));
    await settle();
    expect(services.socket.emitted.map((e) => e.event)).toEqual(['subscribe', 'set-nickname']);
  });
});

describe('ChatPage refusals', () => {
  // The refused text goes first, then a space, then what is in the field: "hola" and "y otra" give
  // "hola y otra". An empty field gets no added space.
  it.each([
    ['an empty field', '', 'hola'],
    ['text typed since', 'y otra', 'hola y otra'],
  ])('tells a refused message and puts its text back, into %s', async (_case, typed, field) => {
    const { services, page } = await openChat();
    page.message = typed;
    services.socket.receive('chat-error', { code: 'rate', message: 'too many events', text: 'hola' });
    expect(services.func.toasts).toEqual([
      'Demasiados mensajes seguidos. Espera un momento y vuelve a enviarlo.',
    ]);
    expect(page.message).toBe(field);
    expect(services.nav.roots).toEqual([]);
  });

  // Unknown codes get the general text. "toString" checks that names inherited by every object are
  // not taken for a known code. Payloads that are no object, or have no text as code, are dropped
  // without a toast.
  it.each<[unknown, string[]]>([
    [{ code: 'something new', message: 'x' }, ['El chat no aceptó el mensaje.']],
    [{ code: 'room', message: 'x' }, ['La sala no está disponible.']],
    [
      { code: 'busy', message: 'x' },
      ['La sala recibe demasiados mensajes ahora. Espera un momento y vuelve a enviarlo.'],
    ],
    [{ code: 'toString' }, ['El chat no aceptó el mensaje.']],
    [null, []],
    ['rate', []],
    [{ message: 'no code' }, []],
  ])('reads refusal %j defensively', async (payload, toasts) => {
    const { services, page } = await openChat();
    services.socket.receive('chat-error', payload);
    expect(services.func.toasts).toEqual(toasts);
    expect(page.message).toBe('');
  });

  it.each([
    ['taken', 'Ese apodo ya está en uso en la sala. Elige otro.'],
    ['reserved', 'Ese apodo está reservado para el equipo de la sala. Elige otro.'],
    ['nickname', 'Ese apodo no es válido. Elige otro.'],
  ])(
    'goes back to the nickname page, signed out, with the reason for a "%s" nickname',
    async (code, reason) => {
      const { services } = await openChat({ login: 1, nombres: 'Ana' });
      services.socket.receive('chat-error', { code, message: 'x', nombres: 'Ana' });
      // Navigation happens in the same tick as the refusal, while the store write is only started,
      // so "login" is checked after settle().
      expect(services.nav.roots).toEqual(['LoginPage']);
      await settle();
      expect(services.store.data.get('login')).toBe(0);

      // Built by hand, since the test navigation only records page names. The reason and the
      // nickname reach it through the handover that ChatPage filled.
      const login = new LoginPage(services);
      await settle();
      expect(login.refusal).toBe(reason);
      expect(login.myForm.value.nick).toBe('Ana');
      expect(services.nav.roots).toEqual(['LoginPage']);
      // Told once: the next visit of the nickname page starts clean.
      expect(new LoginPage(services).refusal).toBe('');
    },
  );
});

describe('ChatPage receiving messages', () => {
  it('appends every payload as received, replacing the list each time', async () => {
    const { services, page } = await openChat();
    const first = { text: 'a', from: 'bob', created: 'x', extra: { kept: true } };
    services.socket.receive('message', first);
    // Keeps the old array for the checks below. Pushing into it, instead of building a new list,
    // would make this one grow too.
    const before = page.messages;
    // Malformed payloads are kept too; the screen shows what they have.
    for (const odd of [null, 'bare text', 42, { text: 'no sender' }]) services.socket.receive('message', odd);
    expect(page.messages).toEqual([first, null, 'bare text', 42, { text: 'no sender' }]);
    expect(page.messages[0]).toBe(first);
    expect(before).toEqual([first]);
    expect(page.messages).not.toBe(before);
  });

  it('keeps one copy of a message heard live and again in the history of a rejoin', async () => {
    const { services, page } = await openChat();
    const first = { id: 'm1', text: 'a', from: 'bob', created: 'x' };
    const second = { id: 'm2', text: 'b', from: 'bob', created: 'x' };
    // The second m1 and m2 are dropped by id. Payloads without a text id are never compared, so
    // they are always appended.
    for (const m of [first, second, first, second, { id: 'm3', text: 'c' }])
      services.socket.receive('message', m);
    expect(page.messages.map((m) => (m as { id: string }).id)).toEqual(['m1', 'm2', 'm3']);
  });
});

describe('ChatPage users-changed notices', () => {
  // The user is unknown, not string, so that rows can also pass undefined.
  const left = (user: unknown) => ({ user, event: 'left' });
  const joined = (user: unknown) => ({ user, event: 'joined' });

  // Joins and departures each remember only the last name announced. For bob, eva, bob leaving,
  // each name differs from the one before, so three toasts appear. For joined, left, joined again,
  // the last joined name is still bob, so the third is silent. An empty user returns before either
  // memory is touched.
  it.each([
    ['one user leaving twice in a row', [left('bob'), left('bob')], ['Abandonó la sala: bob']],
    [
      'a, b, a leaving',
      [left('bob'), left('eva'), left('bob')],
      ['Abandonó la sala: bob', 'Abandonó la sala: eva', 'Abandonó la sala: bob'],
    ],
    [
      'joined, left, joined again',
      [joined('bob'), left('bob'), joined('bob')],
      ['Se unió a la sala: bob', 'Abandonó la sala: bob'],
    ],
    [
      'case and spaces count',
      [left('bob'), left('Bob'), left(' bob')],
      ['Abandonó la sala: bob', 'Abandonó la sala: Bob', 'Abandonó la sala:  bob'],
    ],
    ['the own nickname is announced too', [joined('ana')], ['Se unió a la sala: ana']],
    ['empty or absent user', [left(''), joined(''), { event: 'left' }, joined(undefined)], []],
    [
      'an empty user after real names were remembered',
      [left('bob'), joined('eva'), left(''), joined(''), left('bob'), joined('eva')],
      ['Abandonó la sala: bob', 'Se unió a la sala: eva'],
    ],
    [
      'another event',
      [
        { user: 'bob', event: 'renamed' },
        { user: 'bob', event: 'LEFT' },
      ],
      [],
    ],
    [
      'payloads of the wrong shape',
      [null, 'bob', 7, [], { user: 5, event: 'left' }, { user: {}, event: 'joined' }],
      [],
    ],
  ])('%s', async (_case, notices, toasts) => {
    const { services } = await openChat();
    for (const n of notices) services.socket.receive('users-changed', n);
    expect(services.func.toasts).toEqual(toasts);
  });

  // The feedback service's toasts last 2000 ms; its own test checks that.
  it('shows each notice as a toast through the feedback service', async () => {
    const { services, page } = await openChat();
    page.showToast('hola');
    expect(services.func.calls).toEqual(['mensage:hola']);
  });
});

describe('ChatPage leaving', () => {
  it('closes the connection and detaches its handlers; a new visit starts afresh', async () => {
    const { services, page } = await openChat();
    services.socket.receive('message', { text: 'a', from: 'bob', created: 'x' });
    page.ionViewWillLeave();
    expect(services.socket.calls.at(-1)).toBe('disconnect');
    expect(services.socket.handlerCount('message')).toBe(0);
    expect(services.socket.handlerCount('users-changed')).toBe(0);

    // The same shared connection serves the next visit, which joins again.
    const next = new ChatPage(services);
    await settle();
    expect(next.messages).toEqual([]);
    // Only the last three calls belong to the new visit; the earlier ones include the first join
    // and the disconnect.
    expect(services.socket.calls.slice(-3)).toEqual(['connect', 'emit:subscribe', 'emit:set-nickname']);
    expect(services.socket.handlerCount('message')).toBe(1);
    services.socket.receive('message', { text: 'b', from: 'bob', created: 'x' });
    expect(page.messages).toHaveLength(1);
    // Each page holds one message: the old page kept its own and did not hear the second, because
    // its handler was detached when it was left.
    expect(next.messages).toHaveLength(1);
  });

  // The literal types let each tab be passed to openTab(). The chat row expects no navigation and
  // no requested tab, since the user is already there.
  it.each([
    ['informaciones', ['HomePage'], 'informaciones'],
    ['contactenos', ['HomePage'], 'contactenos'],
    ['chat', [], undefined],
  ] as const)('the %s tab leads to %j on that tab', async (tab, roots, homeTab) => {
    const { services, page } = await openChat();
    // A tap the bar reports twice leaves once.
    page.openTab(tab);
    // The first tap sets a flag that makes this one return early. Without it roots would list
    // HomePage twice.
    page.openTab(tab);
    expect(services.nav.roots).toEqual(roots);
    expect(takeHomeTab()).toBe(homeTab);
  });

  it('compartir shares the edition title and download page', async () => {
    const { services, page } = await openChat();
    page.compartir();
    expect(services.share.shared).toEqual([{ subject: ROOM, url: services.config.downloadUrl }]);
  });
});
