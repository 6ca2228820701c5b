import { getPlatforms } from '@ionic/core/components';
import type { DeviceInfo } from './device-info';

// Ionic's detection: a browser with an Android or iOS user agent counts as that platform.
export class WebDeviceInfo implements DeviceInfo {
  private readonly platforms = getPlatforms(window);

  isIos(): boolean {
    return this.platforms.includes('ios');
  }

  isAndroid(): boolean {
    return this.platforms.includes('android');
  }

  isNativeShell(): boolean {
    return false;
  }

  ready(callback: () => void): void {
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', callback, { once: true });
    else queueMicrotask(callback);
  }

  styleStatusBarDefault(): void {}

  hideSplash(): void {}
}
