import { definePage } from '../../app/page-element';
import { HomePage } from './home-page';
import { startHomeBootCopy } from './home-boot-copy';
import { homeView } from './home.view';

definePage(
  'page-home',
  (services) => {
    const page = new HomePage(services);
    startHomeBootCopy(page, services);
    return page;
  },
  homeView,
);
