/*
 * Draws the country page: the shared header, a heading and a grid with one card per country that
 * shownCountries lets through. A tap hands the card's code to saveData, and the header's button
 * calls compartir.
 */
import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { pageHeaderView } from '../shared/page-header.view';
import { shownCountries, type RegistroPage } from './registro-page';

export function registroView(page: RegistroPage) {
  // Filtered at each draw, because page.countries may hold malformed entries. Past this point
  // siglas is a non-empty string, fit for the row key and the flag's file name.
  const countries = shownCountries(page.countries);
  // The flag's text alternative names each cell, so its caption is not read twice.
  return html`
    ${pageHeaderView(page.nombreApp, () => page.compartir())}
    <ion-content class="ion-padding registro-content">
      <h2 class="registro-heading ion-text-center">Selecciona el país</h2>
      <div class="registro-grid">
        ${repeat(
          countries,
          (c) => c.siglas,
          (c) => html`
            <ion-card button class="registro-country" @click=${() => page.saveData(c.siglas)}>
              <img
                class="registro-flag"
                src=${page.url1 + c.siglas + '.jpg'}
                alt=${c.pais}
                width="230"
                height="150"
                loading="lazy"
                decoding="async"
              />
              <ion-card-content class="registro-name" aria-hidden="true">${c.pais}</ion-card-content>
            </ion-card>
          `,
        )}
      </div>
    </ion-content>
  `;
}
