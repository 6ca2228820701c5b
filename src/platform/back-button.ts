/** The back button: the browser's, or the phone's own. */
export interface BackButton {
  /** The navigation root is now the page at `segment`; `home` tells whether it is the home page. */
  showing(segment: string, home: boolean): void;
  /**
   * While `back` is set, a back press that reaches the page runs it instead of leading home or
   * leaving the app: the home page on a tab other than the channels goes back to them. A new
   * root clears it.
   */
  withinPage(back: (() => void) | undefined): void;
  /** Calls `goHome` for a back press on any page but the home page. */
  onBack(goHome: () => void): void;
}
