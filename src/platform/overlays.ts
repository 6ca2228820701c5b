export interface OverlayHandle {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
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
}
