/*
 * Lets a test see what a page asked for without showing anything. Requests go into `calls` in
 * order, as text, and those with arguments worth checking also go into a list of their own. A
 * confirmation stays in `confirms` until `answerYes` runs the page's callback.
 */
import { BROWSER_OPTIONS } from '../platform/browser-options';
import type { FuncApi } from '../providers/func-provider';

export interface PendingConfirm {
  message: string;
  yes(): void;
}

/** Records what a page asked of FuncProvider; confirmations wait for the test to answer. */
export class FakeFunc implements FuncApi {
  readonly options = BROWSER_OPTIONS;
  readonly calls: string[] = [];
  readonly toasts: string[] = [];
  readonly alerts: string[] = [];
  readonly confirms: PendingConfirm[] = [];
  readonly presentedConfirms: { message: string; url: string }[] = [];
  /**
   * A flag, not a count: one `loadingS` closes it however many loadings were opened.
   */
  loadingOpen = false;

  loadingC(): void {
    this.calls.push('loadingC');
    this.loadingOpen = true;
  }

  loadingCA(text: string): void {
    this.calls.push('loadingCA:' + text);
    this.loadingOpen = true;
  }

  loadingS(): void {
    this.calls.push('loadingS');
    this.loadingOpen = false;
  }

  showAlert(text: string): void {
    this.calls.push('showAlert:' + text);
    this.alerts.push(text);
  }

  mensage(text: string): void {
    this.calls.push('mensage:' + text);
    this.toasts.push(text);
  }

  confirm(message: string, onYes: () => void): void {
    this.calls.push('confirm:' + message);
    this.confirms.push({ message, yes: onYes });
  }

  presentConfirm(message: string, url: string): void {
    // The url is left out of this entry; `presentedConfirms` has it.
    this.calls.push('presentConfirm:' + message);
    this.presentedConfirms.push({ message, url });
  }

  IniciarNotificacion(): void {
    this.calls.push('IniciarNotificacion');
  }

  /** Answers "Si" to the latest confirmation. */
  answerYes(): void {
    // Removed before its callback runs, so a confirmation opened by that callback stays pending.
    const pending = this.confirms.pop();
    if (!pending) throw new Error('no confirmation is open');
    pending.yes();
  }
}
