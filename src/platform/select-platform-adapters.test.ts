/*
 * Checks that both phone platforms get the native adapters, with the platform faked before the
 * selection is made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runOn } from '../testing/fake-capacitor';
import { NativeBrowserOpener } from './browser-opener-native';
import { NativeDeviceInfo } from './device-info-native';
import { OneSignalPushClient } from './push-client-onesignal';
import { selectPlatformAdapters } from './select-platform-adapters';
import { PreferencesSettingsStore } from './settings-store-preferences';
import { NativeShareSheet } from './share-sheet-native';

// The mock offers just configure, resolving at once, so the preferences store can be built without
// a phone.
vi.mock('@capacitor/preferences', () => ({ Preferences: { configure: () => Promise.resolve() } }));

describe('selectPlatformAdapters', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(['android', 'ios'] as const)('takes the phone shell adapters on %s', (platform) => {
    runOn(platform);
    const adapters = selectPlatformAdapters();
    expect(adapters.device).toBeInstanceOf(NativeDeviceInfo);
    expect(adapters.store).toBeInstanceOf(PreferencesSettingsStore);
    expect(adapters.browser).toBeInstanceOf(NativeBrowserOpener);
    expect(adapters.push).toBeInstanceOf(OneSignalPushClient);
    // The share entry is a function, so it must be called to get a sheet; the native one ignores
    // the notify callback.
    expect(adapters.share(() => {})).toBeInstanceOf(NativeShareSheet);
  });
});
