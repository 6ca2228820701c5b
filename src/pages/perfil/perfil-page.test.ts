// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { setAppServices } from '../../app/app-services';
import { PAGE_REGISTRY } from '../../app/page-registry';
import { buildTestServices } from '../../testing/test-services';
import { PerfilPage } from './perfil-page';

// Both tests leave `console.log` silenced, so it is put back here even when one fails.
afterEach(() => vi.restoreAllMocks());

it('writes one line naming the page when first loaded, and nothing else', () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const page = new PerfilPage();
  // Creating the page must log nothing; the line belongs to `ionViewDidLoad`.
  expect(log).not.toHaveBeenCalled();
  page.ionViewDidLoad();
  expect(log.mock.calls).toEqual([['ionViewDidLoad PerfilPage']]);
});

it('opened by its route, shows the title "perfil" over an empty area, loaded on first use', async () => {
  setAppServices(buildTestServices());
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const entry = PAGE_REGISTRY.PerfilPage;
  expect([entry.tag, entry.segment]).toEqual(['page-perfil', 'perfil']);
  // Importing the registry alone must not define the page. A defined element cannot be undefined
  // again, so this holds only while no earlier test in the file loads it.
  expect(customElements.get(entry.tag)).toBeUndefined();
  await entry.load();

  const element = document.createElement(entry.tag);
  document.body.append(element);
  // Read straight after the append, with no wait, so the page has to draw itself as it is
  // attached.
  expect(element.querySelector('ion-header ion-toolbar ion-title')?.textContent).toBe('perfil');
  // Unlike the other pages' headers: no menu button, no share button, nothing else.
  expect(element.querySelectorAll('ion-buttons, ion-button, ion-menu-button, ion-icon')).toHaveLength(0);
  const content = element.querySelector('ion-content');
  expect(content?.childElementCount).toBe(0);
  expect(content?.textContent?.trim()).toBe('');
  expect(log.mock.calls).toEqual([['ionViewDidLoad PerfilPage']]);

  // Put on screen again, it is the same page: no second line.
  element.remove();
  // Attaching the same element again runs its connection callback a second time, which must not
  // count as a new first load.
  document.body.append(element);
  expect(log).toHaveBeenCalledTimes(1);
  element.remove();
});
