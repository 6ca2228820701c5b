import { Capacitor } from '@capacitor/core';
import type { BackButton } from './back-button';
import { NativeBackButton } from './back-button-native';
import { HistoryBackButton } from './back-button-web';

/** The phone's back button inside the shell; the browser's elsewhere. */
export function selectBackButton(): BackButton {
  return Capacitor.isNativePlatform() ? new NativeBackButton() : new HistoryBackButton();
}
