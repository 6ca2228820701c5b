import { html } from 'lit-html';
import type { AppRoot } from './app-root';

const menuIcon = (name: string) => html`<ion-icon slot="start" name=${name} aria-hidden="true"></ion-icon>`;

export function appRootView(root: AppRoot) {
  return html`
    <ion-app style=${'--banner-inset: ' + root.bannerInset + 'px'}>
      <ion-menu content-id="main" type="overlay">
        <ion-header>
          <ion-toolbar color="primary"><ion-title class="menu-heading">Menu</ion-title></ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-list>
            ${root.pages.map(
              (p) =>
                html`<ion-item button @click=${() => root.openPage(p)}
                  >${menuIcon('tv-outline')}<ion-label>${p.title}</ion-label></ion-item
                >`,
            )}
            ${
              root.login === 1
                ? html`<ion-item button @click=${() => root.cerrarSession()}
                    >${menuIcon('log-out-outline')}<ion-label>Cerrar Session</ion-label></ion-item
                  >`
                : null
            }
            <ion-item button @click=${() => root.openPage('pais')}
              >${menuIcon('globe-outline')}<ion-label>Cambiar de Pais</ion-label></ion-item
            >
            <ion-item button @click=${() => root.openPage('Terminos')}
              >${menuIcon('document-text-outline')}<ion-label>Terminos y condiciones</ion-label></ion-item
            >
          </ion-list>
        </ion-content>
      </ion-menu>
      <ion-nav id="main" .swipeGesture=${false}></ion-nav>
    </ion-app>
  `;
}
