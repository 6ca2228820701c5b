import type { EditionConfig } from '../../app/config/edition-config';
import type { ShareSheet } from '../../platform/share-sheet';

/** Every page with the shared header shares the edition's download page the same way. */
export function shareEdition(share: ShareSheet, config: EditionConfig): void {
  share.share({ subject: config.appTitle, url: config.downloadUrl });
}
