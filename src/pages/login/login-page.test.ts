/*
 * Checks the nickname page's logic without drawing it. Each test builds a `LoginPage` on recording
 * test services, drives it through the methods its view calls, and then reads what reached
 * navigation, the store, the loading calls and sharing. The page reads `login` from the store as
 * soon as it is created, so that read comes first in the store's log and has to settle before a
 * test can tell whether the page stayed.
 */
import { describe, expect, it, vi } from 'vitest';
import { takeHomeTab } from '../shared/home-tab-request';
import { buildTestServices, settle } from '../../testing/test-services';
import { ChatPage } from '../chat/chat-page';
import { BLANK_NICKNAME, LoginPage } from './login-page';
import { useFakeClock } from '../../testing/fake-clock';

useFakeClock();

/**
 * `settle` lets the constructor's unawaited read of `login` finish; without it, an empty `roots`
 * would prove nothing.
 */
async function openLogin(stored: Record<string, unknown> = {}) {
  const services = buildTestServices({ stored });
  const page = new LoginPage(services);
  await settle();
  return { services, page };
}

describe('LoginPage on creation', () => {
  it('gives way to the chat at once when "login" is 1', async () => {
    const { services, page } = await openLogin({ login: 1, nombres: 'ana' });
    expect(services.nav.roots).toEqual(['ChatPage']);
    expect(page.nombreApp).toBe('Canalora Usa');
  });

  it.each([
    ['absent', {}],
    ['0', { login: 0, nombres: 'ana' }],
  ])('stays with an empty field when "login" is %s', async (_case, stored) => {
    const { services, page } = await openLogin(stored);
    expect(services.nav.roots).toEqual([]);
    expect(page.myForm.value.nick).toBe('');
    expect(page.myForm.valid).toBe(false);
  });

  it('stays when "login" cannot be read', async () => {
    // The stored 1 would open the chat if it were read, so staying can only come from the failed
    // read.
    const services = buildTestServices({ stored: { login: 1 } });
    services.store.failingReads.add('login');
    new LoginPage(services);
    await settle();
    expect(services.nav.roots).toEqual([]);
  });
});

describe('LoginPage submission', () => {
  it.each([
    ['Administrador', 'Ese apodo está reservado para el equipo de la sala. Elige otro.'],
    ['Admin', 'Ese apodo está reservado para el equipo de la sala. Elige otro.'],
    ['   ', BLANK_NICKNAME],
    [' \t\u00a0', BLANK_NICKNAME],
  ])('refuses %j in the page, saying why over an earlier reason, keeping the text', async (nick, reason) => {
    const { services, page } = await openLogin();
    page.refusal = 'Ese apodo ya está en uso en la sala. Elige otro.';
    page.setNick(nick);
    // Only the empty text makes the form invalid. Blanks pass it and are stopped later, in
    // `login()`, where a reason can be given; `trim` also strips the no-break space.
    expect(page.myForm.valid).toBe(true);
    page.login();
    await settle();
    expect(page.refusal).toBe(reason);
    expect(page.myForm.value.nick).toBe(nick);
    expect(services.func.calls).toEqual([]);
    // Just the constructor's read: a refused nickname is never written.
    expect(services.store.opKeys()).toEqual(['get:login']);
    expect(services.nav.roots).toEqual([]);
  });

  // Reserved names are compared exactly and untrimmed, so another case or a stray space gets
  // through here.
  it.each(['admin', 'ADMIN', ' Admin', 'Admin ', 'administrador', ' ana ', 'ana'])(
    'accepts %j and stores it exactly as typed',
    async (nick) => {
      const { services, page } = await openLogin();
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      page.setNick(nick);
      expect(page.myForm.valid).toBe(true);
      page.login();
      const logged = log.mock.calls.map((c) => c[0]);
      // The calls are copied first, because restoring clears them, and the console is back before
      // an expectation can fail.
      log.mockRestore();

      expect(services.func.calls).toEqual(['loadingC', 'loadingS']);
      expect(logged).toEqual([nick]);
      // Skips the constructor's read. Nothing has been awaited since `login()`, so this also shows
      // that both writes start, nickname first, before it returns.
      expect(services.store.ops.slice(1)).toEqual([
        { op: 'set', key: 'nombres', value: nick },
        { op: 'set', key: 'login', value: 1 },
      ]);
      expect(services.nav.roots).toEqual(['ChatPage']);
      await settle();
      expect(services.store.data.get('nombres')).toBe(nick);
      expect(services.store.data.get('login')).toBe(1);
    },
  );

  it('hands over to a chat page that joins with the nickname just written', async () => {
    const { services, page } = await openLogin({ login: 0, nombres: 'old' });
    page.setNick('nuevo');
    page.login();
    // Created with no `settle` in between: the chat's read must come out after the pending write,
    // or it would join as 'old'.
    const chat = new ChatPage(services);
    await settle();
    expect(services.socket.emitted[1]).toEqual({
      event: 'set-nickname',
      payload: { nombres: 'nuevo', room: 'Canalora Usa' },
    });
    expect(chat.nombres).toBe('nuevo');
  });

  it('opens the chat even when the writes fail', async () => {
    const { services, page } = await openLogin();
    // `login()` catches both rejections itself and has already moved on to the chat.
    services.store.failingWrites.add('nombres');
    services.store.failingWrites.add('login');
    page.setNick('ana');
    page.login();
    await settle();
    expect(services.nav.roots).toEqual(['ChatPage']);
  });

  it('does nothing with an empty field', async () => {
    const { services, page } = await openLogin();
    // The form is invalid, so `login()` returns before it looks for a refusal.
    page.login();
    expect(services.func.calls).toEqual([]);
    expect(services.nav.roots).toEqual([]);
  });
});

describe('LoginPage navigation', () => {
  // The chat tab is this page itself, so it neither navigates nor leaves a tab request.
  it.each([
    ['mensajes', ['HomePage'], 'mensajes'],
    ['chat', [], undefined],
  ] as const)('the %s tab leads to %j on that tab', async (tab, roots, homeTab) => {
    const { services, page } = await openLogin();
    // A tap the bar reports twice leaves once.
    page.openTab(tab);
    page.openTab(tab);
    expect(services.nav.roots).toEqual(roots);
    expect(takeHomeTab()).toBe(homeTab);
  });

  it('compartir shares the edition title and download page', async () => {
    const { services, page } = await openLogin();
    page.compartir();
    expect(services.share.shared).toEqual([{ subject: 'Canalora Usa', url: services.config.downloadUrl }]);
  });
});
