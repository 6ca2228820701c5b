import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { addIcons } from 'ionicons';
import { documentTextOutline, globeOutline, logOutOutline, tvOutline } from 'ionicons/icons';

/** Lists, as the side menu and the later pages show them; none is on the first screen. */
export function defineListComponents(): void {
  for (const define of [defineList, defineItem, defineLabel]) define();
}

export function defineMenuComponents(): void {
  defineMenu();
  defineListComponents();
  addIcons({
    'tv-outline': tvOutline,
    'globe-outline': globeOutline,
    'log-out-outline': logOutOutline,
    'document-text-outline': documentTextOutline,
  });
}
