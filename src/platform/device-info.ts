/** Where the app runs, and the native chrome around it. */
export interface DeviceInfo {
  isIos(): boolean;
  isAndroid(): boolean;
  /** Inside the phone shell (Capacitor), not a browser. */
  isNativeShell(): boolean;
  /** Runs once the platform is ready. */
  ready(callback: () => void): void;
  styleStatusBarDefault(): void;
  hideSplash(): void;
}
