import { shallowRef, type ShallowRef } from '@vue/reactivity';
import { html, nothing } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { afterFrameUnderCopy, bootOverlayUp, whenIdleAfterInput } from '../../app/boot-copy/boot-overlay';
import { loadOnce } from '../../app/load-once';
import { debugLog } from '../../debug-log';
import { accessibleNames } from '../../providers/translate-provider';
import { fieldNames } from '../shared/field-names';
import { pageHeaderView } from '../shared/page-header.view';
import { tabBarView } from '../shared/tab-bar.view';
import { channelCard, radioCard } from './catalogue-card.view';
import { catalogueGridView } from './catalogue-grid.view';
import { channelRowsPlaced } from './home-boot-copy';
import { loadSearchField, searchPlaceholders } from './search-field';
import { noResultsView } from './no-results.view';
import type { Refresher } from './home-catalogue';
import type { HomePage } from './home-page';
import './home.css';

type ValueChange = CustomEvent<{ value?: unknown }>;

interface LaterTabs {
  contactTabView: (page: HomePage) => unknown;
  settingsTabView: (page: HomePage) => unknown;
  favouritesTabView: (page: HomePage) => unknown;
}

// The contact, settings and favourites tabs, the pull-to-refresh control and the search field's
// component are not needed to show the first cards: they load once the screen is up (or at
// once when a tab asks), which keeps them out of the start. Until then the search field is a
// styled box of its size. The view reads the ref, so it redraws when the tabs arrive.
const laterTabs = shallowRef<LaterTabs | undefined>(undefined);
const laterParts = loadOnce(() =>
  Promise.all([
    import('./home-contact.view'),
    import('./home-favourites.view'),
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
    loadSearchField(),
  ]).then(([contact, favourites, refresher, refresherContent]) => {
    refresher.defineCustomElement();
    refresherContent.defineCustomElement();
    laterTabs.value = {
      contactTabView: contact.contactTabView,
      settingsTabView: contact.settingsTabView,
      favouritesTabView: favourites.favouritesTabView,
    };
  }),
);

function loadLaterParts(): void {
  // Offline without the files cached: tried again on the next tab change.
  void laterParts().catch((e: unknown) => debugLog('home tabs not loaded', e));
}

let laterScheduled = false;

function loadWhenIdle(): void {
  if (laterScheduled) return;
  laterScheduled = true;
  whenIdleAfterInput(loadLaterParts, 800);
}

function laterTab(view: keyof LaterTabs, page: HomePage) {
  const tabs = laterTabs.value;
  if (!tabs) {
    loadLaterParts();
    return nothing;
  }
  return tabs[view](page);
}

// The grid's virtualizer looks for its scroller once, when it starts, and ion-content's
// scroller exists only once ion-content has drawn itself. Until then nothing of the content
// shows anyway, so the grid waits for it.
const contentReady = new WeakMap<HomePage, ShallowRef<boolean>>();

function readiness(page: HomePage): ShallowRef<boolean> {
  let ready = contentReady.get(page);
  if (!ready) {
    ready = shallowRef(false);
    contentReady.set(page, ready);
  }
  return ready;
}

function watchContent(page: HomePage) {
  return ref((element) => {
    const ready = readiness(page);
    if (ready.value || !element) return;
    const content = element as Element & { getScrollElement?: () => Promise<HTMLElement> };
    if (!content.getScrollElement) return;
    // Answers once the scroller is there; under a copy, the grid is a step of its own.
    content
      .getScrollElement()
      .then(afterFrameUnderCopy)
      .then(
        () => (ready.value = true),
        (e: unknown) => debugLog('content not ready', e),
      );
  });
}

// Under a copy the page is drawn in steps, the header, then the tabs, then the content, each
// set up by Ionic in a task and a frame of its own; without one, at once.
const LAST_STEP = 2;
const drawSteps = new WeakMap<HomePage, ShallowRef<number>>();

