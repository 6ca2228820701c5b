// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTestServices, settle } from '../testing/test-services';
import { AppRoot } from './app-root';
import { appRootView } from './app-root.view';

describe('AppRoot', () => {
  afterEach(() => vi.restoreAllMocks());

  // `stored` seeds the store before AppRoot is created, since its constructor starts the read of
  // "login". `closeMenu` stands for the menu's closing, which by default succeeds at once; tests
  // replace it to delay or fail it.
  function build(stored: Record<string, unknown> = {}, closeMenu = () => Promise.resolve(true)) {
    const services = buildTestServices({ stored });
    const root = new AppRoot(services, closeMenu);
    return { services, root };
  }

  it('starts on the home page with the one "TV" entry, and readies the status bar and splash', () => {
    const { root, services } = build();
    expect(root.rootPage).toBe('HomePage');
    expect(root.pages).toEqual([{ title: 'TV', component: 'HomePage' }]);
    expect(services.device.calls).toEqual(['statusBar', 'splash']);
  });

  it('reads "login" once, at creation', async () => {
    const { root, services } = build({ login: 1 });
    await settle();
    expect(root.login).toBe(1);
    await services.store.set('login', 0);
    await settle();
    expect(root.login).toBe(1);
    // The single `get:login` shows that the later write caused no second read, which the unchanged
    // value alone would not prove.
    expect(services.store.opKeys()).toEqual(['get:login', 'set:login']);
  });

  it('a failed "login" read leaves it absent', async () => {
    const services = buildTestServices({ stored: { login: 1 } });
    // The store does hold 1 here, so an undefined `login` can come from nothing but the failed
    // read.
    services.store.failingReads.add('login');
    const root = new AppRoot(services, () => Promise.resolve(true));
    await settle();
    expect(root.login).toBeUndefined();
  });

  // An entry is either a short name or a menu page object, whose `component` names the page to
  // open.
  it.each([
    ['pais', 'RegistroPage'],
    ['Terminos', 'TerminosPage'],
    [{ title: 'TV', component: 'HomePage' }, 'HomePage'],
  ] as const)('openPage(%j) opens %s once the menu has closed', async (entry, page) => {
    let closed!: () => void;
    // `closed` is assigned when AppRoot calls `closeMenu`, not when the test builds it, so it may
    // be called only after `openPage`. Until then the promise stays pending, which is what the
    // empty `roots` check relies on.
    const { root, services } = build({}, () => new Promise((resolve) => (closed = () => resolve(true))));
    root.openPage(entry);
    await settle();
    expect(services.nav.roots).toEqual([]);
    closed();
    await settle();
    expect(services.nav.roots).toEqual([page]);
  });

  it('acts even when closing the menu fails', async () => {
    // A rejected close must not swallow the navigation: the page opens just as it does after a
    // successful one.
    const { root, services } = build({}, () => Promise.reject(new Error('no menu')));
    root.openPage('pais');
    await settle();
    expect(services.nav.roots).toEqual(['RegistroPage']);
  });

  it('cerrarSession writes 0 under "login" and opens a new home page, keeping the menu item', async () => {
    const { root, services } = build({ login: 1 });
    // Lets the read of "login" finish first, so that `root.login` is 1 before the session is
    // closed and the last store operation is the write.
    await settle();
    root.cerrarSession();
    await settle();
    expect(services.store.ops.at(-1)).toEqual({ op: 'set', key: 'login', value: 0 });
    expect(services.store.data.get('login')).toBe(0);
    expect(services.nav.roots).toEqual(['HomePage']);
    // The field keeps what was read at creation, so this AppRoot goes on showing "Cerrar sesión"
    // although the store now holds 0.
    expect(root.login).toBe(1);
  });

  it('cerrarSession deletes the boot copy and keeps it from being written again in this run', async () => {
    const { root, services } = build({ login: 1 });
    // Puts a copy in storage first, so that the empty storage below shows a deletion.
    services.bootCopy.write('<p>x</p>', 390);
    root.cerrarSession();
    await settle();
    expect(services.bootCopyStorage.items.size).toBe(0);
    // A second write after closing the session has to be dropped, or the page of the closed
    // session could be stored again.
    services.bootCopy.write('<p>y</p>', 390);
    expect(services.bootCopyStorage.items.size).toBe(0);
  });

  it('cerrarSession still opens the home page when the write fails', async () => {
    const { root, services } = build({ login: 1 });
    // Navigation does not depend on the write: the user reaches the home page even when the 0
    // could not be saved.
    services.store.failingWrites.add('login');
    root.cerrarSession();
    await settle();
    expect(services.nav.roots).toEqual(['HomePage']);
  });

  it('a back press away from home opens the home page', () => {
    // `root` is not needed: creating AppRoot is enough to have it answer the back button.
    const { services } = build();
    services.backButton.press();
    expect(services.nav.roots).toEqual(['HomePage']);
  });

  it('keeps room for the banner at the bottom while one shows', async () => {
    const { root, services } = build();
    const host = document.createElement('div');
    // Renders again on each call, because a new banner height reaches the `ion-app` style through
    // the next render. The same host is reused, so lit-html updates the existing element.
    const inset = () => {
      render(appRootView(root), host);
      return host.querySelector('ion-app')?.getAttribute('style');
    };
    expect(inset()).toBe('--banner-inset: 0px');
    services.ads.reportBannerHeight(50);
    expect(inset()).toBe('--banner-inset: 50px');
    // A height of 0 means the banner has gone, and the room is given back.
    services.ads.reportBannerHeight(0);
    expect(inset()).toBe('--banner-inset: 0px');
  });

  describe('menu', () => {
    // Waits for "login" to be read before rendering; otherwise the menu would be drawn while
    // `login` is still undefined and would lack "Cerrar sesión". `items` is a snapshot of that one
    // render.
    async function menu(stored: Record<string, unknown>) {
      const { root, services } = build(stored);
      await settle();
      const host = document.createElement('div');
      render(appRootView(root), host);
      return { host, root, services, items: [...host.querySelectorAll('ion-menu ion-item')] };
    }

    // The session item appears for the number 1 alone: 0, a missing value and the string '1' leave
    // it out, so the comparison is strict about type.
    it.each([
      [1, ['TV', 'Cerrar sesión', 'Cambiar de país', 'Términos y condiciones']],
      [0, ['TV', 'Cambiar de país', 'Términos y condiciones']],
      [undefined, ['TV', 'Cambiar de país', 'Términos y condiciones']],
      ['1', ['TV', 'Cambiar de país', 'Términos y condiciones']],
    ])('with login %j lists %j under "Menú"', async (login, titles) => {
      // An undefined `login` is passed as an empty store, the state before anything was saved, and
      // not as a key holding undefined.
      const { host, items } = await menu(login === undefined ? {} : { login });
      expect(host.querySelector('ion-menu ion-title')?.textContent).toBe('Menú');
      expect(items.map((i) => i.textContent?.trim())).toEqual(titles);
    });

    it('each item does what it says', async () => {
      const { items, services } = await menu({ login: 1 });
      // Clicks follow one another without waiting, and `roots` must still come out in menu order.
      // The second 'HomePage' comes from "Cerrar sesión", which also leaves 0 in the store.
      for (const item of items) (item as HTMLElement).click();
      await settle();
      expect(services.nav.roots).toEqual(['HomePage', 'HomePage', 'RegistroPage', 'TerminosPage']);
      expect(services.store.data.get('login')).toBe(0);
    });
  });
});
