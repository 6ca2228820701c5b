import { menuController } from '@ionic/core/components';
import { effect } from '@vue/reactivity';
import { render } from 'lit-html';
import { AppRoot } from './app-root';
import { appRootView } from './app-root.view';
import { setAppServices } from './app-services';
import { whenIdleAfterInput, yieldToInput } from './boot-copy/boot-overlay';
import { composeServices } from './composition-root';
import { edition } from './config/edition';
import { setUpIonic } from './ionic-setup';
import { loadSideMenu, sideMenuLoaded } from './side-menu';
import { ionicOverlays } from '../platform/overlays-ionic';
import { NowPlayingBar } from '../pages/shared/now-playing-bar';
import { mountNowPlayingBar } from '../pages/shared/now-playing-bar.view';
import { showStationCard } from '../pages/shared/station-card';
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
  const bar = new NowPlayingBar(services.radio, services.sleepTimer, ionicOverlays, (station) =>
    showStationCard(services.nav, station),
  );
  const barHost = host.querySelector<HTMLElement>('.now-playing-host');
  if (barHost) mountNowPlayingBar(barHost, host, bar);
  await yieldToInput();
  services.nav.setRoot(root.rootPage);
  whenIdleAfterInput(() => void loadSideMenu(), 1500);
}