function drawStep(page: HomePage): number {
  let step = drawSteps.get(page);
  if (!step) {
    const steps = shallowRef(bootOverlayUp() ? 0 : LAST_STEP);
    const next = (): void => {
      if (steps.value >= LAST_STEP) return;
      void afterFrameUnderCopy().then(() => {
        steps.value = bootOverlayUp() ? steps.value + 1 : LAST_STEP;
        next();
      });
    };
    next();
    drawSteps.set(page, steps);
    step = steps;
  }
  return step.value;
}

const searchText = (e: ValueChange) => (typeof e.detail.value === 'string' ? e.detail.value : '');

// No debounce attribute: without one the searchbar reports each input at once, while even 0
// would defer it to a timer.
function channelsTab(page: HomePage) {
  // The virtualizer draws the cards outside this render: reading the favourites here redraws
  // the hearts when they change.
  void page.favoritosbk;
  return html`
    <ion-searchbar
      class="catalogue-search"
      ${fieldNames({ field: accessibleNames.value.buscarCanales, clear: accessibleNames.value.borrar })}
      placeholder=${searchPlaceholders(page).canales}
      .value=${page.searchTerm}
      @ionInput=${(e: ValueChange) => {
        page.searchTerm = searchText(e);
        page.setFilteredItems();
      }}
    ></ion-searchbar>
    ${noResultsView(page.canales, page.searchTerm)}
    ${
      readiness(page).value
        ? catalogueGridView(
            page.canales,
            (record) => channelCard(page, record),
            accessibleNames.value.canales,
            (grid, first, placed) => channelRowsPlaced(page, grid, first, placed),
          )
        : nothing
    }
  `;
}

function radiosTab(page: HomePage) {
  // The virtualizer draws the cards outside this render: reading the radio here redraws them
  // when it starts, plays, reconnects or stops.
  void page.radioNow;
  void page.favoritosbk;
  return html`
    <ion-searchbar
      class="catalogue-search"
      ${fieldNames({ field: accessibleNames.value.buscarRadios, clear: accessibleNames.value.borrar })}
      placeholder=${searchPlaceholders(page).radios}
      .value=${page.searchTermR}
      @ionInput=${(e: ValueChange) => {
        page.searchTermR = searchText(e);
        page.setFilteredItemsR();
      }}
    ></ion-searchbar>
    ${noResultsView(page.radios, page.searchTermR)}
    ${
      readiness(page).value
        ? catalogueGridView(page.radios, (record) => radioCard(page, record), accessibleNames.value.radios)
        : nothing
    }
  `;
}

function tabContent(page: HomePage) {
  switch (page.todo) {
    case 'canales':
      return channelsTab(page);
    case 'informaciones':
      return radiosTab(page);
    case 'mensajes':
      return laterTab('contactTabView', page);
    case 'contactenos':
      return laterTab('favouritesTabView', page);
    case 'configuraciones':
      return laterTab('settingsTabView', page);
    case 'chat':
      return html`<ion-list></ion-list>`;
    default:
      return nothing;
  }
}

export function homeView(page: HomePage) {
  loadWhenIdle();
  const step = drawStep(page);
  return html`
    ${pageHeaderView(page.nombreApp, () => page.compartir())}
    ${
      step >= 1
        ? tabBarView(page.todo, (tab) => {
            // However the chat button gets selected (tap, keyboard, drag), it leaves for the chat.
            if (tab === 'chat') page.openChat();
            else page.todo = tab;
          })
        : nothing
    }
    ${
      step >= 2
        ? html`<ion-content class="home-content" ${watchContent(page)}>
            <ion-refresher
              slot="fixed"
              @ionRefresh=${(e: Event) => page.actualizar(e.target as unknown as Refresher)}
            >
              <ion-refresher-content></ion-refresher-content>
            </ion-refresher>
            ${tabContent(page)}
          </ion-content>`
        : nothing
    }
  `;
}
