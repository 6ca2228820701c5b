import type { BootCopyStore } from './boot-copy/boot-copy-store';
import type { EditionConfig } from './config/edition-config';
import type { NavController } from './nav-controller';
import type { AdsClient } from '../platform/ads-client';
import type { AudioPlayerFactory } from '../platform/audio-player';
import type { BackButton } from '../platform/back-button';
import type { BrowserOpener } from '../platform/browser-opener';
import type { ChatSocket } from '../platform/chat-socket';
import type { DeviceInfo } from '../platform/device-info';
import type { RadioPlayer } from '../platform/radio-player';
import type { SleepTimer } from '../platform/radio-sleep-timer';
import type { SettingsStore } from '../platform/settings-store';
import type { ShareSheet } from '../platform/share-sheet';
import type { FuncApi } from '../providers/func-provider';
import type { RestApi } from '../providers/rest-provider';
import type { TranslateProvider } from '../providers/translate-provider';

/** The app-wide services, one instance each for the whole run. */
export interface AppServices {
  config: EditionConfig;
  nav: NavController;
  store: SettingsStore;
  rest: RestApi;
  func: FuncApi;
  translate: TranslateProvider;
  device: DeviceInfo;
  ads: AdsClient;
  browser: BrowserOpener;
  audio: AudioPlayerFactory;
  /** The one radio of the app, whichever page started it. */
  radio: RadioPlayer;
  /** Stops that radio after a chosen time. */
  sleepTimer: SleepTimer;
  share: ShareSheet;
  /** The browser's or the phone's back button. */
  backButton: BackButton;
  /** The copy of the first screen that index.html paints at the next start. */
  bootCopy: BootCopyStore;
  /** The chat connection, created on first use. */
  chatSocket(): ChatSocket;
}

let current: AppServices | undefined;

export function setAppServices(services: AppServices): void {
  current = services;
}

export function appServices(): AppServices {
  if (!current) throw new Error('app services are not set up');
  return current;
}
