/*
 * Starts the console in the browser: it registers the Ionic components and icons, then builds the
 * API client, the notifier and the ConsoleRoot that the view is drawn from. One effect renders
 * consoleView again when reactive state it read changes, and a second writes root.address into the
 * address bar. In the other direction, the hash goes to root at the start and on each hashchange.
 * The steps run once, in order, as the module loads, and root.start comes last, when the effects
 * and the listener are in place.
 */
import { effect } from '@vue/reactivity';
import { alertController, initialize, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import {
  addOutline,
  calendarOutline,
  createOutline,
  eyeOffOutline,
  eyeOutline,
  listOutline,
  logOutOutline,
  mailOutline,
  menu,
  pulseOutline,
  refreshOutline,
  settingsOutline,
  swapVerticalOutline,
  trashOutline,
} from 'ionicons/icons';
import { render } from 'lit-html';
import { HttpConsoleClient } from './console-api';
import { httpGuideApi } from './guide-section';
import { ConsoleRoot } from './console-root';
import { consoleView } from './console.view';
import type { Notifier } from './notifier';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import './console.css';

// Set before the components are defined, so they take the Material Design look on every platform.
initialize({ mode: 'md' });
// An ion- tag newly used in a view needs its define function in this list, unless another
// component already brings it in; otherwise the browser leaves it as an unknown element without
// behaviour.
for (const define of [
  defineAlert,
  defineApp,
  defineBadge,
  defineButton,
  defineButtons,
  defineCard,
  defineCardContent,
  defineCardHeader,
  defineCardSubtitle,
  defineCardTitle,
  defineContent,
  defineHeader,
  defineIcon,
  defineInput,
  defineItem,
  defineLabel,
  defineList,
  defineMenu,
  defineMenuButton,
  defineMenuToggle,
  definePopover,
  defineSearchbar,
  defineSegment,
  defineSegmentButton,
  defineSelect,
  defineSelectOption,
  defineSpinner,
  defineSplitPane,
  defineTextarea,
  defineTitle,
  defineToast,
  defineToggle,
  defineToolbar,
]) {
  define();
}
// Icons are looked up by these keys, so the name used in a view must match one exactly.
addIcons({
  'add-outline': addOutline,
  'create-outline': createOutline,
  'eye-off-outline': eyeOffOutline,
  'eye-outline': eyeOutline,
  'list-outline': listOutline,
  'log-out-outline': logOutOutline,
  'mail-outline': mailOutline,
  menu,
  'pulse-outline': pulseOutline,
  'refresh-outline': refreshOutline,
  'settings-outline': settingsOutline,
  'swap-vertical-outline': swapVerticalOutline,
  'trash-outline': trashOutline,
  'calendar-outline': calendarOutline,
});

const notify: Notifier = {
  toast(message) {
    // Creating a toast is asynchronous, but the caller is not made to wait: toast returns at once
    // and the message closes itself after 2.5 seconds.
    void toastController
      .create({ message, duration: 2500, position: 'bottom' })
      .then((toast) => toast.present());
  },
  async confirm(question) {
    const alert = await alertController.create({
      header: 'Canalora',
      message: question,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Sí', role: 'confirm' },
      ],
    });
    await alert.present();
    // onDidDismiss resolves however the alert closes. Only the Sí button gives the role confirm,
    // so No or a tap on the backdrop counts as a refusal.
    return (await alert.onDidDismiss()).role === 'confirm';
  },
};

const api = new HttpConsoleClient();
/**
 * send is wrapped in an arrow function so that it is called on api; a bare method reference would
 * lose its this.
 */
const root = new ConsoleRoot(
  api,
  notify,
  httpGuideApi((method, path, body) => api.send(method, path, body)),
);
// Assigned after both objects exist: root needs api to be built, and this callback needs root.
api.onSignedOut = () => root.signedOut();

/**
 * Without an element with the id console, the view is rendered into the body.
 */
const host = document.getElementById('console') ?? document.body;
/**
 * True from the moment a render is queued until it begins.
 */
let scheduled = false;
/**
 * The effect renders once right here and records which reactive fields consoleView read; later
 * changes to those go to the scheduler instead of rendering directly.
 */
const runner = effect(() => render(consoleView(root), host), {
  // Changes of one task render together, once.
  scheduler: () => {
    // If one task changes three fields, the first change queues the render and any further call
    // before it runs returns here.
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      // Lowered before rendering, so a render that throws does not stop later changes from being
      // scheduled.
      scheduled = false;
      runner();
    });
  },
});
// The address keeps the section, edition and page, so a reload or a shared link comes back there.
const hash = () => location.hash.slice(1);
effect(() => {
  const address = root.address;
  // An empty address writes nothing, so the hash the page was opened with stays until root has
  // one. replaceState adds no history entry and fires no hashchange, so this write does not come
  // back through root.open.
  if (address !== '' && address !== hash()) history.replaceState(history.state, '', `#${address}`);
});
// Covers hashes changed from outside the effect above: an edited address, a followed link, or the
// back button.
window.addEventListener('hashchange', () => root.open(hash()));
void root.start(hash());
