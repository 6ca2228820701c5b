import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { addIcons } from 'ionicons';
import { chatbubbles, heart, mail, radio, tv } from 'ionicons/icons';
import { html } from 'lit-html';
import { accessibleNames } from '../../providers/translate-provider';
import type { AccessibleNames } from '../../providers/translate-texts';
import './tab-bar.css';

defineSegment();
defineSegmentButton();
addIcons({ tv, radio, mail, heart, chatbubbles });

/** The five tabs, by the home page's tab values: the radios are "informaciones", the contact form "mensajes", the favourites "contactenos". */
export type TabValue = 'canales' | 'informaciones' | 'mensajes' | 'contactenos' | 'chat';

const TABS: readonly { value: TabValue; icon: string; label: keyof AccessibleNames }[] = [
  { value: 'canales', icon: 'tv', label: 'canales' },
  { value: 'informaciones', icon: 'radio', label: 'radios' },
  { value: 'mensajes', icon: 'mail', label: 'contacto' },
  { value: 'contactenos', icon: 'heart', label: 'favoritos' },
  { value: 'chat', icon: 'chatbubbles', label: 'chat' },
];

export function isTabValue(value: unknown): value is TabValue {
  return TABS.some((tab) => tab.value === value);
}

type ValueChange = CustomEvent<{ value?: unknown }>;

/**
 * The segment bar under the header of every page that has one: the same five tabs everywhere,
 * the current one marked. `select` runs for a tab other than the current one; the bar then
 * shows the current one again until the page has moved on, so nothing stays marked that is not
 * on screen.
 */
export function tabBarView(current: string | undefined, select: (tab: TabValue) => void) {
  const names = accessibleNames.value;
  return html`
    <ion-toolbar class="tab-bar" role="navigation" aria-label=${names.secciones}>
      <ion-segment
        .value=${current}
        @ionChange=${(e: ValueChange) => {
          const chosen = e.detail.value;
          if (chosen === current || !isTabValue(chosen)) return;
          // Marked again until the page shows the chosen tab, or has left for it.
          (e.target as HTMLIonSegmentElement).value = current;
          select(chosen);
        }}
      >
        ${TABS.map(
          (tab) =>
            html`<ion-segment-button value=${tab.value} aria-label=${names[tab.label]}>
              <ion-icon name=${tab.icon} aria-hidden="true"></ion-icon>
            </ion-segment-button>`,
        )}
      </ion-segment>
    </ion-toolbar>
  `;
}
