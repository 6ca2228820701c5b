import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { addIcons } from 'ionicons';
import { chatbubbles, heart, mail, radio, tv } from 'ionicons/icons';
import { html, nothing } from 'lit-html';
import { pageHeaderView } from '../shared/page-header.view';
import { channelCard, radioCard } from './catalogue-card.view';
import { catalogueGridView } from './catalogue-grid.view';
import type { Refresher } from './home-catalogue';
import { contactTabView, settingsTabView } from './home-contact.view';
import { favouritesTabView } from './home-favourites.view';
import type { HomePage } from './home-page';
import './home.css';

defineSegment();
defineSegmentButton();
defineSearchbar();
defineRefresher();
defineRefresherContent();
addIcons({ tv, radio, mail, heart, chatbubbles });

type ValueChange = CustomEvent<{ value?: unknown }>;

const TABS = [
  { value: 'canales', icon: 'tv', label: 'Canales' },
  { value: 'informaciones', icon: 'radio', label: 'Radios' },
  { value: 'mensajes', icon: 'mail', label: 'Contacto' },
  { value: 'contactenos', icon: 'heart', label: 'Favoritos' },
] as const;

const searchText = (e: ValueChange) => (typeof e.detail.value === 'string' ? e.detail.value : '');

// No debounce attribute: without one the searchbar reports each input at once, while even 0
// would defer it to a timer.
function channelsTab(page: HomePage) {
  return html`
    <ion-searchbar
      class="catalogue-search"
      placeholder=${page.buscarC}
      .value=${page.searchTerm}
      @ionInput=${(e: ValueChange) => {
        page.searchTerm = searchText(e);
        page.setFilteredItems();
      }}
    ></ion-searchbar>
    ${catalogueGridView(page.canales, (record) => channelCard(page, record), 'Canales')}
  `;
}

function radiosTab(page: HomePage) {
  return html`
    <ion-searchbar
      class="catalogue-search"
      placeholder=${page.buscarR}
      .value=${page.searchTermR}
      @ionInput=${(e: ValueChange) => {
        page.searchTermR = searchText(e);
        page.setFilteredItemsR();
      }}
    ></ion-searchbar>
    ${catalogueGridView(page.radios, (record) => radioCard(page, record), 'Radios')}
  `;
}

function tabContent(page: HomePage) {
  switch (page.todo) {
    case 'canales':
      return channelsTab(page);
    case 'informaciones':
      return radiosTab(page);
    case 'mensajes':
      return contactTabView(page);
    case 'contactenos':
      return favouritesTabView(page);
    case 'configuraciones':
      return settingsTabView(page);
    case 'chat':
      return html`<ion-list></ion-list>`;
    default:
      return nothing;
  }
}

export function homeView(page: HomePage) {
  return html`
    ${pageHeaderView(page.nombreApp, () => page.compartir())}
    <ion-toolbar class="home-segments">
      <ion-segment
        .value=${page.todo}
        @ionChange=${(e: ValueChange) => {
          if (typeof e.detail.value === 'string') page.todo = e.detail.value;
        }}
      >
        ${TABS.map(
          (tab) =>
            html`<ion-segment-button value=${tab.value} aria-label=${tab.label}>
              <ion-icon name=${tab.icon} aria-hidden="true"></ion-icon>
            </ion-segment-button>`,
        )}
        <ion-segment-button value="chat" aria-label="Chat" @click=${() => page.openChat()}>
          <ion-icon name="chatbubbles" aria-hidden="true"></ion-icon>
        </ion-segment-button>
      </ion-segment>
    </ion-toolbar>
    <ion-content class="home-content">
      <ion-refresher
        slot="fixed"
        @ionRefresh=${(e: Event) => page.actualizar(e.target as unknown as Refresher)}
      >
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      ${tabContent(page)}
    </ion-content>
  `;
}
