/*
 * Drives a real HomePage through the home catalogue's load, reply, fallback, cache and search
 * paths, with fake services in place of the network and the device store. A test loads a page,
 * which leaves its catalogue requests open, then answers or fails them by path prefix and compares
 * the page's fields with what the store holds. The current services sit in one shared variable
 * that is replaced whenever a page is built, so the helpers read only the newest set. State
 * changes run through promises, so a test settles them before it looks at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildTestServices, settle, testEdition, type TestServices } from '../../testing/test-services';
import type { CatalogueRecord } from './catalogue-records';
import { HomePage } from './home-page';
import { matchDescripcion } from './home-catalogue';
import { useFakeClock } from '../../testing/fake-clock';

const API = 'http://127.0.0.1:6300/';
const ACCEPTED = { terminos: 1, country: 'USA' };
/**
 * Written out again because the constant in home-catalogue.ts is not exported; a change of the
 * wording there has to be repeated here.
 */
const QUESTION = 'Hay una nueva versión de la aplicación. ¿Desea descargarla?';

/**
 * `descripcion` is `unknown` so that tests can pass a number or nothing. When it is left out the
 * key is present with the value undefined, which `toEqual` treats the same as an absent key.
 */
const canal = (id: number, descripcion?: unknown): CatalogueRecord => ({
  id,
  titulo: 'Canal ' + id,
  descripcion,
  url: 'https://tv.example/' + id,
  imagen: id + '.png',
  tipo_canal: '1',
});

let services: TestServices;

useFakeClock();

/** A home page that has been loaded, with the store's answers in. */
async function loadedPage(stored: Record<string, unknown> = ACCEPTED, env: Record<string, string> = {}) {
  // The stored values go in before the page is constructed, because the page reads its cached
  // lists at construction. Anything set in the store later reaches the screen only through a
  // fallback.
  services = buildTestServices({ stored, config: testEdition(env) });
  const page = new HomePage(services);
  page.ionViewDidLoad();
  // `getCanales` reads the country from the store first and sends its requests in the callback of
  // that read, so before this settles there is no request for `find` to return.
  await settle();
  return page;
}

const stored = (key: string) => services.store.data.get(key);
/**
 * Dropping the `contador` requests lets tests address the rest by position: 0 channels, 1 radios,
 * 2 information, 3 configuration, the order in which `requestCatalogue` sends them.
 */
const catalogueUrls = () => services.rest.urls().filter((u) => !u.includes('contador'));

