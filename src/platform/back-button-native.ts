import { App } from '@capacitor/app';
import type { BackButton } from './back-button';
import { onBackButtonEvent } from './back-button-event';
import { nativeFire } from './native-call';

/**
 * Android's back button. Ionic turns the press into an `ionBackButton` event whose handlers
 * go by priority, so an open alert or the menu closes first; then away from home back leads
 * home, and on home it leaves the app as Android apps do.
 */
export class NativeBackButton implements BackButton {
  private home = true;
  private inner: (() => void) | undefined;

  constructor(
    private readonly doc: Pick<Document, 'addEventListener'> = document,
    private readonly win: Pick<Window, 'history'> = window,
  ) {}

  showing(segment: string, home: boolean): void {
    this.home = home;
    this.inner = undefined;
    // No entries of our own: the web view's history must not take the press.
    this.win.history.replaceState(null, '', '#/' + segment);
  }

  withinPage(back: (() => void) | undefined): void {
    this.inner = back;
  }

  onBack(goHome: () => void): void {
    // The plugin passes the press on to the page only while it has a listener of its own.
    nativeFire('Back button listener', () => App.addListener('backButton', () => undefined));
    onBackButtonEvent(this.doc, () => {
      if (this.inner) this.inner();
      else if (this.home) nativeFire('App exit', () => App.exitApp());
      else goHome();
    });
  }
}
