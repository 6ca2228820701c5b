import { Capacitor } from '@capacitor/core';
import {
  DefaultWebViewOptions,
  InAppBrowser,
  iOSViewStyle,
  type WebViewOptions,
} from '@capacitor/inappbrowser';
import { debugLog } from '../debug-log';
import type { BrowserOpener } from './browser-opener';
import type { BrowserOptions } from './browser-options';
import { nativeFire } from './native-call';
import { isWebAddress } from './web-address';

/** The phone's default browser outside the app, and a web view window inside it. */
export class NativeBrowserOpener implements BrowserOpener {
  // The phone's own browser takes no options from the app.
  openSystem(url: string, _options?: BrowserOptions): void {
    if (!this.mayOpen(url)) return;
    nativeFire('System browser', () => InAppBrowser.openInExternalBrowser({ url }));
  }

  openInApp(url: string, options: BrowserOptions): void {
    if (!this.mayOpen(url)) return;
    nativeFire('In-app browser', () => InAppBrowser.openInWebView({ url, options: webViewOptions(options) }));
  }

  private mayOpen(url: string): boolean {
    if (!isWebAddress(url)) {
      debugLog('Refused to open an address that is not http or https: ' + String(url).slice(0, 80));
      return false;
    }
    if (!Capacitor.isNativePlatform()) {
      debugLog('Browser not opened: not inside the phone shell');
      return false;
    }
    return true;
  }
}

const yes = (value: string | undefined) => value?.trim().toLowerCase() === 'yes';
const no = (value: string | undefined) => value?.trim().toLowerCase() === 'no';

const VIEW_STYLES: Record<string, iOSViewStyle> = {
  pagesheet: iOSViewStyle.PAGE_SHEET,
  formsheet: iOSViewStyle.FORM_SHEET,
  fullscreen: iOSViewStyle.FULL_SCREEN,
};

/**
 * The 17 browser options in the web view plugin's terms, starting from its defaults:
 * - location "no" or hideurlbar "yes" -> showURL false
 * - toolbar -> showToolbar; hidenavigationbuttons -> showNavigationButtons (inverted)
 * - clearcache -> clearCache; clearsessioncache -> clearSessionCache
 * - mediaPlaybackRequiresUserAction -> the same; closebuttoncaption -> closeButtonText
 * - zoom -> android.allowZoom; hardwareback -> android.hardwareBack;
 *   shouldPauseOnSuspend -> android.pauseMedia
 * - disallowoverscroll -> iOS.allowOverScroll (inverted); enableViewportScale -> the same;
 *   allowInlineMediaPlayback -> iOS.allowInLineMediaPlayback; presentationstyle -> iOS.viewStyle
 * - hidden: the plugin always shows the window at once ("no" is what we ask anyway);
 *   fullscreen: its Android window is always full screen. Neither has an option of its own.
 */
export function webViewOptions(o: BrowserOptions): WebViewOptions {
  const base = DefaultWebViewOptions;
  return {
    ...base,
    showURL: !no(o.location) && !yes(o.hideurlbar),
    showToolbar: !no(o.toolbar),
    showNavigationButtons: !yes(o.hidenavigationbuttons),
    clearCache: yes(o.clearcache),
    clearSessionCache: yes(o.clearsessioncache),
    mediaPlaybackRequiresUserAction: yes(o.mediaPlaybackRequiresUserAction),
    closeButtonText: o.closebuttoncaption || base.closeButtonText,
    android: {
      ...base.android,
      allowZoom: yes(o.zoom),
      hardwareBack: !no(o.hardwareback),
      pauseMedia: yes(o.shouldPauseOnSuspend),
    },
    iOS: {
      ...base.iOS,
      allowOverScroll: !yes(o.disallowoverscroll),
      enableViewportScale: yes(o.enableViewportScale),
      allowInLineMediaPlayback: yes(o.allowInlineMediaPlayback),
      viewStyle: VIEW_STYLES[o.presentationstyle?.trim().toLowerCase() ?? ''] ?? base.iOS.viewStyle,
    },
  };
}
