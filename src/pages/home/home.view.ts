import { html } from 'lit-html';
import { pageHeaderView } from '../shared/page-header.view';
import type { HomePage } from './home-page';

export function homeView(page: HomePage) {
  return html`
    ${pageHeaderView(page.nombreApp, () => page.compartir())}
    <ion-content></ion-content>
  `;
}
