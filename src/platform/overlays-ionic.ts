import {
  actionSheetController,
  alertController,
  loadingController,
  toastController,
} from '@ionic/core/components';
import type { Overlays } from './overlays';

// The overlay components load with the first overlay, off the path of the first screen.
let defined: Promise<void> | undefined;
const components = () =>
  (defined ??= import('./overlay-components').then((m) => m.defineOverlayComponents()));

export const ionicOverlays: Overlays = {
  loading: (options) => components().then(() => loadingController.create(options)),
  alert: (options) => components().then(() => alertController.create(options)),
  toast: (options) => components().then(() => toastController.create(options)),
  actionSheet: (options) => components().then(() => actionSheetController.create(options)),
};
