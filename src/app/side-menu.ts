import { shallowRef } from '@vue/reactivity';
import { debugLog } from '../debug-log';
import { loadOnce } from './load-once';

/** Whether the side menu's content can be drawn: its lists' components are defined. */
export const sideMenuLoaded = shallowRef(false);

const load = loadOnce(() =>
  import('./menu-components').then((m) => {
    m.defineMenuComponents();
    sideMenuLoaded.value = true;
  }),
);

/** Loads what the side menu's content needs (kept out of the start: it is not on the first screen). */
export function loadSideMenu(): Promise<void> {
  return load().catch((e: unknown) => debugLog('side menu not loaded', e));
}
