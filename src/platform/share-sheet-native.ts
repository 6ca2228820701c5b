import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { debugLog } from '../debug-log';
import { nativeFire } from './native-call';
import type { ShareRequest, ShareSheet } from './share-sheet';

/** The phone's share sheet: the subject as title and the link; no message text and no file. */
export class NativeShareSheet implements ShareSheet {
  share(request: ShareRequest): void {
    if (!Capacitor.isNativePlatform()) {
      debugLog('Share not opened: not inside the phone shell');
      return;
    }
    // A user who closes the sheet without choosing also lands in the log.
    nativeFire('Share', () => Share.share({ title: request.subject, url: request.url }));
  }
}
