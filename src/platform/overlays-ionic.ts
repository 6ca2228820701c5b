import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { Overlays } from './overlays';

export const ionicOverlays: Overlays = {
  loading: (options) => loadingController.create(options),
  alert: (options) => alertController.create(options),
  toast: (options) => toastController.create(options),
};
