/*
 * Chooses one full set of platform adapters with a single check for the native shell, so native
 * and web implementations are not mixed. The device, store, browser and push adapters are built
 * during the call, while the share sheet is built when asked for.
 */
import { Capacitor } from '@capacitor/core';
import { NativeBrowserOpener } from './browser-opener-native';
import { WebBrowserOpener } from './browser-opener-web';
import type { BrowserOpener } from './browser-opener';
import { NativeDeviceInfo } from './device-info-native';
import { WebDeviceInfo } from './device-info-web';
import type { DeviceInfo } from './device-info';
import { ionicOverlays } from './overlays-ionic';
import { NoPushClient, type PushClient } from './push-client';
import { OneSignalPushClient } from './push-client-onesignal';
import { IdbSettingsStore } from './settings-store-idb';
import { PreferencesSettingsStore } from './settings-store-preferences';
import type { SettingsStore } from './settings-store';
import { NativeShareSheet } from './share-sheet-native';
import { WebShareSheet } from './share-sheet-web';
import type { ShareSheet } from './share-sheet';

export interface PlatformAdapters {
  device: DeviceInfo;
  store: SettingsStore;
  browser: BrowserOpener;
  push: PushClient;
  /**
   * Takes the callback for showing text to the user, which the web sheet needs; each call builds a
   * new sheet.
   */
  share(notify: (text: string) => void): ShareSheet;
}

/** The adapters for the platform the app runs on: the phone shell's plugins, or the browser's own. */
export function selectPlatformAdapters(): PlatformAdapters {
  if (Capacitor.isNativePlatform()) {
    return {
      device: new NativeDeviceInfo(),
      store: new PreferencesSettingsStore(),
      browser: new NativeBrowserOpener(),
      push: new OneSignalPushClient(ionicOverlays),
      share: () => new NativeShareSheet(),
    };
  }
  // The early reads are taken from window at this moment; if they are undefined, the store reads
  // every key from the database.
  return {
    device: new WebDeviceInfo(),
    store: new IdbSettingsStore(window.__canaloraEarlyReads),
    browser: new WebBrowserOpener(),
    push: new NoPushClient(),
    share: (notify) => new WebShareSheet(notify),
  };
}
