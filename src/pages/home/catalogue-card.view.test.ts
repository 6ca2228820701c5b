// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSettingsStore } from '../../testing/fake-settings-store';
import { settle } from '../../testing/test-services';
import { accessibleNames, TranslateProvider } from '../../providers/translate-provider';
import { ACCESSIBLE_NAMES } from '../../providers/translate-texts';
import { channelCard, radioCard } from './catalogue-card.view';
import type { Canal, Radio } from './catalogue-records';
import type { HomePage } from './home-page';

/**
 * Holds just what the card views read while drawing. The actions are absent because they are
 * called on a tap only; a test that taps has to add them.
 */
const page = {
  url1: 'http://files.example/',
  radioPhase: () => 'stopped',
  esFavorito: () => false,
} as unknown as HomePage;

// The names are module state that outlives a test: a switch to English here would otherwise reach
// later tests that expect the Spanish ones.
afterEach(() => (accessibleNames.value = ACCESSIBLE_NAMES.ES));

function shown(card: unknown): HTMLElement {
  const host = document.createElement('div');
  render(card, host);
  return host;
}

// A non-empty string or a number counts as a picture. An empty string or an object does not, and
// the card then has no img at all.
it.each([
  ['a picture', 'tv.png', true],
  ['a numbered picture', 7, true],
  ['no picture', '', false],
  ['a picture field of the wrong shape', { file: 'tv.png' }, false],
])('a channel with %s is named once, by its title', (_case, imagen, pictured) => {
  const record = { id: 1, titulo: '<b>Canal</b> Uno', imagen, url: 'https://tv.example/1' } as Canal;
  const card = shown(channelCard(page, record));
  const picture = card.querySelector('img');
  const title = card.querySelector('.card-title');
  expect(title?.textContent).toBe('<b>Canal</b> Uno');
  if (pictured) {
    expect(picture?.getAttribute('alt')).toBe('<b>Canal</b> Uno');
    // The image's alt already gives the name, so the visible title is hidden from screen readers
    // to keep it from being read twice.
    expect(title?.getAttribute('aria-hidden')).toBe('true');
  } else {
    expect(picture).toBeNull();
    // Without an image the title is the only name left, so the attribute has to be absent.
    expect(title?.hasAttribute('aria-hidden')).toBe(false);
  }
});

it('a radio card names its icon buttons in the stored language and hides their icons', async () => {
  const radio = { id: 2, titulo: 'Radio', imagen: 'r.png', url: 'https://radio.example/2', tipo_canal: 2 };
  // Draws a new card into a new host on each call, so the labels are those of the language in
  // force at that moment.
  const names = () =>
    [...shown(radioCard(page, radio as Radio)).querySelectorAll('button.card-action')].map((b) => {
      expect(b.querySelector('ion-icon, svg')?.getAttribute('aria-hidden')).toBe('true');
      return b.getAttribute('aria-label');
    });
  expect(names()).toEqual(['Reproducir', 'Pausar', 'Agregar a Favoritos', 'Reportar un error']);
  new TranslateProvider(new FakeSettingsStore({ idioma: 'EN' })).Translate();
  // Translate is not awaited, so its pending work is given time to finish before the names are
  // read again.
  await settle();
  expect(names()).toEqual(['Play', 'Pause', 'Add to favourites', 'Report a problem']);
});

