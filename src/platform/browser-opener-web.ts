/*
 * Opens system and in-app requests alike in a new browser tab, once isWebAddress accepts the
 * address; noopener keeps the opened page from getting a window.opener.
 */
import type { BrowserOpener } from './browser-opener';
import { isWebAddress } from './web-address';
import { debugLog } from '../debug-log';

export class WebBrowserOpener implements BrowserOpener {
  openSystem(url: string): void {
    this.openTab(url);
  }

  openInApp(url: string): void {
    this.openTab(url);
  }

  private openTab(url: string): void {
    if (!isWebAddress(url)) {
      debugLog('Refused to open an address that is not http or https: ' + String(url).slice(0, 80));
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
