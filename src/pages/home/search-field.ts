import { loadOnce } from '../../app/load-once';
import { debugLog } from '../../debug-log';
import { accessibleNames } from '../../providers/translate-provider';

type SearchbarModule = typeof import('@ionic/core/components/ion-searchbar.js');

/**
 * Fetches the search field's code without defining it, while a boot copy is up: the field is
 * then defined the moment the live page takes over, with nothing left to fetch or compile.
 */
export const fetchSearchField: () => Promise<SearchbarModule> = loadOnce(
  () => import('@ionic/core/components/ion-searchbar.js'),
);

/**
 * The search field's component, apart from the start: it is the first thing defined once the
 * first screen is up, ahead of the menu, the rows below the screen and the other tabs.
 */
export const loadSearchField: () => Promise<void> = loadOnce(() =>
  fetchSearchField().then(
    (m) => m.defineCustomElement(),
    (e: unknown) => {
      debugLog('search field not loaded', e);
      throw e;
    },
  ),
);

type Searchbar = HTMLElement & { getInputElement?: () => Promise<HTMLInputElement | undefined> };

// The component draws itself in a frame after it is defined; a field still not drawn after
// this many frames is not coming (its tab went).
const MAX_FRAMES = 60;

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** The input of the channel search field beside `grid`, once its component has drawn it. */
export async function liveSearchInput(grid: Element): Promise<HTMLInputElement | undefined> {
  await loadSearchField();
  const searchbar = grid.parentElement?.querySelector<Searchbar>('ion-searchbar.catalogue-search');
  for (let frame = 0; frame < MAX_FRAMES && searchbar?.isConnected && searchbar.getInputElement; frame++) {
    const input = await searchbar.getInputElement();
    if (input?.isConnected) return input;
    await nextFrame();
  }
  return undefined;
}

/**
 * What the search fields show as placeholders. The page copies its texts half a second after it
 * is built; until then the fields (and the copy of the first screen) show the same words, their
 * accessible names, instead of an empty field that fills in later.
 */
export function searchPlaceholders(page: { buscarC: string; buscarR: string }): {
  canales: string;
  radios: string;
} {
  const names = accessibleNames.value;
  return { canales: page.buscarC || names.buscarCanales, radios: page.buscarR || names.buscarRadios };
}
