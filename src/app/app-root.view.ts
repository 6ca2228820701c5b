import { html, nothing } from 'lit-html';
import type { AppRoot } from './app-root';

const menuIcon = (name: string) => html`<ion-icon slot="start" name=${name} aria-hidden="true"></ion-icon>`;

/**
 * The root. The menu's content is not on the first screen, so it is built once `withMenu` is
 * set (side-menu.ts); the menu itself is there from the start, or the header's menu button
 * would hide itself.
 */
export function appRootView(root: AppRoot, withMenu = true) {
  return html`
    <ion-app style=${'--banner-inset: ' + root.bannerInset + 'px'}>
      <ion-menu content-id="main" type="overlay">${withMenu ? menuContent(root) : nothing}</ion-menu>
      <ion-nav id="main" .swipeGesture=${false}></ion-nav>
      <div class="now-playing-host"></div>
    </ion-app>
  `;
}

function menuContent(root: AppRoot) {
  return html`
    <ion-header>
      <ion-toolbar color="primary"><ion-title class="menu-heading">Menú</ion-title></ion-toolbar>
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
                >${menuIcon('log-out-outline')}<ion-label>Cerrar sesión</ion-label></ion-item
              >`
            : null
        }
        <ion-item button @click=${() => root.openPage('pais')}
          >${menuIcon('globe-outline')}<ion-label>Cambiar de país</ion-label></ion-item
        >
        <ion-item button @click=${() => root.openPage('Terminos')}
          >${menuIcon('document-text-outline')}<ion-label>Términos y condiciones</ion-label></ion-item
        >
      </ion-list>
    </ion-content>
  `;
}
