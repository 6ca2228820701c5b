// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { buildTestServices, settle } from '../../testing/test-services';
import { informationView } from './home-contact.view';
import { favouritesTabView } from './home-favourites.view';
import { HomePage } from './home-page';
import { useFakeClock } from '../../testing/fake-clock';

// The page's constructor sets a 500 ms timer; under the fake clock it does not fire in real time
// during a test.
useFakeClock();

async function homePage() {
  const page = new HomePage(buildTestServices({ stored: { terminos: 1, country: 'USA' } }));
  // Lets the constructor's store reads finish first, so that a late one does not change the page
  // under the test.
  await settle();
  return page;
}

describe('favourites tab', () => {
  it('builds each card by tipo_canal, with the trash at the end, titles as text', async () => {
    const page = await homePage();
    // The three actions are replaced by empty ones, so a click only records its arguments: no ad
    // or radio starts, and removing a favourite leaves the list as it was.
    const abrirUrl = vi.spyOn(page, 'abrirUrl').mockImplementation(() => undefined);
    const abrirMusica = vi.spyOn(page, 'abrirMusica').mockImplementation(() => undefined);
    const eliminar = vi.spyOn(page, 'eliminarFavorito').mockImplementation(() => undefined);
    // `tipo_canal` is a string here and a number in the radio below: both forms must select the
    // right card. The title carries markup to show that it is not parsed.
    const channel = {
      id: 1,
      titulo: '<b>TV</b>',
      imagen: 'tv.png',
      url: 'https://tv.example/1',
      tipo_canal: '1',
    };
    const radio = {
      id: '2',
      titulo: 'Radio',
      imagen: 'r.png',
      url: 'https://radio.example/2',
      tipo_canal: 2,
    };
    // A type that is neither channel nor radio: its card shows no image, title or way to open it,
    // but can still be removed.
    const other = { id: 3, titulo: 'Otro', imagen: 'o.png', tipo_canal: 7 };
    page.favoritos = [channel, radio, other];
    const host = document.createElement('div');
    render(favouritesTabView(page), host);

    expect(host.querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('Buscar Favoritos');
    const cards = [...host.querySelectorAll('.favourite-card')];
    expect(cards).toHaveLength(3);
    const [channelCard, radioCard, otherCard] = cards;

    expect(channelCard?.querySelector('img')?.getAttribute('src')).toBe(page.url1 + 'tv.png');
    expect(channelCard?.querySelector('.card-title')?.textContent).toBe('<b>TV</b>');
    expect(channelCard?.querySelector('b')).toBeNull();
    expect(channelCard?.querySelector('[aria-label="Reproducir"]')).toBeNull();
    (channelCard?.querySelector('.favourite-open') as HTMLElement).click();
    expect(abrirUrl).toHaveBeenCalledWith('https://tv.example/1', 1);

    expect(radioCard?.querySelector('.favourite-open')).toBeNull();
    expect(radioCard?.querySelector('.card-title')?.textContent).toBe('Radio');
    (radioCard?.querySelector('[aria-label="Reproducir"]') as HTMLElement).click();
    // The whole record goes along with the address, since abrirMusica takes the station's name,
    // artwork and id from it.
    expect(abrirMusica).toHaveBeenCalledWith('https://radio.example/2', radio);

    expect(otherCard?.querySelector('img, .card-title, .favourite-open')).toBeNull();

    for (const card of cards) {
      // Searching inside the last child checks the trash button's place as well as its presence.
      const trash = card.lastElementChild?.querySelector('[title="Quitar de Favoritos"]') as HTMLElement;
      trash.click();
    }
    expect(eliminar.mock.calls.map(([f]) => f)).toEqual([channel, radio, other]);
  });
});

describe('contact tab', () => {
  // Of the four entries, null and the bare string are skipped, and the numeric title 42 is shown
  // as '42'.
  it('shows the information entries that are records, as text', () => {
    const host = document.createElement('div');
    render(
      informationView([
        { titulo: 'Hola', descripcion: '<img src=x onerror="alert(1)">' },
        null,
        'texto',
        { titulo: 42 },
      ]),
      host,
    );
    expect([...host.querySelectorAll('.contact-info-title')].map((h) => h.textContent)).toEqual([
      'Hola',
      '42',
    ]);
    expect(host.querySelector('.contact-info-text')?.textContent).toBe('<img src=x onerror="alert(1)">');
    // The description's tag appears as written, so no image element may exist.
    expect(host.querySelector('img')).toBeNull();
  });

  // None of these is an array. The string matters because it can be iterated, yet must not yield
  // entries letter by letter.
  it.each([undefined, {}, 'texto'])('shows nothing for %j', (list) => {
    const host = document.createElement('div');
    render(informationView(list), host);
    expect(host.querySelector('h3')).toBeNull();
  });
});
