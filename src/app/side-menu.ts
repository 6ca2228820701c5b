import { menuController } from '@ionic/core/components';
import { shallowRef } from '@vue/reactivity';
import { debugLog } from '../debug-log';

/** Whether the side menu's components are defined, so the root may draw the menu's content. */
export const sideMenuLoaded = shallowRef(false);

let loading: Promise<void> | undefined;

/** Loads the side menu (kept out of the start: it is not on the first screen). */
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

/** A tap on a menu button before the menu has loaded opens it once it has. */
export function menuButtonTapped(): void {
  if (customElements.get('ion-menu')) return;
  loadSideMenu().then(
    () => menuController.open(),
    () => undefined,
  );
}
