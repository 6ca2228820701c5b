import type { AppServices } from '../../app/app-services';
import { debugLog } from '../../debug-log';
import { ViewModel } from '../../app/view-model';
import { BROWSER_OPTIONS, type BrowserOptions } from '../../platform/browser-options';
import { isWebAddress } from '../../platform/web-address';
import { pathSegment } from '../../providers/rest-provider';
import { shareEdition } from '../shared/compartir';
import { acceptanceForm, type AcceptanceForm } from './acceptance-form';

/** The DMCA notice, the policy page and the acceptance of the terms. */
export class TerminosPage extends ViewModel {
  nombreApp: string;
  // The texts the translations held when the page was built; later fills don't reach them.
  tterm: string;
  term: string;
  term1: string;
  term2: string;
  term3: string;
  acepto: string;
  myForm: AcceptanceForm = acceptanceForm();
  options: BrowserOptions = BROWSER_OPTIONS;

  constructor(private readonly services: AppServices) {
    super();
    const t = services.translate;
    this.nombreApp = services.config.appTitle;
    this.tterm = t.tpoli;
    this.term = t.poli;
    this.term1 = t.poli1;
    this.term2 = t.poli2;
    this.term3 = t.poli3;
    this.acepto = t.acepto;
    // The empty language means no country was chosen yet.
    services.store.get('idioma').then(
      (idioma) => {
        if (idioma === '') services.nav.setRoot('RegistroPage');
      },
      (e: unknown) => debugLog('idioma not read', e),
    );
  }

  abrir(): void {
    const { policyUrl, countryCode } = this.services.config;
    const url = policyUrl + 'politica/' + pathSegment(countryCode);
    if (!isWebAddress(url)) {
      debugLog('Policy page not opened, not an http or https address: ' + policyUrl.slice(0, 80));
      return;
    }
    this.services.browser.openInApp(url, this.options);
  }

  onTermsChecked(checked: boolean): void {
    this.myForm = acceptanceForm(checked ? true : '');
  }

  login(): void {
    if (this.myForm.value.terminos !== true) return;
    // Not awaited: the new home page reads "terminos" after this write anyway.
    this.services.store.set('terminos', 1).catch((e: unknown) => debugLog('terminos not written', e));
    this.services.func.loadingS();
    this.services.nav.setRoot('HomePage');
  }

  compartir(): void {
    shareEdition(this.services.share, this.services.config);
  }
}
