// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { buildTestServices, settle, type TestServices } from '../../testing/test-services';
import { RegistroPage } from './registro-page';
import { registroView } from './registro.view';

/**
 * Kept outside the helper so that a test can read the store and the navigation after shown() has
 * returned only the host.
 */
let services: TestServices;

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

/**
 * Renders once, after the reply has settled. Nothing here redraws on a later change, so drawing
 * before settle() would show an empty grid.
 */
async function shown(data: unknown) {
  services = buildTestServices();
  const page = new RegistroPage(services);
  services.rest.find('getpaises/').reply({ data });
  await settle();
  const host = document.createElement('div');
  render(registroView(page), host);
  return host;
}

it('shows one cell per well-formed country with its flag as sent, and names as text', async () => {
  const host = await shown([
    { siglas: 'usa', pais: 'Estados Unidos' },
    { pais: 'Sin siglas' },
    null,
    { siglas: 'PY', pais: '<img src=x onerror="alert(1)">' },
  ]);
  expect(host.querySelector('h2')?.textContent).toBe('Selecciona el país');
  const cells = [...host.querySelectorAll('ion-card')];
  // Two of the four entries are left out: one has no code, the other is null.
  expect(cells).toHaveLength(2);
  const flags = cells.map((c) => c.querySelector('img'));
  expect(flags.map((f) => f?.getAttribute('src'))).toEqual([
    'http://127.0.0.1:6300/files/1/usa.jpg',
    'http://127.0.0.1:6300/files/1/PY.jpg',
  ]);
  expect(flags.every((f) => f?.getAttribute('loading') === 'lazy')).toBe(true);
  // The only image is the flag. Had the name been parsed as markup, its img tag would make a
  // second one.
  expect(cells[1]?.querySelectorAll('img')).toHaveLength(1);
  expect(cells[1]?.querySelector('ion-card-content')?.textContent).toBe('<img src=x onerror="alert(1)">');
});

it('a tap on a cell chooses that country', async () => {
  const host = await shown([{ siglas: 'BR', pais: 'Brasil' }]);
  host.querySelector<HTMLElement>('ion-card')?.click();
  // Only the last operation counts, since storing the received list came before it.
  expect(services.store.ops.at(-1)).toEqual({ op: 'set', key: 'country', value: 'BR' });
  expect(services.nav.roots).toEqual(['HomePage']);
});

it('with no countries shows the heading only', async () => {
  // Undefined data is no list, so the page turns to the cache, which holds no countries here.
  const host = await shown(undefined);
  expect(host.querySelector('h2')?.textContent).toBe('Selecciona el país');
  expect(host.querySelectorAll('ion-card')).toHaveLength(0);
});
