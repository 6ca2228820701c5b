import { html } from 'lit-html';
import type { HomePage } from './home-page';

/** The favourites tab ("contactenos"). */
export function favouritesTabView(_page: HomePage) {
  return html``;
}
