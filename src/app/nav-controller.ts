import type { BackButton } from '../platform/back-button';
import { debugLog } from '../debug-log';
import type { PageName, PageRegistry } from './page-names';

/** The app's one navigation operation: replace the root. Every call builds a new page. */
export interface NavController {
  setRoot(page: PageName): void;
}

interface RootHost {
  setRoot(tag: string, params?: undefined, opts?: { animated: boolean }): Promise<unknown>;
}

export class IonNavController implements NavController {
  private queue: Promise<unknown> = Promise.resolve();
  /** The page last asked for, until it has landed. */
  private coming: PageName | undefined;
  private asks = 0;

  constructor(
    private readonly host: () => RootHost | null,
    private readonly registry: PageRegistry,
    private readonly backButton: BackButton,
    private readonly onSetRoot: (page: PageName) => void = () => undefined,
  ) {}

  setRoot(page: PageName): void {
    // One tap can be told twice (the tab bar does, and so does a finger on a slow phone) before
    // its page has landed: a second copy of that page would only replace the first.
    if (page === this.coming) return;
    this.coming = page;
    const ask = ++this.asks;
    this.onSetRoot(page);
    const entry = this.registry[page];
    // Replacements land in the order asked, even when a page's module is still loading.
    const loading = entry.load();
    // Its failure is handled by the queue below; until then it must not count as unhandled.
    loading.catch(() => undefined);
    this.queue = this.queue
      .then(() => loading)
      .then(() => {
        const nav = this.host();
        if (!nav) throw new Error('no navigation root');
        this.backButton.showing(entry.segment, page === 'HomePage');
        return nav.setRoot(entry.tag, undefined, { animated: false });
      })
      .catch((e: unknown) => debugLog('Navigation to ' + page + ' failed: ' + String(e)))
      .finally(() => {
        if (ask === this.asks) this.coming = undefined;
      });
  }
}
