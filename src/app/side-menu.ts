import { shallowRef } from '@vue/reactivity';
import { debugLog } from '../debug-log';

/** Whether the side menu's content can be drawn: its lists' components are defined. */
export const sideMenuLoaded = shallowRef(false);

let loading: Promise<void> | undefined;

/** Loads what the side menu's content needs (kept out of the start: it is not on the first screen). */
export function loadSideMenu(): Promise<void> {
  loading ??= import('./menu-components').then(
    (m) => {
      m.defineMenuComponents();
      sideMenuLoaded.value = true;
    },
    (e: unknown) => {
      loading = undefined;
      debugLog('side menu not loaded', e);
    },
  );
  return loading;
}
