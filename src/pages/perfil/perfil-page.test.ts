import { afterEach, expect, it, vi } from 'vitest';
import { PerfilPage } from './perfil-page';

afterEach(() => vi.restoreAllMocks());

it('writes one line naming the page when first loaded, and nothing else', () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const page = new PerfilPage();
  expect(log).not.toHaveBeenCalled();
  page.ionViewDidLoad();
  expect(log.mock.calls).toEqual([['ionViewDidLoad PerfilPage']]);
});
