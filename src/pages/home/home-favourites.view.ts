/*
 * Draws the favourites tab with lit-html: a search box, a message for an empty list, and a grid of
 * cards with a remove button. The templates keep no state of their own; they read fields of the
 * page and hand clicks and typing back to its methods. Typed text goes into searchTermF,
 * setFilteredItemsF then narrows favoritosbk into favoritos, and the grid is drawn from favoritos.
 */
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { addIcons } from 'ionicons';
import { pause, play, trash } from 'ionicons/icons';
import { html, nothing } from 'lit-html';
import { accessibleNames } from '../../providers/translate-provider';
import { fieldNames } from '../shared/field-names';
import { isChannelKind, isRadioKind, type Favorito } from './catalogue-records';
import { cardPicture, cardTitle } from './catalogue-card.view';
import type { HomePage } from './home-page';
import { radioBadge, radioPlayIcon } from './radio-status.view';
import { noResultsView } from './no-results.view';
import './home-favourites.css';

defineCard();
defineSearchbar();
// Icons are found by name at run time, so the name="trash" and name="pause" below depend on this
// registration.
addIcons({ play, pause, trash });

/**
 * The value can be null or undefined, which is why the handler falls back to an empty text.
 */
type SearchInput = CustomEvent<{ value?: string | null }>;

// The channel and radio cards' own picture and title, so a favourite looks like its card.
function pictureAndTitle(page: HomePage, favorito: Favorito) {
  return html`${cardPicture(page.url1, favorito)}${cardTitle(favorito)}`;
}

/**
 * Chooses the body by the record's kind, testing for a channel first. A favourite of neither kind
 * gets no body, but its card and remove button are still drawn, so it can be taken off the list.
 */
function favouriteBody(page: HomePage, favorito: Favorito) {
  if (isChannelKind(favorito)) {
    return html`<ion-button
      class="favourite-open"
      fill="clear"
      expand="block"
      @click=${() => page.abrirUrl(favorito.url, favorito.id)}
      ><div class="favourite-open-content">${pictureAndTitle(page, favorito)}</div></ion-button
    >`;
  }
  if (isRadioKind(favorito)) {
    // The phase is looked up by url alone, so two favourites with the same url show the same
    // state.
    const phase = page.radioPhase(favorito.url);
    const names = accessibleNames.value;
    // The radio-on class applies in any phase but 'stopped', while aria-busy is true just for
    // 'connecting' and 'reconnecting'.
    return html`
      <div class="favourite-radio ${phase === 'stopped' ? '' : 'radio-on'}">
        ${pictureAndTitle(page, favorito)} ${radioBadge(phase)}
      </div>
      <div class="favourite-player">
        <ion-button
          fill="clear"
          aria-label=${names.reproducir}
          title=${names.reproducir}
          aria-busy=${phase === 'connecting' || phase === 'reconnecting' ? 'true' : 'false'}
          @click=${() => page.abrirMusica(favorito.url, favorito)}
        >
          ${radioPlayIcon(phase, 'icon-only')}
        </ion-button>
        <ion-button
          fill="clear"
          aria-label=${names.pausar}
          title=${names.pausar}
          @click=${() => page.cerrarMusica()}
        >
          <ion-icon slot="icon-only" name="pause" aria-hidden="true"></ion-icon>
        </ion-button>
      </div>
    `;
  }
  return nothing;
}

/** The favourites tab ("contactenos"). */
export function favouritesTabView(page: HomePage) {
  // The term must be stored before filtering, because setFilteredItemsF takes it from the page and
  // not as an argument.
  const search = (e: SearchInput) => {
    page.searchTermF = e.detail.value ?? '';
    page.setFilteredItemsF();
  };
  // The empty-list message waits for favoritosLeidos, since favoritosbk is also empty before the
  // first read has finished. It tests favoritosbk and not favoritos, so a search without matches
  // is not mistaken for having no favourites.
  return html`
    <ion-searchbar
      class="favourites-search"
      ${fieldNames({ field: accessibleNames.value.buscarFavoritos, clear: accessibleNames.value.borrar })}
      placeholder=${accessibleNames.value.buscarFavoritos}
      .value=${page.searchTermF}
      @ionInput=${search}
    ></ion-searchbar>
    ${noResultsView(page.favoritos, page.searchTermF)}
    ${
      page.favoritosLeidos && page.favoritosbk.length === 0 && page.searchTermF.trim() === ''
        ? html`<p class="no-results" role="status">${accessibleNames.value.sinFavoritos}</p>`
        : nothing
    }
    <div class="favourites-grid">
      ${page.favoritos.map(
        (favorito) => html`
          <ion-card class="favourite-card">
            ${favouriteBody(page, favorito)}
            <div class="favourite-actions">
              <ion-button
                fill="clear"
                color="danger"
                title=${accessibleNames.value.eliminarFavorito}
                aria-label=${accessibleNames.value.eliminarFavorito}
                @click=${() => page.eliminarFavorito(favorito)}
              >
                <ion-icon slot="icon-only" name="trash" aria-hidden="true"></ion-icon>
              </ion-button>
            </div>
          </ion-card>
        `,
      )}
    </div>
  `;
}
