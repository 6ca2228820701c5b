import { menuController } from '@ionic/core/components';
import { effect } from '@vue/reactivity';
import { render } from 'lit-html';
import { AppRoot } from './app/app-root';
import { appRootView } from './app/app-root.view';
import { setAppServices } from './app/app-services';
import { composeServices } from './app/composition-root';
import { edition } from './app/config/edition';
import { setUpIonic } from './app/ionic-setup';
import './pages/home/home.element';
import './app/service-worker';

setUpIonic();
const host = document.querySelector('app-root') as HTMLElement;
const services = composeServices(edition, () => host.querySelector('ion-nav'));
setAppServices(services);

const root = new AppRoot(services, () => menuController.close());
effect(() => render(appRootView(root), host));
services.nav.setRoot(root.rootPage);
