import type { BackButton } from './back-button';
import { fireBackButtonEvent, onBackButtonEvent } from './back-button-event';

type HistoryWindow = Pick<Window, 'addEventListener'> & {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
};

const PAGE_ENTRY = 'canaloraPage';

const isPageEntry = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[PAGE_ENTRY] === true;

/**
 * The browser's back button. The app replaces its root and keeps no back stack, so it keeps
 * one history entry of its own above home's while another page shows: back lands on home's
 * entry, and leads home. On home there is no entry of ours, so back leaves the app.
 * As on the phone, an open dialog or the side menu takes the press first and closes.
 */
export class HistoryBackButton implements BackButton {
  private home = true;
  private segment = '';
  private inner: (() => void) | undefined;
  /** Our own steps back still to arrive as popstate. */
  private pendingBacks = 0;

  constructor(
    private readonly win: HistoryWindow = window,
    private readonly doc: Pick<Document, 'addEventListener' | 'dispatchEvent'> = document,
  ) {}

  showing(segment: string, home: boolean): void {
    this.home = home;
    this.segment = segment;
    this.inner = undefined;
    this.sync();
  }

  withinPage(back: (() => void) | undefined): void {
    const changed = (back === undefined) !== (this.inner === undefined);
    this.inner = back;
    if (changed) this.sync();
  }

  /** Whether back leaves the app: on home, with no step back within it. */
  private get leaves(): boolean {
    return this.home && this.inner === undefined;
  }

  // Home, where back leaves, has no entry of ours; anywhere else has one.
  private sync(): void {
    const { history } = this.win;
    const home = this.leaves;
    const segment = this.segment;
    const onPageEntry = isPageEntry(history.state) && this.pendingBacks === 0;
    if (home) {
      // Take back the entry a page added, so the next back leaves the app.
      if (onPageEntry) {
        this.pendingBacks += 1;
        history.back();
      } else if (this.pendingBacks === 0) history.replaceState(null, '', '#/');
    } else if (onPageEntry) history.replaceState({ [PAGE_ENTRY]: true }, '', '#/' + segment);
    else if (this.pendingBacks === 0) history.pushState({ [PAGE_ENTRY]: true }, '', '#/' + segment);
  }

  onBack(goHome: () => void): void {
    let reachedPage = false;
    onBackButtonEvent(this.doc, () => {
      reachedPage = true;
      if (this.inner) this.inner();
      else goHome();
    });
    this.win.addEventListener('popstate', () => {
      const { history } = this.win;
      if (this.pendingBacks > 0) {
        this.pendingBacks -= 1;
        // A page was opened while our step back was on its way: it gets its entry now.
        if (this.pendingBacks === 0 && !this.leaves) {
          history.pushState({ [PAGE_ENTRY]: true }, '', '#/' + this.segment);
        }
        return;
      }
      if (this.leaves || isPageEntry(history.state)) return;
      reachedPage = false;
      fireBackButtonEvent(this.doc);
      // A dialog or the menu took the press: the page stays, with its step back.
      if (!reachedPage) history.pushState({ [PAGE_ENTRY]: true }, '', '#/' + this.segment);
    });
  }
}
