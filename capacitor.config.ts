import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.CANALORA_APP_ID ?? 'com.canalora.app',
  appName: process.env.CANALORA_APP_NAME ?? 'Canalora',
  webDir: 'dist',
};

export default config;
