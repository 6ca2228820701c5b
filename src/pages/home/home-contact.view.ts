import { html } from 'lit-html';
import type { HomePage } from './home-page';

/** The contact tab ("mensajes"): information entries, then the form. */
export function contactTabView(_page: HomePage) {
  return html``;
}

/** The settings view ("configuraciones"). */
export function settingsTabView(_page: HomePage) {
  return html``;
}