describe('getCanales', () => {
  it('sends the four requests at once with the stored country, then hides the indicator', async () => {
    await loadedPage({ ...ACCEPTED, country: 'PY' });
    // Only the channel and radio paths carry the stored country. The `USA` segments come from the
    // configured server code, and 12 is the build version that the version check compares with.
    expect(catalogueUrls()).toEqual([
      API + 'getCanales/PY/ANDROID/12/USA',
      API + 'getRadios/PY/ANDROID',
      API + 'getInformacion/USA',
      API + 'configuraciones/USA/ANDROID',
    ]);
    // None of the four requests has been answered here: `requestCatalogue` hides the indicator as
    // soon as they are sent, not when they finish.
    expect(services.func.calls).toEqual(['loadingC', 'loadingS']);
  });

  it('uses the IOS platform segment on iOS', async () => {
    const { FakeDevice } = await import('../../testing/fake-platform');
    services = buildTestServices({ stored: ACCEPTED, device: new FakeDevice('ios') });
    new HomePage(services).ionViewDidLoad();
    await settle();
    expect(catalogueUrls()).toContain(API + 'getRadios/USA/IOS');
  });

  it('puts a stored country that is not a plain code into its path segment encoded', async () => {
    await loadedPage({ ...ACCEPTED, country: '../x?y' });
    // Unencoded, the slash would add a path segment and the question mark would start a query
    // string, so the server would see a different route.
    expect(catalogueUrls()[0]).toBe(API + 'getCanales/..%2Fx%3Fy/ANDROID/12/USA');
    expect(catalogueUrls()[1]).toBe(API + 'getRadios/..%2Fx%3Fy/ANDROID');
  });

  it('on a first run sends "null" as the country, and the late replies still write the cache', async () => {
    const page = await loadedPage({});
    expect(catalogueUrls().slice(0, 2)).toEqual([
      API + 'getCanales/null/ANDROID/12/USA',
      API + 'getRadios/null/ANDROID',
    ]);
    expect(page.pais).toBeUndefined();
    await vi.advanceTimersByTimeAsync(500);
    expect(services.nav.roots).toContain('RegistroPage');
    // The reply still counts although the user has been sent to the country page. The request was
    // made with no country and the store still has none, so `writeForCountry` finds undefined on
    // both sides and writes the list. Message 12 equals the build version, so no question comes
    // up.
    services.rest.find('getCanales/').reply({ data: [canal(1)], message: 12 });
    await settle();
    expect(stored('canales')).toEqual([canal(1)]);
  });

  it('with the empty text stored as country sends nothing and keeps the cached lists', async () => {
    const page = await loadedPage({ ...ACCEPTED, country: '', canales: [canal(4)] });
    expect(services.rest.requests).toHaveLength(0);
    expect(services.func.calls).toEqual(['loadingC', 'loadingS']);
    expect(page.canales).toEqual([canal(4)]);
    // No navigation shows that `pais` was already set on this page: `getCanales` goes to the
    // country page for an empty text only while `pais` is undefined.
    expect(services.nav.roots).toEqual([]);
  });

  it('with the empty text stored and no preset country sends the user to the country page', async () => {
    // With this setting `pais` stays undefined, so the same empty text now leads to
    // `RegistroPage`.
    await loadedPage({ ...ACCEPTED, country: '' }, { CANALORA_COUNTRY_CODE: 'I' });
    expect(services.rest.requests).toHaveLength(0);
    expect(services.nav.roots).toEqual(['RegistroPage']);
  });

  it('still loads, with the country it holds, when the country cannot be read', async () => {
    services = buildTestServices({ stored: ACCEPTED });
    const page = new HomePage(services);
    // The reads made at construction finish first; only then is the country read made to fail, so
    // the failure hits the one inside `getCanales` and the page keeps the country it holds.
    await settle();
    services.store.failingReads.add('country');
    page.ionViewDidLoad();
    await settle();
    expect(catalogueUrls()[0]).toBe(API + 'getCanales/USA/ANDROID/12/USA');
    expect(services.func.loadingOpen).toBe(false);
  });
});

