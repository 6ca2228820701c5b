import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { addIcons } from 'ionicons';
import { alertCircleOutline, heartOutline, pause, play, radio, tv } from 'ionicons/icons';
import { html } from 'lit-html';
import { isRadioKind, type Canal, type CatalogueRecord, type Radio } from './catalogue-records';
import { titleOf } from './home-favourites';
import type { HomePage } from './home-page';

defineButton();
addIcons({
  tv,
  radio,
  play,
  pause,
  'heart-outline': heartOutline,
  'alert-circle-outline': alertCircleOutline,
});

// A picture that fails to load gives way to the placeholder. The class is set again on every
// load, because the virtualized grid reuses a card's image for other records as it scrolls.
const showPlaceholder = (e: Event) => (e.currentTarget as HTMLElement).parentElement?.classList.add('broken');
const hidePlaceholder = (e: Event) =>
  (e.currentTarget as HTMLElement).parentElement?.classList.remove('broken');

/** The record's picture at `url1 + imagen`, in a fixed frame; a neutral placeholder without one. */
export function cardPicture(url1: string, record: CatalogueRecord, placeholderIcon = 'tv') {
  const { imagen } = record;
  const hasPicture = (typeof imagen === 'string' && imagen !== '') || typeof imagen === 'number';
  return html`<div class="card-frame ${hasPicture ? '' : 'broken'}">
    ${
      hasPicture
        ? html`<img
            class="card-picture"
            src=${url1 + String(imagen)}
            alt=""
            width="160"
            height="100"
            loading="lazy"
            decoding="async"
            @load=${hidePlaceholder}
            @error=${showPlaceholder}
          />`
        : null
    }
    <ion-icon class="card-placeholder" name=${placeholderIcon} aria-hidden="true"></ion-icon>
  </div>`;
}

/** The record's title, as text, on at most two lines. */
export function cardTitle(record: CatalogueRecord) {
  return html`<span class="card-title">${titleOf(record)}</span>`;
}

function favouriteAndReport(page: HomePage, record: CatalogueRecord) {
  return html`<div class="card-actions">
    <ion-button
      fill="clear"
      color="danger"
      title="Agregar a Favoritos"
      aria-label="Agregar a Favoritos"
      @click=${() => page.agregarFavorito(record)}
      ><ion-icon slot="icon-only" name="heart-outline"></ion-icon
    ></ion-button>
    <ion-button
      fill="clear"
      color="medium"
      title="Reportar un error"
      aria-label="Reportar un error"
      @click=${() => page.reportar(record)}
      ><ion-icon slot="icon-only" name="alert-circle-outline"></ion-icon
    ></ion-button>
  </div>`;
}

/** A TV channel: the picture and title open it; below, favourite and report. */
export function channelCard(page: HomePage, record: Canal) {
  return html`<div class="catalogue-card" role="listitem">
    <button class="card-open" type="button" @click=${() => page.abrirUrl(record.url, record.id)}>
      ${cardPicture(page.url1, record)} ${cardTitle(record)}
    </button>
    ${favouriteAndReport(page, record)}
  </div>`;
}

/** A radio: picture and title without action, play and pause when it is a radio, then favourite and report. */
export function radioCard(page: HomePage, record: Radio) {
  return html`<div class="catalogue-card" role="listitem">
    <div class="card-static">${cardPicture(page.url1, record, 'radio')} ${cardTitle(record)}</div>
    ${
      isRadioKind(record)
        ? html`<div class="card-player">
            <ion-button
              fill="clear"
              title="Reproducir"
              aria-label="Reproducir"
              @click=${() => page.abrirMusica(record.url, record)}
              ><ion-icon slot="icon-only" name="play"></ion-icon
            ></ion-button>
            <ion-button fill="clear" title="Pausar" aria-label="Pausar" @click=${() => page.cerrarMusica()}
              ><ion-icon slot="icon-only" name="pause"></ion-icon
            ></ion-button>
          </div>`
        : null
    }
    ${favouriteAndReport(page, record)}
  </div>`;
}