describe('a reused card picture', () => {
  // A changed picture is loaded after a delay, which the tests step through by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Returns a new object each time, so channelCard finds no kept card for it. Going back to record
  // 1 is therefore recognised by its picture address, not by the object.
  const channel = (n: number) =>
    ({ id: n, titulo: 'Canal ' + n, imagen: n + '.png', url: 'https://tv.example/' + n }) as Canal;

  function cardHost() {
    const host = document.createElement('div');
    document.body.append(host);
    const show = (n: number) => render(channelCard(page, channel(n)), host);
    const img = () => host.querySelector('img') as HTMLImageElement;
    return { host, show, img };
  }

  it('loads the last record typed through once the cards stand still, hiding the old logo meanwhile', () => {
    const { host, show, img } = cardHost();
    show(1);
    expect(img().getAttribute('src')).toBe('http://files.example/1.png');
    expect(img().style.visibility).toBe('');
    // Installed after the first picture is in place, so it records later writes only. It watches
    // this one element, which works because lit keeps the same img when the card is drawn for
    // another record.
    const set = vi.spyOn(img(), 'src', 'set');
    show(2);
    show(3);
    // The name follows the record at once, while the address stays at 1.png; the old logo is
    // hidden so that it does not stand beside the name of Canal 3.
    expect(img().getAttribute('alt')).toBe('Canal 3');
    expect(img().getAttribute('src')).toBe('http://files.example/1.png');
    expect(img().style.visibility).toBe('hidden');
    vi.advanceTimersByTime(1000);
    // A single write, for record 3: the address of record 2 was replaced before its wait ran out
    // and is never requested.
    expect(set.mock.calls).toEqual([['http://files.example/3.png']]);
    // The load event is sent by hand, and the picture becomes visible on it, not when the address
    // is set.
    img().dispatchEvent(new Event('load'));
    expect(img().style.visibility).toBe('');
    host.remove();
  });

  it('shows the old logo again, loading nothing, when the card comes back to its record', () => {
    const { host, show, img } = cardHost();
    show(1);
    const set = vi.spyOn(img(), 'src', 'set');
    show(2);
    show(1);
    expect(img().style.visibility).toBe('');
    // Runs past the delay to show that the change to record 2 was dropped, not merely still
    // waiting.
    vi.advanceTimersByTime(1000);
    expect(set).not.toHaveBeenCalled();
    host.remove();
  });
});

it('a channel card drawn again after a language change names its buttons in the new language', async () => {
  const record = { id: 3, titulo: 'Canal', imagen: 'c.png', url: 'https://tv.example/3' } as Canal;
  const host = document.createElement('div');
  // Uses the same record and host each time, so channelCard may hand back the card it kept. The
  // new language gets through because the names object is part of what it compares.
  const names = () => {
    render(channelCard(page, record), host);
    return [...host.querySelectorAll('button.card-action')].map((b) => b.getAttribute('aria-label'));
  };
  expect(names()).toEqual(['Agregar a Favoritos', 'Reportar un error']);
  new TranslateProvider(new FakeSettingsStore({ idioma: 'EN' })).Translate();
  await settle();
  expect(names()).toEqual(['Add to favourites', 'Report a problem']);
});

it('a favourite shows a filled, pressed heart named for removing, and a tap on either heart toggles', () => {
  const record = { id: 4, titulo: 'Canal', imagen: 'c.png', url: 'https://tv.example/4' } as Canal;
  let favourite = false;
  const alternarFavorito = vi.fn();
  // The closure reads the variable at each drawing. Page, record and language stay the same, so
  // the favourite flag alone makes channelCard build a new card.
  const togglePage = { ...page, esFavorito: () => favourite, alternarFavorito } as unknown as HomePage;
  const host = document.createElement('div');
  const heart = () => {
    // The card of the same record is drawn again when it becomes a favourite.
    render(channelCard(togglePage, record), host);
    // The first action button is the heart; the report button comes after it.
    return host.querySelector('button.card-action') as HTMLButtonElement;
  };
  expect([heart().getAttribute('aria-label'), heart().getAttribute('aria-pressed')]).toEqual([
    'Agregar a Favoritos',
    'false',
  ]);
  // Kept as a string, because lit redraws the same button in place and a kept element would show
  // the new icon.
  const outline = heart().innerHTML;
  heart().click();
  // The stub only counts taps, so the test changes the state itself.
  favourite = true;
  expect([heart().getAttribute('aria-label'), heart().getAttribute('aria-pressed')]).toEqual([
    'Quitar de Favoritos',
    'true',
  ]);
  expect(heart().innerHTML).not.toBe(outline);
  heart().click();
  expect(alternarFavorito).toHaveBeenCalledTimes(2);
});
