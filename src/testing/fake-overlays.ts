import type { AlertButton, OverlayHandle, Overlays } from '../platform/overlays';

export interface FakeOverlay extends OverlayHandle {
  kind: 'loading' | 'alert' | 'toast' | 'actionSheet';
  options: {
    message?: string;
    header?: string;
    subHeader?: string;
    buttons?: AlertButton[];
    duration?: number;
  };
  state: 'created' | 'presented' | 'dismissed';
  /** Still an element of the page: from its creation until it is dismissed after showing, or removed. */
  inDocument: boolean;
  /** Taps the button with that text (an alert's or an action sheet's): runs its handler and closes it. */
  tap(text: string): void;
}

/**
 * The toolkit's overlays as records: each is built at once and tells whether it is on screen;
 * a toast leaves the screen when its duration is over.
 */
export class FakeOverlays implements Overlays {
  readonly created: FakeOverlay[] = [];

  loading(options: { message: string; spinner: 'crescent' }): Promise<OverlayHandle> {
    return this.add('loading', options);
  }

  alert(options: { header: string; subHeader?: string; message?: string; buttons: AlertButton[] }) {
    return this.add('alert', options);
  }

  toast(options: { message: string; duration: number }): Promise<OverlayHandle> {
    return this.add('toast', options);
  }

  actionSheet(options: { header: string; subHeader?: string; buttons: AlertButton[] }) {
    return this.add('actionSheet', options);
  }

  /** The overlays of a kind still in the page, shown or not. */
  inDocument(kind: FakeOverlay['kind']): FakeOverlay[] {
    return this.created.filter((o) => o.kind === kind && o.inDocument);
  }

  /** The overlays of a kind that are on screen now. */
  shown(kind: FakeOverlay['kind']): FakeOverlay[] {
    return this.created.filter((o) => o.kind === kind && o.state === 'presented');
  }

  private add(kind: FakeOverlay['kind'], options: FakeOverlay['options']): Promise<OverlayHandle> {
    const overlay: FakeOverlay = {
      kind,
      options,
      state: 'created',
      inDocument: true,
      present: async () => {
        if (overlay.state !== 'created') return;
        overlay.state = 'presented';
        // As the toolkit does: a toast with a duration goes by itself (fake timers in tests).
        if (kind === 'toast' && options.duration) setTimeout(() => void overlay.dismiss(), options.duration);
      },
      // As the toolkit does: only a shown overlay is dismissed, and it then leaves the page.
      dismiss: async () => {
        if (overlay.state !== 'presented') return false;
        overlay.state = 'dismissed';
        overlay.inDocument = false;
        return true;
      },
      remove: () => {
        overlay.inDocument = false;
      },
      tap: (text) => {
        const button = options.buttons?.find((b) => b.text === text);
        if (!button) throw new Error('no button ' + text);
        button.handler?.();
        void overlay.dismiss();
      },
    };
    this.created.push(overlay);
    return Promise.resolve(overlay);
  }
}