describe('replies and failures', () => {
  const channels = [canal(1, 'Uno'), canal(2, 'Dos')];
  const radios = [{ ...canal(501), tipo_canal: '2' }];
  const info = [{ titulo: 'Aviso', descripcion: 'Texto' }];

  // Information and `maximo` have no separate backup member, so their rows name the same member
  // twice. The last row shows that `numericValue` only checks `maximo`: the text '4' is shown and
  // cached as text, not converted to 4.
  it.each([
    ['getCanales/', { data: channels, message: 12 }, 'canales', 'canalesbk', channels, channels],
    ['getRadios/', { data: radios }, 'radios', 'radiosbk', radios, radios],
    ['getInformacion/', { data: info }, 'contactenos', 'contactenos', info, info],
    ['getInformacion/', { data: [] }, 'contactenos', 'contactenos', [], []],
    ['configuraciones/', { data: { maximo: 4 } }, 'maximo', 'maximo', 4, 4],
    ['configuraciones/', { data: { maximo: '4' } }, 'maximo', 'maximo', '4', '4'],
  ])('%s reply %j replaces %s and its cache', async (path, reply, member, backup, shown, cached) => {
    const page = await loadedPage();
    services.rest.find(path).reply(reply);
    await settle();
    // Two members are cached under another name: `contactenos` under `informacion` and `maximo`
    // under `configuraciones`.
    const key = {
      canales: 'canales',
      radios: 'radios',
      contactenos: 'informacion',
      maximo: 'configuraciones',
    };
    expect(page[member as keyof HomePage]).toEqual(shown);
    expect(page[backup as keyof HomePage]).toEqual(shown);
    expect(stored(key[member as keyof typeof key])).toEqual(cached);
  });

  it.each([
    ['getCanales/', 'canales', [canal(9)], (p: HomePage) => [p.canales, p.canalesbk]],
    ['getRadios/', 'radios', [canal(509)], (p: HomePage) => [p.radios, p.radiosbk]],
    ['getInformacion/', 'informacion', info, (p: HomePage) => [p.contactenos, p.contactenos]],
    ['configuraciones/', 'configuraciones', 7, (p: HomePage) => [p.maximo, p.maximo]],
  ])('a failed %s request falls back to what is stored under "%s"', async (path, key, cache, read) => {
    const page = await loadedPage();
    // Stored after construction, so the page only shows it through the fallback.
    services.store.data.set(key, cache);
    services.rest.find(path).fail({ status: 0, error: 'offline' });
    await settle();
    expect(read(page)).toEqual([cache, cache]);
    // A failed request is only logged; the user gets no message, because the cached list takes its
    // place.
    expect(services.func.alerts).toEqual([]);
    expect(services.func.toasts).toEqual([]);
  });

  it('keeps maximo at 0 without a reply or a stored value, and takes the stored one after a failure', async () => {
    const page = await loadedPage();
    expect(page.maximo).toBe(0);
    services.rest.find('configuraciones/').fail();
    await settle();
    expect(page.maximo).toBe(0);

    // This call replaces the shared `services`, so `find` below returns the request of the second
    // page and not one of the first.
    const next = await loadedPage({ ...ACCEPTED, configuraciones: 3 });
    services.rest.find('configuraciones/').fail();
    await settle();
    expect(next.maximo).toBe(3);
  });

  it('hands the channel list to the favourites refresh, and the radio list too before reloading them', async () => {
    const page = await loadedPage();
    const refresh = vi.spyOn(page, 'actualizarFavoritos');
    const reload = vi.spyOn(page, 'getfavoritos');
    services.rest.find('getCanales/').reply({ data: channels });
    await settle();
    expect(refresh.mock.calls).toEqual([[channels]]);
    expect(reload).not.toHaveBeenCalled();
    services.rest.find('getRadios/').reply({ data: radios });
    await settle();
    expect(refresh.mock.calls).toEqual([[channels], [radios]]);
    expect(reload).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, which makes the two spies comparable; index 1 is the
    // refresh with the radios. If the reload had never run, the 0 would make the comparison fail,
    // as call numbers start at 1.
    expect(refresh.mock.invocationCallOrder[1]).toBeLessThan(reload.mock.invocationCallOrder[0] ?? 0);
  });

  it('still loads the stored favourites when the radio request fails', async () => {
    const page = await loadedPage();
    const reload = vi.spyOn(page, 'getfavoritos');
    // The radio fallback calls `getfavoritos` after showing the cached radios, so the favourites
    // tab is filled without a server.
    services.rest.find('getRadios/').fail({ status: 0, error: 'offline' });
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['getCanales/', 'canales', (p: HomePage) => p.canales],
    ['getRadios/', 'radios', (p: HomePage) => p.radios],
    ['getInformacion/', 'informacion', (p: HomePage) => p.contactenos],
  ] as const)(
    'a cached %s read that answers after the reply does not bring the old list back',
    async (path, key, shown) => {
      const page = await loadedPage();
      const fresh = [canal(7)];
      services.rest.find(path).reply({ data: fresh });
      await settle();
      // Plays a store read that is slower than the network. The reply has put the key into the
      // page's `answered` set, so `showCached` returns before it touches the list.
      page.showCached(key, [canal(1)]);
      expect(shown(page)).toEqual(fresh);
    },
  );

  it('lets the reply that arrives last win when loads overlap', async () => {
    const page = await loadedPage();
    const first = services.rest.find('getCanales/');
    page.getCanales();
    await settle();
    const second = services.rest.find('getCanales/');
    // Confirms that `find` now returns the newer request, without which the two replies below
    // would not be out of order.
    expect(second).not.toBe(first);
    second.reply({ data: [canal(2)] });
    await settle();
    // Replies carry no sequence number, so each one replaces the list. Both loads asked for the
    // same country, so the cache check lets both write, and the older request ends up on screen
    // and in the store.
    first.reply({ data: [canal(1)] });
    await settle();
    expect(page.canales).toEqual([canal(1)]);
    expect(stored('canales')).toEqual([canal(1)]);
  });
});

