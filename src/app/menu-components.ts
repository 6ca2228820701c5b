import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { addIcons } from 'ionicons';
import { documentTextOutline, globeOutline, logOutOutline, tvOutline } from 'ionicons/icons';

/** Lists, as the side menu and the later pages show them; none is on the first screen. */
export function defineListComponents(): void {
  for (const define of [defineList, defineItem, defineLabel]) define();
}

/** What the side menu's content needs beyond the first screen's components. */
export function defineMenuComponents(): void {
  defineListComponents();
  addIcons({
    'tv-outline': tvOutline,
    'globe-outline': globeOutline,
    'log-out-outline': logOutOutline,
    'document-text-outline': documentTextOutline,
  });
}
