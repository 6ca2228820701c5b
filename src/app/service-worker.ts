/// <reference types="vite-plugin-pwa/vanillajs" />
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../debug-log';

// Production web builds only: the dev server and the tests run without it, and the phone
// shell ships its files with the app.
if (import.meta.env.PROD && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator) {
  import('virtual:pwa-register')
    .then(({ registerSW }) =>
      registerSW({
        immediate: true,
        onRegisterError: (e: unknown) => debugLog('Service worker registration failed: ' + String(e)),
      }),
    )
    .catch((e: unknown) => debugLog('Service worker registration failed: ' + String(e)));
}