describe('version check', () => {
  // The build version is 12 and only a greater number asks. The text "13" is read as 13, while
  // "abc" and a record have no numeric value and are ignored.
  it.each([
    ['absent', undefined, false],
    ['12', 12, false],
    ['13', 13, true],
    ['the text "13"', '13', true],
    ['"abc"', 'abc', false],
    ['a record', { v: 13 }, false],
  ])('a message of %s asks: %s', async (_label, message, asks) => {
    await loadedPage();
    services.rest.find('getCanales/').reply({ data: [], message });
    await settle();
    expect(services.func.presentedConfirms).toEqual(
      asks ? [{ message: QUESTION, url: 'http://127.0.0.1:6300/descarga/USA' }] : [],
    );
  });

  // Three loads run here: two are answered with 13 and ask once each, the third fails and never
  // reaches the version check, which gives two questions.
  it('asks again on every load, and not when the request fails', async () => {
    const page = await loadedPage();
    services.rest.find('getCanales/').reply({ data: [], message: 13 });
    page.getCanales();
    await settle();
    services.rest.find('getCanales/').reply({ data: [], message: 13 });
    page.getCanales();
    await settle();
    services.rest.find('getCanales/').fail();
    await settle();
    expect(services.func.presentedConfirms).toHaveLength(2);
  });
});

describe('bad replies', () => {
  // A reply must be a record with the list under `data`. Even a bare list of valid channels is
  // refused and takes the same path as a failed request.
  it.each([
    ['null', null],
    ['a text', 'Service Unavailable'],
    ['a list', [canal(2)]],
    ['a number', 0],
  ])('falls back to the cache when the reply is %s, not a record', async (_label, reply) => {
    const page = await loadedPage({ ...ACCEPTED, canales: [canal(1)] });
    services.rest.find('getCanales/').reply(reply);
    await settle();
    expect(page.canales).toEqual([canal(1)]);
    expect(stored('canales')).toEqual([canal(1)]);
  });

  it('falls back when the error body is not JSON', async () => {
    const page = await loadedPage({ ...ACCEPTED, radios: [canal(501)] });
    services.rest.find('getRadios/').fail({ status: 502, error: '<html>Bad gateway</html>' });
    await settle();
    expect(page.radios).toEqual([canal(501)]);
  });

  it('leaves out entries that are not records and keeps wrongly typed records as they came', async () => {
    // Every field has the wrong type, yet it is an object, so `recordsOf` keeps it. `[1]` is
    // dropped with null, 3 and 'x', because an array does not count as a record.
    const odd = { id: null, titulo: 7, descripcion: 42, url: ['x'], imagen: {}, tipo_canal: null };
    const page = await loadedPage();
    services.rest.find('getCanales/').reply({ data: [null, 3, 'x', [1], odd, canal(1, 'Uno')] });
    await settle();
    expect(page.canales).toEqual([odd, canal(1, 'Uno')]);
    expect(stored('canales')).toEqual([odd, canal(1, 'Uno')]);
    // The record whose `descripcion` is 42 gets null as its search text, so it cannot match and
    // does not make the search throw.
    page.searchTerm = 'uno';
    page.setFilteredItems();
    expect(page.canales).toEqual([canal(1, 'Uno')]);
  });

  it('drops the same non-records from a cached list', async () => {
    const page = await loadedPage({ ...ACCEPTED, canales: [null, canal(1)], radios: 'oops' });
    expect(page.canales).toEqual([canal(1)]);
    expect(page.radios).toBeUndefined();
  });

  // A `data` record without a usable number sets `maximo` to undefined, meaning no limit. When
  // `data` is no record, `maximo` keeps its initial 0. The value is written to the store in both
  // cases.
  it.each([
    ['without maximo', { data: {} }, undefined],
    ['with a maximo that is not numeric', { data: { maximo: 'abc' } }, undefined],
    ['with maximo null', { data: { maximo: null } }, undefined],
    ['whose data is no record', { data: 5 }, 0],
    ['without data', {}, 0],
  ])('a configuration reply %s leaves maximo %s', async (_label, reply, maximo) => {
    const page = await loadedPage();
    services.rest.find('configuraciones/').reply(reply);
    await settle();
    expect(page.maximo).toBe(maximo);
    expect(stored('configuraciones')).toBe(maximo);
  });

  it('does not let a failing favourites refresh escape the reply handler', async () => {
    const page = await loadedPage();
    // `onChannels` shows the list before it refreshes the favourites, so the error comes too late
    // to lose it; the last `catch` in `request` logs the error.
    vi.spyOn(page, 'actualizarFavoritos').mockImplementation(() => {
      throw new Error('boom');
    });
    services.rest.find('getCanales/').reply({ data: [canal(1)] });
    await settle();
    expect(page.canales).toEqual([canal(1)]);
  });
});

