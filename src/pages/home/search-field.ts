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
