/*
 * Builds the home page on fake services and checks what its constructor and Ionic hooks do to the
 * store, the navigation and the device. The tests work by recorded effects: store operations,
 * navigation roots and func calls are compared as ordered lists. Several outcomes hang on delays
 * of 500 or 8000 ms, which are stepped through with fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { requestHomeTab } from '../shared/home-tab-request';
import { FakeDevice } from '../../testing/fake-platform';
import { buildTestServices, settle, testEdition, type TestServices } from '../../testing/test-services';
import { HomePage } from './home-page';
import { useFakeClock } from '../../testing/fake-clock';

/**
 * Stored values of a user who needs no redirect: terms accepted as the number 1, and a country
 * present.
 */
const ACCEPTED = { terminos: 1, country: 'USA' };

describe('HomePage construction and routing', () => {
  let services: TestServices;

  useFakeClock();

  // Replaces the shared services on each call, so a test that builds twice afterwards sees the
  // second page's records. Failing reads are set up before the page is created because the
  // constructor already issues its reads.
  function build(
    stored: Record<string, unknown> = ACCEPTED,
    options: { device?: FakeDevice; env?: Record<string, string>; failingReads?: string[] } = {},
  ) {
    services = buildTestServices({ stored, device: options.device, config: testEdition(options.env) });
    for (const key of options.failingReads ?? []) services.store.failingReads.add(key);
    return new HomePage(services);
  }

  // Nothing is awaited here, so all nine operations must be issued before the constructor returns.
  // The exact list also fixes that informacion and cast are set before they are read.
  it('issues its store operations in the fixed order', () => {
    build();
    expect(services.store.opKeys()).toEqual([
      'get:idioma',
      'set:informacion',
      'get:country',
      'set:cast',
      'get:terminos',
      'get:canales',
      'get:cast',
      'get:radios',
      'get:informacion',
    ]);
    expect(services.store.ops.find((o) => o.op === 'set' && o.key === 'cast')?.value).toBe(true);
  });

  // The values are checked before any stored read can be delivered, so pais 'USA' here is the
  // edition's preset and not the stored country.
  it('starts from the edition and writes the default information', async () => {
    const page = build();
    expect(page).toMatchObject({
      nombreApp: 'Canalora Usa',
      url1: 'http://127.0.0.1:6300/files/1/',
      country: 'USA',
      country1: 'USA',
      pais: 'USA',
      plataforma: 'ANDROID',
      todo: 'canales',
      contador: 1,
      canal: 0,
      maximo: 0,
      cast: true,
    });
    // Finds the first operation on this key, which is the write, as the order test above shows.
    const written = services.store.ops.find((o) => o.key === 'informacion')?.value;
    expect(written).toEqual(page.contactenos);
    expect(written).toEqual([
      { titulo: 'Canalora Usa', descripcion: expect.stringContaining(services.config.dmcaNotice) },
    ]);
  });

  describe('start-up routing', () => {
    // The two lists are the roots set so far, not the new ones. With nothing stored, TerminosPage
    // comes at once and RegistroPage joins it at 500 ms. The last two rows show that acceptance
    // must be the number 1: the text "1" and true both lead to the terms.
    it.each([
      ['terms accepted, country stored', ACCEPTED, [], []],
      ['terms not accepted, country stored', { country: 'USA' }, ['TerminosPage'], ['TerminosPage']],
      ['terms accepted, no country', { terminos: 1 }, [], ['RegistroPage']],
      ['neither', {}, ['TerminosPage'], ['TerminosPage', 'RegistroPage']],
      ['terms stored as the text "1"', { terminos: '1', country: 'USA' }, ['TerminosPage'], ['TerminosPage']],
      ['terms stored as true', { terminos: true, country: 'USA' }, ['TerminosPage'], ['TerminosPage']],
    ])('%s: %j at once, %j after 500 ms', async (_case, stored, atOnce, after500) => {
      build(stored);
      await settle();
      expect(services.nav.roots).toEqual(atOnce);
      // Steps of 499 and 1 ms pin the delay: a country check that ran early would already show in
      // the middle assertion.
      await vi.advanceTimersByTimeAsync(499);
      expect(services.nav.roots).toEqual(atOnce);
      await vi.advanceTimersByTimeAsync(1);
      expect(services.nav.roots).toEqual(after500);
    });

    // With neither value stored there are two redirects, hence one loadingS at once and a second
    // at 500 ms.
    it('closes the indicator before each redirect', async () => {
      build({});
      await settle();
      expect(services.func.calls).toEqual(['loadingS']);
      await vi.advanceTimersByTimeAsync(500);
      expect(services.func.calls).toEqual(['loadingS', 'loadingS']);
    });

    it('a failed "terminos" read counts as not accepted', async () => {
      build(ACCEPTED, { failingReads: ['terminos'] });
      await settle();
      expect(services.nav.roots).toEqual(['TerminosPage']);
    });

    // Columns are stored values, edition settings, expected pais and expected roots. An empty
    // stored country and a missing one differ: the first leaves the preset 'USA', the second
    // clears it and leads to RegistroPage. Edition "I" has no preset to fall back on, so there the
    // empty one leads to RegistroPage too.
    it.each([
      ['an empty stored country keeps the preset', { terminos: 1, country: '' }, {}, 'USA', []],
      ['a stored country replaces the preset', { terminos: 1, country: 'PY' }, {}, 'PY', []],
      ['nothing stored makes it absent', { terminos: 1 }, {}, undefined, ['RegistroPage']],
      [
        'a stored value that is not text counts as absent',
        { terminos: 1, country: 7 },
        {},
        undefined,
        ['RegistroPage'],
      ],
      [
        'edition "I" with an empty stored country has none',
        { terminos: 1, country: '' },
        { CANALORA_COUNTRY_CODE: 'I', CANALORA_SERVER_CODE: 'INT' },
        undefined,
        ['RegistroPage'],
      ],
      [
        'edition "I" takes the stored country',
        { terminos: 1, country: 'PY' },
        { CANALORA_COUNTRY_CODE: 'I', CANALORA_SERVER_CODE: 'INT' },
        'PY',
        [],
      ],
    ])('pais: %s', async (_case, stored, env, pais, roots) => {
      const page = build(stored, { env });
      await vi.advanceTimersByTimeAsync(500);
      expect(page.pais).toBe(pais);
      expect(services.nav.roots).toEqual(roots);
    });

    // Although 'USA' is stored, pais is still undefined because the check comes before the read is
    // delivered.
    it('edition "I" presets no country and sends the international codes', () => {
      const page = build(ACCEPTED, { env: { CANALORA_COUNTRY_CODE: 'I', CANALORA_SERVER_CODE: 'INT' } });
      expect(page).toMatchObject({ country: 'I', country1: 'INT', pais: undefined, nombreApp: 'Canalora' });
    });

    // The first page reads no country, then 'PY' is stored and a second page reads it. At 500 ms
    // the first page still redirects on what it had read itself, which accounts for the single
    // RegistroPage.
    it('the country check of a replaced home page still acts', async () => {
      build({ terminos: 1 });
      await settle();
      await services.store.set('country', 'PY');
      // Created directly and not through build, which would bring a new store without 'PY'.
      const second = new HomePage(services);
      await vi.advanceTimersByTimeAsync(500);
      expect(second.pais).toBe('PY');
      expect(services.nav.roots).toEqual(['RegistroPage']);
    });
  });

  // The texts stay empty even after the stored language has been read; the copy waits for the
  // timer.
  it('copies the search and settings texts 500 ms after construction', async () => {
    const page = build({ ...ACCEPTED, idioma: 'EN' });
    await settle();
    expect(page.buscarC).toBe('');
    await vi.advanceTimersByTimeAsync(500);
    expect(page).toMatchObject({
      buscarC: 'Search Channels',
      buscarR: 'Search Radios',
      tcrome: 'Settings',
      crome: services.translate.crome,
    });
  });

  describe('platform', () => {
    // The const assertion keeps the unit names as literal types, so they can index the
    // configuration below.
    it.each([
      ['ios', 'IOS', 'bannerIdIos', 'interIdIos', 'videoIdIos'],
      ['android', 'ANDROID', 'bannerIdAndroid', 'interIdAndroid', 'videoIdAndroid'],
    ] as const)(
      'on %s takes its units and starts the advertisements',
      (platform, name, banner, inter, video) => {
        // The spy goes on the prototype before building, because ver is called during
        // construction, when no instance is at hand yet.
        const ver = vi.spyOn(HomePage.prototype, 'ver');
        const page = build(ACCEPTED, { device: new FakeDevice(platform) });
        const c = services.config;
        expect(page).toMatchObject({
          plataforma: name,
          idbanner: c[banner],
          idinter: c[inter],
          idVideo: c[video],
        });
        // Guards the comparison above, which would also pass if the page and the configuration
        // both held an empty unit.
        expect(page.idbanner).not.toBe('');
        expect(ver).toHaveBeenCalledTimes(1);
        expect(services.device.calls).toEqual(['statusBar', 'splash']);
      },
    );

    // The platform name stays at its default on a desktop, so 'ANDROID' alone does not mean an
    // Android device; the undefined units tell the two apart.
    it('on a desktop prepares nothing and stays "ANDROID"', () => {
      const ver = vi.spyOn(HomePage.prototype, 'ver');
      const page = build(ACCEPTED, { device: new FakeDevice('desktop', true) });
      expect(page).toMatchObject({
        plataforma: 'ANDROID',
        idbanner: undefined,
        idinter: undefined,
        idVideo: undefined,
      });
      expect(ver).not.toHaveBeenCalled();
      expect(services.device.calls).toEqual([]);
      // Calls starting with "configure" are allowed on a desktop; any other advertisement call
      // fails the test.
      expect(services.ads.calls.filter((c) => !c.startsWith('configure'))).toEqual([]);
    });
  });

  describe('hooks', () => {
    it('entering resets the tab to "canales" and refreshes the texts', () => {
      const page = build();
      page.todo = 'chat';
      // Marks where the constructor's operations end, since they already include a get:idioma of
      // their own.
      const before = services.store.ops.length;
      page.ionViewWillEnter();
      expect(page.todo).toBe('canales');
      expect(services.store.opKeys().slice(before)).toEqual(['get:idioma']);
    });

    it.each(['informaciones', 'mensajes', 'contactenos', 'configuraciones'])(
      'back on %s shows the channels; back on the channels leads on',
      (tab) => {
        const page = build();
        // Entering comes before the tab is chosen, because entering resets the tab to "canales".
        page.ionViewWillEnter();
        page.todo = tab;
        services.backButton.press();
        expect(page.todo).toBe('canales');
        // The first press is used up by the page, which also gives up its inner handler. The
        // second press then reaches the handler registered with onBack.
        expect(services.backButton.inner).toBeUndefined();
        const goHome = vi.fn();
        services.backButton.onBack(goHome);
        services.backButton.press();
        expect(goHome).toHaveBeenCalledTimes(1);
      },
    );

    // The request is made before the page exists and outlives the building of new services.
    // Entering twice must keep the requested tab, while the next page falls back to "canales".
    it('entering opens the tab asked for by the bar of the page before, for that page only', () => {
      requestHomeTab('contactenos');
      const page = build();
      // Announced twice, as the navigation may.
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      expect(page.todo).toBe('contactenos');
      const next = build();
      next.ionViewWillEnter();
      expect(next.todo).toBe('canales');
    });

    // Nothing may start at 7999 ms, one start is due at 8000, and a further minute must not add
    // another. Filtering the calls keeps other func activity out of the count.
    it('starts push notifications 8000 ms after it has entered, once', async () => {
      const page = build();
      page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(7999);
      expect(services.func.calls).not.toContain('IniciarNotificacion');
      await vi.advanceTimersByTimeAsync(1);
      expect(services.func.calls.filter((c) => c === 'IniciarNotificacion')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(services.func.calls.filter((c) => c === 'IniciarNotificacion')).toHaveLength(1);
    });
  });
});