describe('cache rules', () => {
  const cached = {
    canales: [canal(1, 'Uno')],
    radios: [{ ...canal(501, 'Radio'), tipo_canal: '2' }],
    informacion: [{ titulo: 'Aviso', descripcion: 'Texto' }],
  };
  const lists = [
    ['getCanales/', 'canales', (p: HomePage) => [p.canales, p.canalesbk]],
    ['getRadios/', 'radios', (p: HomePage) => [p.radios, p.radiosbk]],
    ['getInformacion/', 'informacion', (p: HomePage) => [p.contactenos, p.contactenos]],
  ] as const;
  // All of these are records, so they pass the first check in `request` and are turned away by
  // `withList`. The last one has a key 0 but is not an array, so it is not taken for a list.
  const withoutList = [
    ['a refusal', { success: 0, message: 'Sin datos' }],
    ['an empty record', {}],
    ['data null', { data: null }],
    ['data a text', { data: 'nada' }],
    ['data a record', { data: { 0: canal(2) } }],
  ] as const;

  it.each(
    lists.flatMap(([path, key, read]) =>
      withoutList.map(([label, reply]) => [path, label, reply, key, read] as const),
    ),
  )(
    'a 200 %s reply with %s keeps the list on screen and its cached copy',
    async (path, _label, reply, key, read) => {
      const page = await loadedPage({ ...ACCEPTED, ...cached });
      // The information cache holds the default by now: construction writes it.
      const before = stored(key);
      expect(before).toEqual(key === 'informacion' ? page.defaultInformacion() : cached[key]);
      // Counting the writes catches a list that is written back unchanged, which comparing the
      // stored value alone would miss.
      const writes = () => services.store.opKeys().filter((op) => op === 'set:' + key).length;
      const writesBefore = writes();
      services.rest.find(path).reply(reply);
      await settle();
      expect(read(page)).toEqual([before, before]);
      expect(stored(key)).toEqual(before);
      expect(writes()).toBe(writesBefore);
    },
  );

  it.each(lists)('an explicit empty %s list is an answer: shown and written', async (path, key, read) => {
    const page = await loadedPage({ ...ACCEPTED, ...cached });
    services.rest.find(path).reply({ data: [] });
    await settle();
    expect(read(page)).toEqual([[], []]);
    expect(stored(key)).toEqual([]);
  });

  // Information is not in this table because it is requested without the country and cached
  // without comparing it.
  it.each([
    ['getCanales/', 'canales'],
    ['getRadios/', 'radios'],
  ] as const)(
    'a %s reply that arrives after the user chose another country does not overwrite the cache',
    async (path, key) => {
      const page = await loadedPage({ ...ACCEPTED, ...cached });
      // The country page stores the new choice and a new home page takes over.
      services.store.data.set('country', 'PY');
      // The request was made for `USA` and the store now says `PY`, so `writeForCountry` drops the
      // write. Otherwise the next page would start with the lists of the wrong country.
      services.rest.find(path).reply({ data: [canal(9)] });
      await settle();
      expect(stored(key)).toEqual(cached[key]);
      // The page that asked still shows what it asked for.
      expect(key === 'canales' ? page.canales : page.radios).toEqual([canal(9)]);
    },
  );
});

