import { alertCircleOutline, heart, heartOutline, pause, play } from 'ionicons/icons';
import { html, nothing } from 'lit-html';
import { accessibleNames } from '../../providers/translate-provider';
import { inlineIcon } from '../shared/inline-icon';
import { pictureSource } from './picture-source';
import { isRadioKind, type Canal, type CatalogueRecord, type Radio } from './catalogue-records';
import { titleOf } from './home-favourites';
import type { HomePage } from './home-page';
import { radioBadge, radioPlayButton } from './radio-status.view';

// A picture that fails to load gives way to the placeholder. The class is set again on every
// load, because the virtualized grid reuses a card's image for other records as it scrolls.
const showPlaceholder = (e: Event) => (e.currentTarget as HTMLElement).parentElement?.classList.add('broken');
const hidePlaceholder = (e: Event) =>
  (e.currentTarget as HTMLElement).parentElement?.classList.remove('broken');

function hasPicture({ imagen }: CatalogueRecord): boolean {
  return (typeof imagen === 'string' && imagen !== '') || typeof imagen === 'number';
}

/** The record's picture at `url1 + imagen`, in a fixed frame; a neutral placeholder without one. */
export function cardPicture(url1: string, record: CatalogueRecord) {
  const picture = hasPicture(record);
  // The picture is named by the entry's title, so the title under it is not read twice.
  return html`<div class="card-frame ${picture ? '' : 'broken'}">
    ${
      picture
        ? html`<img
            class="card-picture"
            src=${pictureSource(url1 + String(record.imagen))}
            alt=${titleOf(record)}
            width="160"
            height="100"
            loading="lazy"
            decoding="async"
            @load=${hidePlaceholder}
            @error=${showPlaceholder}
          />`
        : null
    }
  </div>`;
}

/** The record's title, as text, on at most two lines; read from the picture where there is one. */
export function cardTitle(record: CatalogueRecord) {
  return html`<span class="card-title" aria-hidden=${hasPicture(record) ? 'true' : nothing}
    >${titleOf(record)}</span
  >`;
}

// Plain buttons and inline icons: grid rows are built while the user scrolls, and Ionic's buttons
// (with their ripple) and icons cost several times more to start than the rest of the card.
const CARD_ICONS: Record<string, string> = {
  play,
  pause,
  heart,
  'heart-outline': heartOutline,
  'alert-circle-outline': alertCircleOutline,
};

function iconButton(label: string, icon: string, tone: string, act: () => void, pressed?: boolean) {
  return html`<button
    class="card-action ${tone}"
    type="button"
    title=${label}
    aria-label=${label}
    aria-pressed=${pressed === undefined ? nothing : String(pressed)}
    @click=${act}
  >
    ${inlineIcon(CARD_ICONS[icon] ?? '')}
  </button>`;
}

function favouriteAndReport(page: HomePage, record: CatalogueRecord) {
  const names = accessibleNames.value;
  // A filled heart on a favourite, whose tap offers to remove it.
  const favourite = page.esFavorito(record);
  return html`<div class="card-actions">
    ${iconButton(
      favourite ? names.eliminarFavorito : names.agregarFavorito,
      favourite ? 'heart' : 'heart-outline',
      'tone-danger',
      () => page.alternarFavorito(record),
      favourite,
    )}
    ${iconButton(names.reportar, 'alert-circle-outline', 'tone-medium', () => page.reportar(record))}
  </div>`;
}

// A channel's card depends on its record, its page, whether it is a favourite and the language
// of the button names only, and the grid draws its rows again whenever the page changes a
// member: the same card is then handed back, and lit finds nothing to compare but its values.
const channelCards = new WeakMap<
  object,
  { page: HomePage; names: object; favourite: boolean; card: ReturnType<typeof buildChannelCard> }
>();

/** A TV channel: the picture and title open it; below, favourite and report. */
export function channelCard(page: HomePage, record: Canal) {
  const names = accessibleNames.value;
  const favourite = page.esFavorito(record);
  const kept = channelCards.get(record);
  if (kept && kept.page === page && kept.names === names && kept.favourite === favourite) return kept.card;
  const card = buildChannelCard(page, record);
  channelCards.set(record, { page, names, favourite, card });
  return card;
}

function buildChannelCard(page: HomePage, record: Canal) {
  return html`<div class="catalogue-card" role="listitem">
    <button class="card-open" type="button" @click=${() => page.abrirUrl(record.url, record.id)}>
      ${cardPicture(page.url1, record)} ${cardTitle(record)}
    </button>
    <guide-now .card=${{ channel: record, ver: () => page.abrirUrl(record.url, record.id) }}></guide-now>
    ${favouriteAndReport(page, record)}
  </div>`;
}

/** A radio: picture and title without action, play and pause when it is a radio, then favourite and report. */
export function radioCard(page: HomePage, record: Radio) {
  const phase = isRadioKind(record) ? page.radioPhase(record.url) : 'stopped';
  return html`<div class="catalogue-card ${phase === 'stopped' ? '' : 'radio-on'}" role="listitem">
    <div class="card-static">${cardPicture(page.url1, record)} ${radioBadge(phase)} ${cardTitle(record)}</div>
    ${
      isRadioKind(record)
        ? html`<div class="card-player">
            ${radioPlayButton(phase, accessibleNames.value.reproducir, () => page.abrirMusica(record.url, record))}
            ${iconButton(accessibleNames.value.pausar, 'pause', 'tone-primary', () => page.cerrarMusica())}
          </div>`
        : null
    }
    ${favouriteAndReport(page, record)}
  </div>`;
}
