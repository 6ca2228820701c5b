/** The 17 options passed with every opening of an address in a browser. */
export interface BrowserOptions {
  location: string;
  hidden: string;
  clearcache: string;
  hideurlbar: string;
  hidenavigationbuttons: string;
  clearsessioncache: string;
  zoom: string;
  hardwareback: string;
  mediaPlaybackRequiresUserAction: string;
  shouldPauseOnSuspend: string;
  /**
   * Free text, unlike the yes/no options; when empty, webViewOptions keeps the plugin's default
   * caption.
   */
  closebuttoncaption: string;
  disallowoverscroll: string;
  toolbar: string;
  enableViewportScale: string;
  allowInlineMediaPlayback: string;
  /**
   * Matched without regard to case against pagesheet, formsheet and fullscreen; another value
   * falls back to the plugin's default style.
   */
  presentationstyle: string;
  fullscreen: string;
}

/**
 * Frozen because one object is shared by its users, and a change made for one opening would carry
 * over to the next.
 */
export const BROWSER_OPTIONS: Readonly<BrowserOptions> = Object.freeze({
  location: 'no',
  hidden: 'no',
  clearcache: 'yes',
  hideurlbar: 'yes',
  hidenavigationbuttons: 'yes',
  clearsessioncache: 'yes',
  zoom: 'yes',
  hardwareback: 'yes',
  mediaPlaybackRequiresUserAction: 'no',
  shouldPauseOnSuspend: 'no',
  closebuttoncaption: 'Close',
  disallowoverscroll: 'no',
  toolbar: 'no',
  enableViewportScale: 'no',
  allowInlineMediaPlayback: 'yes',
  presentationstyle: 'pagesheet',
  fullscreen: 'yes',
});
