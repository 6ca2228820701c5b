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

// The guide's lines under the channel cards come after the first screen, never in its way.
const loadGuide = () => void import('../guide/guide-now-line');
if (typeof requestIdleCallback === 'function') requestIdleCallback(loadGuide, { timeout: 2000 });
else setTimeout(loadGuide, 500);
