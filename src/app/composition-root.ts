/*
 * Builds the shared services in dependency order and returns them as one record: the platform
 * adapters come first, then the services that take them as arguments. The radio player, back
 * button and boot copy store are handed to other services here and also returned, so callers reach
 * the same instances the wiring uses. Navigation ties back into the boot copy through a callback
 * that runs with the page name.
 */
import type { AppServices } from './app-services';
import { dropBootCopy } from './boot-copy/boot-overlay';
import { BootCopyStore, bootCopyTag, browserStorage } from './boot-copy/boot-copy-store';
import type { EditionConfig } from './config/edition-config';
import { IonNavController } from './nav-controller';
import { PAGE_REGISTRY } from './page-registry';
import { selectMediaSession } from '../platform/media-session-native';
import { browserNetworkStatus } from '../platform/network-status';
import { ionicOverlays } from '../platform/overlays-ionic';
import { RadioPlayer } from '../platform/radio-player';
import { documentWakeups, SleepTimer } from '../platform/radio-sleep-timer';
import { eventSourceSongTitles } from '../platform/radio-song-titles';
import { selectAdsClient } from '../platform/select-ads-client';
import { selectAudioPlayerFactory } from '../platform/select-audio-player';
import { selectBackButton } from '../platform/select-back-button';
import { createChatSocket } from '../platform/select-chat-socket';
import { selectPlatformAdapters } from '../platform/select-platform-adapters';
import type { ChatSocket } from '../platform/chat-socket';
import { FuncProvider } from '../providers/func-provider';
import { RestProvider } from '../providers/rest-provider';
import { TranslateProvider } from '../providers/translate-provider';

/** Builds every app-wide service once, choosing the adapters by platform and build settings. */
export function composeServices(config: EditionConfig, navHost: () => HTMLIonNavElement | null): AppServices {
  // Comes first because func, translate, ads and share below all take parts of this one set of
  // adapters.
  const platform = selectPlatformAdapters();
  const func = new FuncProvider(config, ionicOverlays, platform.browser, platform.device, platform.push);
  const audio = selectAudioPlayerFactory();
  const backButton = selectBackButton();
  const radio = new RadioPlayer(
    audio,
    selectMediaSession(),
    browserNetworkStatus(),
    eventSourceSongTitles(config.apiUrl),
  );
  // Held by the closure of chatSocket below and left undefined until that is first called.
  let socket: ChatSocket | undefined;
  const bootCopy = new BootCopyStore(
    browserStorage(),
    bootCopyTag(config, String(import.meta.env.CANALORA_BUILD_ID ?? 'dev')),
  );
  return {
    config,
    // The copy shows the home screen: once the app goes to onboarding it would be wrong.
    nav: new IonNavController(navHost, PAGE_REGISTRY, backButton, (page) => {
      // For TerminosPage and RegistroPage both statements run, as neither is HomePage; any other
      // page that is not HomePage drops the overlay but leaves the store alone.
      if (page !== 'HomePage') dropBootCopy();
      if (page === 'TerminosPage' || page === 'RegistroPage') bootCopy.forget();
    }),
    bootCopy,
    store: platform.store,
    rest: new RestProvider(),
    func,
    translate: new TranslateProvider(platform.store),
    device: platform.device,
    ads: selectAdsClient(config, platform.device),
    browser: platform.browser,
    audio,
    radio,
    sleepTimer: new SleepTimer(radio, undefined, documentWakeups()),
    share: platform.share((text) => func.mensage(text)),
    backButton,
    // The first call creates the socket and later calls return the same one, so composing the
    // services opens no chat socket by itself.
    chatSocket: () => (socket ??= createChatSocket(config.chatUrl)),
  };
}
