import { menuController } from '@ionic/core/components';
import { effect } from '@vue/reactivity';
import { render } from 'lit-html';
import { AppRoot } from './app-root';
import { appRootView } from './app-root.view';
import { setAppServices, type AppServices } from './app-services';
import { whenIdleAfterInput, yieldToInput } from './boot-copy/boot-overlay';
import { composeServices } from './composition-root';
import { edition } from './config/edition';
import { setUpIonic } from './ionic-setup';
import { loadOnce } from './load-once';
import { loadSideMenu, sideMenuLoaded } from './side-menu';
import { debugLog } from '../debug-log';
import '../pages/home/home.element';
import './service-worker';

/** Builds the services, mounts the root and shows the home page. */
export async function startApp(): Promise<void> {
  await yieldToInput();
  setUpIonic();
  const host = document.querySelector('app-root') as HTMLElement;
  const services = composeServices(edition, () => host.querySelector('ion-nav'));
  setAppServices(services);
  // A copy left by an earlier build is never painted again: it only takes room.
  services.bootCopy.dropStale(window.innerWidth);
  await yieldToInput();

  const root = new AppRoot(services, () => menuController.close());
  // The side menu is not on the first screen: it is built once the app is idle.
  effect(() => render(appRootView(root, sideMenuLoaded.value), host));
  await yieldToInput();
  services.nav.setRoot(root.rootPage);
  whenIdleAfterInput(() => void loadSideMenu(), 1500);
  loadNowPlayingBar(host, services);
}

/**
 * The now-playing bar is not on the first screen (no radio plays at a start): its code comes
 * once the app is idle, or at once when a radio is started before that.
 */
function loadNowPlayingBar(host: HTMLElement, services: AppServices): void {
  const mount = loadOnce(() =>
    import('./now-playing-mount').then((m) => {
      m.mountNowPlaying(host, services);
      runner.effect.stop();
    }),
  );
  // Offline without the file cached: asked again when a radio starts.
  const load = () => void mount().catch((e: unknown) => debugLog('now-playing bar not loaded', e));
  const runner = effect(() => {
    if (services.radio.state.phase !== 'stopped') load();
  });
  whenIdleAfterInput(load, 1500);
}
