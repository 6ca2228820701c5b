/*
 * Puts waiting indicators, alerts, toasts and questions on screen for the pages. Callers get
 * nothing to await: overlays are built and shown in the background, and a promise that fails on
 * the way ends in the debug log. `load` holds the latest indicator, which is the one `loadingS`
 * closes, so a new indicator first closes its predecessor.
 */
import type { EditionConfig } from '../app/config/edition-config';
import { debugLog } from '../debug-log';
import type { BrowserOpener } from '../platform/browser-opener';
import { BROWSER_OPTIONS, type BrowserOptions } from '../platform/browser-options';
import type { DeviceInfo } from '../platform/device-info';
import type { OverlayHandle, Overlays } from '../platform/overlays';
import type { PushClient } from '../platform/push-client';
import { isWebAddress } from '../platform/web-address';

const WAIT_TEXT = 'Espere, por favor…';
const SELF_CLOSE_MS = 5000;
const TOAST_MS = 2000;

/** One waiting indicator; can be closed before the toolkit has even built it. */
export class WaitingIndicator {
  private closed = false;
  private handle: OverlayHandle | undefined;

  constructor(create: Promise<OverlayHandle>, onShown?: (indicator: WaitingIndicator) => void) {
    create
      .then(async (handle) => {
        // Kept before presenting, so that a `close` during the presentation already has something
        // to dismiss.
        this.handle = handle;
        // Dismissing an overlay that was never shown leaves it in the page, hidden, for good.
        if (this.closed) return handle.remove();
        await handle.present();
        // `close` may have run while `present` was pending, when its own dismissal could come too
        // early; it is repeated here. `onShown` is then skipped, so no timer starts for a closed
        // indicator.
        if (this.closed) await handle.dismiss();
        else onShown?.(this);
      })
      .catch((e: unknown) => debugLog('Waiting indicator failed: ' + String(e)));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    // Set first and never cleared: it stops a second dismissal, and it is the only trace of a
    // close that came before the handle.
    this.closed = true;
    this.handle?.dismiss().catch(() => undefined);
  }
}

/** Waiting indicator, alerts, toasts, confirmations and the push start, for every page. */
export class FuncProvider {
  load: WaitingIndicator | undefined;
  readonly options: BrowserOptions = BROWSER_OPTIONS;

  constructor(
    private readonly config: EditionConfig,
    private readonly overlays: Overlays,
    private readonly browser: BrowserOpener,
    private readonly device: DeviceInfo,
    private readonly push: PushClient,
  ) {}

  loadingC(): void {
    this.showIndicator(WAIT_TEXT);
  }

  loadingCA(text: string): void {
    // The 5000 ms count from the moment the indicator is shown, not from this call. The timer
    // holds its own indicator, so firing late cannot close a newer one.
    this.showIndicator(text, (indicator) => setTimeout(() => indicator.close(), SELF_CLOSE_MS));
  }

  loadingS(): void {
    // `load` keeps pointing at the closed indicator; repeated calls are harmless because `close`
    // runs once.
    this.load?.close();
  }

  showAlert(text: string): void {
    this.present(
      this.overlays.alert({ header: this.config.appTitle, subHeader: text, buttons: [{ text: 'OK' }] }),
    );
  }

  mensage(text: string): void {
    this.present(this.overlays.toast({ message: text, duration: TOAST_MS }));
  }

  /** A "No"/"Sí" question titled with the edition title; "Sí" runs `onYes`. */
  confirm(message: string, onYes: () => void): void {
    this.present(
      this.overlays.alert({
        header: this.config.appTitle,
        message,
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: 'Sí', handler: onYes },
        ],
      }),
    );
  }

  presentConfirm(message: string, url: string): void {
    this.confirm(message, () => {
      if (isWebAddress(url)) this.browser.openSystem(url, this.options);
      else debugLog('Refused to open an address that is not http or https: ' + String(url).slice(0, 80));
    });
  }

  IniciarNotificacion(): void {
    if (!this.device.isNativeShell() && !this.device.isAndroid() && !this.device.isIos()) return;
    try {
      this.push.start(this.config.pushAppId, this.config.pushSenderId);
    } catch (e) {
      debugLog('Push start failed: ' + String(e));
    }
  }

  private showIndicator(text: string, onShown?: (indicator: WaitingIndicator) => void): void {
    // The one shown before must not stay on screen once `load` forgets it.
    this.load?.close();
    // Assigned at once, before the overlay is built, so a `loadingS` right after this call still
    // finds the indicator.
    this.load = new WaitingIndicator(this.overlays.loading({ message: text, spinner: 'crescent' }), onShown);
  }

  private present(create: Promise<OverlayHandle>): void {
    create.then((handle) => handle.present()).catch((e: unknown) => debugLog('Overlay failed: ' + String(e)));
  }
}

/** What pages use of FuncProvider (fakes implement this). */
export type FuncApi = Pick<
  FuncProvider,
  | 'loadingC'
  | 'loadingCA'
  | 'loadingS'
  | 'showAlert'
  | 'mensage'
  | 'confirm'
  | 'presentConfirm'
  | 'IniciarNotificacion'
  | 'options'
>;
