import { html } from 'lit-html';

/** The header shared by the home, chat, nickname, country and terms pages. */
export function pageHeaderView(title: string, compartir: () => void) {
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button aria-label="Menu"></ion-menu-button>
        </ion-buttons>
        <ion-title>
          <span class="page-title"
            ><ion-icon name="tv" aria-hidden="true"></ion-icon><span>${title}</span></span
          >
        </ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Compartir" @click=${compartir}>
            <ion-icon slot="icon-only" name="share-social"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `;
}
