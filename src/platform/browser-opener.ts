import type { BrowserOptions } from './browser-options';

/** Opens outside addresses. Refuses (and logs) anything that is not http or https. */
export interface BrowserOpener {
  /** The phone's default browser, outside the app. */
  openSystem(url: string, options: BrowserOptions): void;
  /** A window inside the app (a new tab on the web). */
  openInApp(url: string, options: BrowserOptions): void;
}
