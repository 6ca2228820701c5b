// The first screen's styles come with the page, so the boot copy that index.html paints from
// them is styled before any of the app's code has run.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import './app/theme.css';
import './pages/home/home.css';
import './app/boot-copy/boot-copy.css';
import { bootCopyPainted } from './app/boot-copy/boot-overlay';
import { debugLog } from './debug-log';

// The app's code (preloaded by index.html meanwhile) runs once the copy is on screen: run at
// once, its first long task would hold the copy's paint back.
bootCopyPainted()
  .then(() => import('./app/start-app'))
  .then(({ startApp }) => startApp())
  .catch((e: unknown) => debugLog('The app did not start', e));
