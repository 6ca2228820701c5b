/** The back button: the browser's, or the phone's own. */
export interface BackButton {
  /** The navigation root is now the page at `segment`; `home` tells whether it is the home page. */
  showing(segment: string, home: boolean): void;
  /** Calls `goHome` for a back press on any page but the home page. */
  onBack(goHome: () => void): void;
}
