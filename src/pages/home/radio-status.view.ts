import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { addIcons } from 'ionicons';
import { play } from 'ionicons/icons';
import { html, nothing } from 'lit-html';
import { inlineIcon } from '../shared/inline-icon';
import type { RadioPhase } from '../../platform/radio-player';
import './radio-status.css';

defineSpinner();
// Registered with the favourites' play button that draws it: their view, which also does, loads later.
addIcons({ play });

const BADGE: Record<Exclude<RadioPhase, 'stopped'>, string> = {
  connecting: 'Conectando…',
  playing: 'Sonando',
  reconnecting: 'Reconectando…',
  paused: 'En pausa',
};

/** The card's mark of the radio the app plays, or is reaching: nothing for the others. */
export function radioBadge(phase: RadioPhase) {
  if (phase === 'stopped') return nothing;
  return html`<span class="radio-badge radio-${phase}" role="status">${BADGE[phase]}</span>`;
}

const isBusy = (phase: RadioPhase) => phase === 'connecting' || phase === 'reconnecting';

/** What the play button shows: a spinner while its radio is being reached. */
export function radioPlayIcon(phase: RadioPhase, slot?: string) {
  return isBusy(phase)
    ? html`<ion-spinner
        name="crescent"
        class="radio-spinner"
        slot=${slot ?? nothing}
        aria-hidden="true"
      ></ion-spinner>`
    : html`<ion-icon name="play" slot=${slot ?? nothing} aria-hidden="true"></ion-icon>`;
}

/**
 * The card's play button; a tap while it spins starts the radio afresh. Its icon is inline, as
 * the card's other icons are: an icon component drawn while the grid scrolls shows up late.
 */
export function radioPlayButton(phase: RadioPhase, label: string, onPlay: () => void) {
  return html`<button
    class="card-action tone-primary"
    type="button"
    title=${label}
    aria-label=${label}
    aria-busy=${isBusy(phase) ? 'true' : 'false'}
    @click=${onPlay}
  >
    ${isBusy(phase) ? radioPlayIcon(phase) : inlineIcon(play)}
  </button>`;
}
