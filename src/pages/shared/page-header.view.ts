import { html } from 'lit-html';
import { accessibleNames } from '../../providers/translate-provider';

/** The header shared by the home, chat, nickname, country and terms pages. */
export function pageHeaderView(title: string, compartir: () => void) {
  const names = accessibleNames.value;
  // The buttons carry the names; their icons only decorate them.
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button aria-label=${names.menu}></ion-menu-button>
        </ion-buttons>
        <ion-title>
          <span class="page-title"
            ><ion-icon name="tv" aria-hidden="true"></ion-icon><span>${title}</span></span
          >
        </ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label=${names.compartir} title=${names.compartir} @click=${compartir}>
            <ion-icon slot="icon-only" name="share-social" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `;
}
