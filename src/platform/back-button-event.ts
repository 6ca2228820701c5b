import { debugLog } from '../debug-log';

/** Under Ionic's open overlays (100) and menu (99), which close first on a back press. */
export const BACK_PRIORITY = 0;

type BackHandler = (processNextHandler: () => void) => void | Promise<unknown>;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: BackHandler): void };
}

/** Takes part in Ionic's `ionBackButton` event: `handler` runs when nothing above it took the press. */
export function onBackButtonEvent(doc: Pick<Document, 'addEventListener'>, handler: () => void): void {
  doc.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(BACK_PRIORITY, handler);
  });
}

/**
 * Fires `ionBackButton` as Ionic does for the phone's back button (which it does not do for the
 * browser's): every listener registers, and only the highest priority runs, the latest of equals;
 * it may hand the press on to the next.
 */
export function fireBackButtonEvent(doc: Pick<Document, 'dispatchEvent'>): void {
  const registered: { priority: number; handler: BackHandler }[] = [];
  doc.dispatchEvent(
    new CustomEvent('ionBackButton', {
      bubbles: false,
      detail: {
        register: (priority: number, handler: BackHandler) => registered.push({ priority, handler }),
      },
    }),
  );
  const next = (): void => {
    let top: (typeof registered)[number] | undefined;
    for (const entry of registered) if (!top || entry.priority >= top.priority) top = entry;
    if (!top) return;
    registered.splice(registered.indexOf(top), 1);
    try {
      Promise.resolve(top.handler(next)).catch((e: unknown) => debugLog('Back handler failed: ' + String(e)));
    } catch (e) {
      debugLog('Back handler failed: ' + String(e));
    }
  };
  next();
}
