export interface OverlayHandle {
  present(): Promise<void>;
  /** Closes a shown overlay and takes it out of the page; one never shown stays where it is. */
  dismiss(): Promise<boolean>;
  /** Takes it out of the page (the toolkit adds it there when it is built). */
  remove(): void;
}

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

/** The toolkit's waiting indicator, alert and toast. */
export interface Overlays {
  loading(options: { message: string; spinner: 'crescent' }): Promise<OverlayHandle>;
  alert(options: {
    header: string;
    subHeader?: string;
    message?: string;
    buttons: AlertButton[];
  }): Promise<OverlayHandle>;
  toast(options: { message: string; duration: number }): Promise<OverlayHandle>;
  /** A list of choices that rises from the bottom of the screen. */
  actionSheet(options: {
    header: string;
    subHeader?: string;
    buttons: AlertButton[];
  }): Promise<OverlayHandle>;
}
