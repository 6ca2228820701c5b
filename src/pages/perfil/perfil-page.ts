import { debugLog } from '../../debug-log';
import type { PageHooks } from '../../app/page-element';

/** A page with a title and nothing else; registered, but nothing opens it. */
export class PerfilPage implements PageHooks {
  ionViewDidLoad(): void {
    debugLog('ionViewDidLoad PerfilPage');
  }
}
