/*
 * Exercises the country page against fake services, then the filter that picks the countries worth
 * a cell. Building a page already sends the getpaises request, so the tests about loading build
 * first, then answer or fail that request through services.rest, and await settle() before they
 * read the list, the store and the indicator. The build helper replaces the shared services
 * variable, so anything read from it belongs to the page built last.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildTestServices, settle, type TestServices } from '../../testing/test-services';
import { RegistroPage, shownCountries } from './registro-page';
import { useFakeClock } from '../../testing/fake-clock';

const COUNTRIES = [
  { siglas: 'USA', pais: 'Estados Unidos', extra: 1 },
  { siglas: 'py', pais: 'Paraguay' },
];

describe('RegistroPage', () => {
  let services: TestServices;
  // The one-second timer of saveData is stepped by hand through this clock; log() returns the spy
  // that the failure test reads.
  const log = useFakeClock();

  function build(stored: Record<string, unknown> = {}) {
    // The store is filled before the page exists, because the constructor starts the request whose
    // failure path reads it.
    services = buildTestServices({ stored });
    return new RegistroPage(services);
  }

  it('copies the edition and asks once for the countries of this build', () => {
    const page = build();
    expect(page.nombreApp).toBe('Canalora Usa');
    expect(page.url1).toBe('http://127.0.0.1:6300/files/1/');
    // The request is still open here: the list fills only once the reply is handled.
    expect(page.countries).toEqual([]);
    expect(services.rest.urls()).toEqual(['http://127.0.0.1:6300/getpaises/12']);
  });

  it('shows and stores the list exactly as received, then closes the indicator', async () => {
    const page = build({ countries: [{ siglas: 'OLD', pais: 'Viejo' }] });
    services.rest.find('getpaises/').reply({ data: COUNTRIES });
    await settle();
    // The comparison covers the extra field and the lower-case code too: the page holds the raw
    // list, and filtering is left to shownCountries.
    expect(page.countries).toEqual(COUNTRIES);
    expect(services.store.data.get('countries')).toEqual(COUNTRIES);
    expect(services.func.calls).toEqual(['loadingS']);
  });

  // Each row misses one half of the page's test, a record whose data is an array. Null and a bare
  // list are both of typeof 'object', so they need their own checks.
  it.each([
    ['a reply without data', { success: 1 }],
    ['a refusal', { success: 0, message: 'Sin paises' }],
    ['an empty record', {}],
    ['a data that is not a list', { data: { siglas: 'USA' } }],
    ['a reply that is not a record', 'oops'],
    ['null', null],
    ['a bare list', [{ siglas: 'USA' }]],
  ])('%s is no country list: the stored list stays and shows', async (_case, reply) => {
    const page = build({ countries: COUNTRIES });
    services.rest.find('getpaises/').reply(reply);
    await settle();
    expect(page.countries).toEqual(COUNTRIES);
    expect(services.store.data.get('countries')).toEqual(COUNTRIES);
    // Equal contents alone would not show this: writing the same list back would pass the line
    // above.
    expect(services.store.opKeys()).not.toContain('set:countries');
    expect(services.func.loadingOpen).toBe(false);
    expect(services.func.calls).toContain('loadingS');
  });

  it('an explicit empty list is an answer: no countries, and stored so', async () => {
    const page = build({ countries: COUNTRIES });
    // An empty array still passes Array.isArray, so it goes to useList and overwrites the cache
    // instead of falling back to it.
    services.rest.find('getpaises/').reply({ data: [] });
    await settle();
    expect(page.countries).toEqual([]);
    expect(services.store.data.get('countries')).toEqual([]);
  });

  it('falls back to the stored list on a failure and logs it', async () => {
    const page = build({ countries: COUNTRIES });
    services.rest.find('getpaises/').fail({ status: 0, error: 'offline' });
    await settle();
    expect(page.countries).toEqual(COUNTRIES);
    expect(services.store.opKeys()).toEqual(['get:countries']);
    expect(services.func.calls).toEqual(['loadingS']);
    // The label passed to debugLog ends in a space and another separates it from the error, hence
    // the two spaces in the pattern.
    expect(log().mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringMatching(/^Error al traer Country {2}\{"status":0,"error":"offline"\}/),
    );
  });

  it.each([
    ['nothing stored', {}, []],
    ['a stored value that is not a list', { countries: 'x' }, []],
  ])('a failure with %s leaves the grid empty', async (_case, stored, expected) => {
    const page = build(stored);
    services.rest.find('getpaises/').fail();
    await settle();
    expect(page.countries).toEqual(expected);
    expect(services.func.calls).toEqual(['loadingS']);
  });

  it('a failure whose cache read also fails still ends with an empty grid and no indicator', async () => {
    const page = build({ countries: COUNTRIES });
    // The read now rejects although a list is stored, so the page runs its fallback with
    // undefined, which gives an empty list and still closes the indicator once.
    services.store.failingReads.add('countries');
    services.rest.find('getpaises/').fail();
    await settle();
    expect(page.countries).toEqual([]);
    expect(services.func.calls).toEqual(['loadingS']);
  });

  it('saveData writes the country, shows a new home page at once and refreshes the texts 1 s later', async () => {
    const page = build({ idioma: 'EN' });
    // The spy only watches: the real Translate still runs, which is why buscarC can be checked
    // below.
    const translate = vi.spyOn(services.translate, 'Translate');
    page.saveData('py');
    // Read without awaiting: the write is issued and the root page set within the call itself. The
    // countries request stays unanswered, so it adds no store operation.
    expect(services.store.ops).toEqual([{ op: 'set', key: 'country', value: 'py' }]);
    expect(services.nav.roots).toEqual(['HomePage']);
    vi.advanceTimersByTime(999);
    expect(translate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(translate).toHaveBeenCalledTimes(1);
    await settle();
    expect(services.translate.buscarC).toBe('Search Channels');
    // the same country again: the same write and another home page
    page.saveData('py');
    // One get:idioma for two calls: the second call's timer has not been advanced, so only its
    // write shows.
    expect(services.store.opKeys()).toEqual(['set:country', 'get:idioma', 'set:country']);
    expect(services.nav.roots).toEqual(['HomePage', 'HomePage']);
  });

  it('compartir shares the download page under the edition title', () => {
    build().compartir();
    expect(services.share.shared).toEqual([
      { subject: 'Canalora Usa', url: 'http://127.0.0.1:6300/descarga/USA' },
    ]);
  });
});

describe('shownCountries', () => {
  it('keeps records with a code (a number counts, as its text), in order, and never throws on the rest', () => {
    // Four of these ten survive. The number 12 becomes '12', an empty code drops its entry, and a
    // name that is missing or not text becomes '' without costing the country its cell.
    const list: unknown[] = [
      { siglas: 'usa', pais: 'Estados Unidos' },
      null,
      'PY',
      7,
      ['BR'],
      { pais: 'Sin siglas' },
      { siglas: 12, pais: 'Numero' },
      { siglas: '' },
      { siglas: 'BR', pais: { nombre: 'Brasil' } },
      { siglas: 'AR' },
    ];
    expect(shownCountries(list)).toEqual([
      { siglas: 'usa', pais: 'Estados Unidos' },
      { siglas: '12', pais: 'Numero' },
      { siglas: 'BR', pais: '' },
      { siglas: 'AR', pais: '' },
    ]);
  });
});