describe('actualizar', () => {
  it.each([
    ['the server answers', true],
    ['the server does not answer', false],
  ])('completes the refresher 4 s after the pull when %s, as the new load starts', async (_l, answers) => {
    const page = await loadedPage();
    const complete = vi.fn();
    const before = services.rest.requests.length;
    page.actualizar({ complete });
    await vi.advanceTimersByTimeAsync(3999);
    expect(complete).not.toHaveBeenCalled();
    expect(services.rest.requests).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledTimes(1);
    await settle();
    // The timer callback completes the refresher at once, but the four requests wait for the
    // country read, so they are counted only after settling. A later reply must not complete the
    // refresher a second time.
    expect(services.rest.requests).toHaveLength(before + 4);
    if (answers) services.rest.find('getCanales/').reply({ data: [canal(3)] });
    await settle();
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('reloads without a refresher', async () => {
    const page = await loadedPage();
    page.actualizar();
    await vi.advanceTimersByTimeAsync(4000);
    await settle();
    expect(catalogueUrls()).toHaveLength(8);
  });
});

describe('search', () => {
  const tv = canal(1, 'Noticias TV 24h');
  const accent = canal(2, 'Música café');
  const none = canal(3);
  const numeric = canal(4, 123);
  const list = [tv, accent, none, numeric];

  // Case is ignored, accents are not. A single blank matches the two descriptions that contain
  // one, and 'noticias  \t tv' is reduced to 'noticias tv', which is part of 'noticias tv 24h'.
  // The empty text skips the comparison, so entries without a text description stay in.
  it.each([
    ['"tv" finds "TV"', 'tv', [tv]],
    ['"cafe" does not find "café"', 'cafe', []],
    ['"é" finds "é"', 'café', [accent]],
    ['the empty text keeps every entry, in order', '', list],
    ['a blank is not trimmed', ' ', [tv, accent]],
    ['a run of blanks counts as one', 'noticias  \t tv', [tv]],
    ['no entry matches', 'zzz', []],
    ['an entry without a text descripcion matches only the empty text', '123', []],
  ])('%s', async (_label, term, expected) => {
    const page = await loadedPage({ ...ACCEPTED, canales: list, radios: list });
    page.searchTerm = term;
    page.setFilteredItems();
    page.searchTermR = term;
    page.setFilteredItemsR();
    expect(page.canales).toEqual(expected);
    expect(page.radios).toEqual(expected);
    expect(page.canalesbk).toEqual(list);
  });

  it('always starts from the full list, so clearing the box shows everything again', async () => {
    const page = await loadedPage({ ...ACCEPTED, canales: list });
    page.searchTerm = 'tv';
    page.setFilteredItems();
    // `setFilteredItems` puts the full list back before filtering. Filtering what 'tv' had left
    // would search one entry for 'mús' and find nothing.
    page.searchTerm = 'mús';
    page.setFilteredItems();
    expect(page.canales).toEqual([accent]);
    page.searchTerm = '';
    page.setFilteredItems();
    expect(page.canales).toEqual(list);
  });

  it('shows a new list through the text that stands in the box', async () => {
    const page = await loadedPage({ ...ACCEPTED, canales: list });
    page.searchTerm = 'tv';
    page.setFilteredItems();
    services.rest.find('getCanales/').reply({ data: list });
    await settle();
    expect(page.canales).toEqual(matchDescripcion(list, 'tv'));
    // The expected value above comes from the function under test, so this line proves that the
    // filter really removed something: one of four entries remains.
    expect(page.canales?.length).toBeLessThan(list.length);
  });

  // An undefined list means not loaded, which differs from a search without hits.
  // `matchDescripcion` would turn it into an empty list, so the setters test the backup list first
  // and keep undefined.
  it.each([
    ['channels', (p: HomePage) => (p.useCachedChannels(undefined), p.setFilteredItems(), p.canales)],
    ['radios', (p: HomePage) => (p.useCachedRadios(undefined), p.setFilteredItemsR(), p.radios)],
  ])('%s filtered while no list is loaded give no list, so no cards', async (_label, filter) => {
    const page = await loadedPage({ ...ACCEPTED, canales: [canal(1, 'x')], radios: [canal(2, 'x')] });
    page.searchTerm = 'x';
    page.searchTermR = 'x';
    expect(filter(page)).toBeUndefined();
  });

  it('filterItems matches within the list on screen', async () => {
    const page = await loadedPage({ ...ACCEPTED, canales: list });
    page.canales = [accent, numeric];
    expect(page.filterItems('')).toEqual([accent, numeric]);
    // The full list still contains 'Noticias TV 24h', but `filterItems` reads `canales`, which was
    // narrowed to two other entries above.
    expect(page.filterItems('TV')).toEqual([]);
  });
});
