/*
 * Shares a link from a browser page without making the caller wait; a failed share is only logged,
 * while the clipboard path reports through `notify`.
 */
import { debugLog } from '../debug-log';
import type { ShareRequest, ShareSheet } from './share-sheet';

// The Web Share API where the browser has it; otherwise the link goes to the clipboard.
export class WebShareSheet implements ShareSheet {
  constructor(private readonly notify: (text: string) => void) {}

  share(request: ShareRequest): void {
    const data = { title: request.subject, text: request.message, url: request.url };
    if (typeof navigator.share === 'function') {
      navigator.share(data).catch((e: unknown) => debugLog('Share failed: ' + String(e)));
      return;
    }
    // Browsers leave `clipboard` out on insecure pages, hence the cast; the bare link is then
    // shown instead.
    const clipboard = navigator.clipboard as Clipboard | undefined;
    if (!clipboard) {
      this.notify(request.url);
      return;
    }
    clipboard.writeText(request.url).then(
      () => this.notify('Enlace copiado: ' + request.url),
      () => this.notify(request.url),
    );
  }
}
