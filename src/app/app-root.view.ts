import { html } from 'lit-html';
import type { AppRoot } from './app-root';

export function appRootView(root: AppRoot) {
  return html`
    <ion-app>
      <ion-menu content-id="main" type="overlay">
        <ion-header>
          <ion-toolbar color="primary"><ion-title class="menu-heading">Menu</ion-title></ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-list>
            ${root.pages.map(
              (p) => html`<ion-item button @click=${() => root.openPage(p)}><ion-label>${p.title}</ion-label></ion-item>`,
            )}
            ${root.login === 1
              ? html`<ion-item button @click=${() => root.cerrarSession()}
                  ><ion-label>Cerrar Session</ion-label></ion-item
                >`
              : null}
            <ion-item button @click=${() => root.openPage('pais')}><ion-label>Cambiar de Pais</ion-label></ion-item>
            <ion-item button @click=${() => root.openPage('Terminos')}
              ><ion-label>Terminos y condiciones</ion-label></ion-item
            >
          </ion-list>
        </ion-content>
      </ion-menu>
      <ion-nav id="main" .swipeGesture=${false}></ion-nav>
    </ion-app>
  `;
}
