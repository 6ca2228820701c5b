import { debugLog } from '../../debug-log';

let defined: Promise<void> | undefined;

/**
 * The search field's component, loaded apart from the start: it is the first thing loaded once
 * the first screen is up, ahead of the menu, the rows below the screen and the other tabs.
 */
export function loadSearchField(): Promise<void> {
  defined ??= import('@ionic/core/components/ion-searchbar.js').then(
    (m) => m.defineCustomElement(),
    (e: unknown) => {
      // Offline without the file cached: asked again on the next try.
      defined = undefined;
      debugLog('search field not loaded', e);
      throw e;
    },
  );
  return defined;
}

type Searchbar = HTMLElement & {
  componentOnReady?: () => Promise<unknown>;
  getInputElement?: () => Promise<HTMLInputElement>;
};

/** The input of the channel search field beside `grid`, once its component has drawn it. */
export async function liveSearchInput(grid: Element): Promise<HTMLInputElement | undefined> {
  await loadSearchField();
  const searchbar = grid.parentElement?.querySelector<Searchbar>('ion-searchbar.catalogue-search');
  if (!searchbar?.componentOnReady || !searchbar.getInputElement) return undefined;
  await searchbar.componentOnReady();
  const input = await searchbar.getInputElement();
  return searchbar.isConnected ? input : undefined;
}
