/*
 * Registers Ionic's alert, toast and action sheet elements together, so that one dynamic import
 * brings in all three.
 */
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export function defineOverlayComponents(): void {
  defineAlert();
  defineToast();
  defineActionSheet();
}
