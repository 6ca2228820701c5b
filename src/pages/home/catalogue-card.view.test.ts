// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, expect, it } from 'vitest';
import { FakeSettingsStore } from '../../testing/fake-settings-store';
import { settle } from '../../testing/test-services';
import { accessibleNames, TranslateProvider } from '../../providers/translate-provider';
import { ACCESSIBLE_NAMES } from '../../providers/translate-texts';
import { channelCard, radioCard } from './catalogue-card.view';
import type { Canal, Radio } from './catalogue-records';
import type { HomePage } from './home-page';

const page = { url1: 'http://files.example/', radioPhase: () => 'stopped' } as unknown as HomePage;

afterEach(() => (accessibleNames.value = ACCESSIBLE_NAMES.ES));

function shown(card: unknown): HTMLElement {
  const host = document.createElement('div');
  render(card, host);
  return host;
}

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
    expect(title?.getAttribute('aria-hidden')).toBe('true');
  } else {
    expect(picture).toBeNull();
    expect(title?.hasAttribute('aria-hidden')).toBe(false);
  }
});

it('a radio card names its icon buttons in the stored language and hides their icons', async () => {
  const radio = { id: 2, titulo: 'Radio', imagen: 'r.png', url: 'https://radio.example/2', tipo_canal: 2 };
  const names = () =>
    [...shown(radioCard(page, radio as Radio)).querySelectorAll('button.card-action')].map((b) => {
      expect(b.querySelector('ion-icon, svg')?.getAttribute('aria-hidden')).toBe('true');
      return b.getAttribute('aria-label');
    });
  expect(names()).toEqual(['Reproducir', 'Pausar', 'Agregar a Favoritos', 'Reportar un error']);
  new TranslateProvider(new FakeSettingsStore({ idioma: 'EN' })).Translate();
  await settle();
  expect(names()).toEqual(['Play', 'Pause', 'Add to favourites', 'Report a problem']);
});
