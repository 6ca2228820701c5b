/*
 * Assembles the service set for a test, with fakes at the outer edges and the real radio player,
 * sleep timer, translate provider and boot copy store running on top of them. Objects that a real
 * service depends on are returned as well, so a test can drive or inspect the very instance in
 * use. After triggering work, a test awaits settle() before checking results that arrive through
 * promises.
 */
import type { AppServices } from '../app/app-services';
import { BootCopyStore } from '../app/boot-copy/boot-copy-store';
import { readBuildSettings } from '../app/config/build-settings';
import { resolveEdition, type EditionConfig } from '../app/config/edition-config';
import { RadioPlayer } from '../platform/radio-player';
import { SleepTimer } from '../platform/radio-sleep-timer';
import { TranslateProvider } from '../providers/translate-provider';
import { FakeFunc } from './fake-func';
import {
  FakeAds,
  FakeBackButton,
  FakeAudio,
  FakeBrowser,
  FakeChatSocket,
  FakeDevice,
  FakeNav,
  FakeNetwork,
  FakeShare,
} from './fake-platform';
import { FakeRest } from './fake-rest';
import { FakeSettingsStore } from './fake-settings-store';
import { MemoryStorage } from './memory-storage';

/** The "USA" edition against the local servers, as a default build gives it. */
export function testEdition(env: Record<string, string> = {}): EditionConfig {
  return resolveEdition(readBuildSettings(env));
}

/**
 * Narrows the service types to the fakes, so tests reach their extra controls without casts.
 */
export interface TestServices extends AppServices {
  nav: FakeNav;
  store: FakeSettingsStore;
  rest: FakeRest;
  func: FakeFunc;
  device: FakeDevice;
  ads: FakeAds;
  browser: FakeBrowser;
  audio: FakeAudio;
  share: FakeShare;
  socket: FakeChatSocket;
  network: FakeNetwork;
  backButton: FakeBackButton;
  bootCopyStorage: MemoryStorage;
}

/** Every app-wide service as a fake, sharing one store; override what a test needs. */
export function buildTestServices(
  options: { stored?: Record<string, unknown>; device?: FakeDevice; config?: EditionConfig } = {},
): TestServices {
  const store = new FakeSettingsStore(options.stored);
  const socket = new FakeChatSocket();
  const audio = new FakeAudio();
  const network = new FakeNetwork();
  const bootCopyStorage = new MemoryStorage();
  // The player gets the same audio and network objects that are returned below; an override spread
  // over the result later does not reach it.
  const radio = new RadioPlayer(audio, undefined, network);
  return {
    config: options.config ?? testEdition(),
    nav: new FakeNav(),
    store,
    rest: new FakeRest(),
    func: new FakeFunc(),
    translate: new TranslateProvider(store),
    device: options.device ?? new FakeDevice(),
    ads: new FakeAds(),
    browser: new FakeBrowser(),
    audio,
    radio,
    sleepTimer: new SleepTimer(radio),
    share: new FakeShare(),
    socket,
    network,
    backButton: new FakeBackButton(),
    // Hands out the same socket on every call, so `socket` is the one the code under test talks
    // to.
    chatSocket: () => socket,
    bootCopy: new BootCopyStore(bootCopyStorage, { build: 'test', version: 12, edition: 'USA' }),
    bootCopyStorage,
  };
}

/** Lets every pending store answer and promise continuation run (works under fake timers). */
export async function settle(): Promise<void> {
  // Each await gives up one microtask turn. Store operations issued together run two turns apart,
  // the first on turn 1 and the tenth on turn 19; a longer chain is still pending on return and
  // needs another settle().
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
