import type { CapacitorConfig } from '@capacitor/cli';

// One build serves one edition: the store id and the name under the icon come from build settings.
const config: CapacitorConfig = {
  appId: process.env.CANALORA_APP_ID?.trim() || 'com.canalora.app',
  appName: process.env.CANALORA_APP_NAME?.trim() || 'Canalora',
  webDir: 'dist',
  // The phone shell's web view takes pinch zoom only when asked, as the page itself allows it.
  zoomEnabled: true,
  // Many internet radios stream over plain http; the shell's own page is https.
  android: { allowMixedContent: true },
  plugins: {
    // The app hides the splash itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
