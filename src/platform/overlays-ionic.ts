import {
  actionSheetController,
  alertController,
  loadingController,
  toastController,
} from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import type { Overlays } from './overlays';

// The other overlays load with the first of them, off the path of the first screen. The waiting
// indicator comes with the start: a tap on the first screen shows it, and it must not wait
// behind loading and compiling a file while the start keeps the thread busy.
let defined: Promise<void> | undefined;
const components = () =>
  (defined ??= import('./overlay-components').then((m) => m.defineOverlayComponents()));

// An indicator is built a frame after it is asked for: one closed within that frame (the
// catalogue load's, which closes as soon as its requests are out) is then taken out again
// unshown, which keeps showing and hiding it out of the start. A page not shown gets no frames.
const FRAME_WAIT_MAX_MS = 100;
const nextFrame = () =>
  new Promise<void>((resolve) => {
    requestAnimationFrame(() => resolve());
    setTimeout(resolve, FRAME_WAIT_MAX_MS);
  });

export const ionicOverlays: Overlays = {
  loading: (options) => {
    defineLoading();
    // The others follow once the thread is idle, as with any first overlay.
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => void components().catch(() => undefined));
    else setTimeout(() => void components().catch(() => undefined), 300);
    // It never takes the focus nor closes the keyboard: the list it waits for may already be on
    // screen and the user typing in its search field, which would lose every key after.
    return nextFrame().then(() => loadingController.create({ ...options, keyboardClose: false }));
  },
  alert: (options) => components().then(() => alertController.create(options)),
  toast: (options) => components().then(() => toastController.create(options)),
  actionSheet: (options) => components().then(() => actionSheetController.create(options)),
};
