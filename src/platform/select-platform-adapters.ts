import { WebBrowserOpener } from './browser-opener-web';
import type { BrowserOpener } from './browser-opener';
import { WebDeviceInfo } from './device-info-web';
import type { DeviceInfo } from './device-info';
import { NoPushClient, type PushClient } from './push-client';
import { IdbSettingsStore } from './settings-store-idb';
import type { SettingsStore } from './settings-store';
import { WebShareSheet } from './share-sheet-web';
import type { ShareSheet } from './share-sheet';

export interface PlatformAdapters {
  device: DeviceInfo;
  store: SettingsStore;
  browser: BrowserOpener;
  push: PushClient;
  share(notify: (text: string) => void): ShareSheet;
}

/** The adapters for the platform the app runs on. */
export function selectPlatformAdapters(): PlatformAdapters {
  return {
    device: new WebDeviceInfo(),
    store: new IdbSettingsStore(),
    browser: new WebBrowserOpener(),
    push: new NoPushClient(),
    share: (notify) => new WebShareSheet(notify),
  };
}
