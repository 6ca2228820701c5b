import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { DeviceInfo } from './device-info';
import { nativeFire } from './native-call';

/** Where the app runs as the phone shell reports it, and the shell's status bar and splash. */
export class NativeDeviceInfo implements DeviceInfo {
  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  isNativeShell(): boolean {
    return Capacitor.isNativePlatform();
  }

  // The shell's plugins are usable once the document has loaded.
  ready(callback: () => void): void {
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', callback, { once: true });
    else queueMicrotask(callback);
  }

  styleStatusBarDefault(): void {
    if (!Capacitor.isNativePlatform()) return;
    nativeFire('Status bar style', () => StatusBar.setStyle({ style: Style.Default }));
  }

  hideSplash(): void {
    if (!Capacitor.isNativePlatform()) return;
    nativeFire('Splash hide', () => SplashScreen.hide());
  }
}
