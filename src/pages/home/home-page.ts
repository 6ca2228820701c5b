import type { AppServices } from '../../app/app-services';
import { debugLog } from '../../debug-log';
import type { PageHooks } from '../../app/page-element';
import { takeHomeTab } from '../shared/home-tab-request';
import { HomeContact } from './home-contact';

const TEXT_COPY_MS = 500;
const PUSH_START_MS = 8000;

/** The main screen. The constructor runs the construction steps in their fixed order. */
export class HomePage extends HomeContact implements PageHooks {
  /**
   * The tab each entry opens on: the channels, unless the tab bar of the page before asked for
   * another. Taken once, here: the navigation may announce one entry twice.
   */
  private readonly firstTab: string;

  constructor(services: AppServices) {
    super(services);
    const asked = takeHomeTab();
    this.firstTab = asked === undefined || asked === 'chat' ? 'canales' : asked;
    const { config, store, device, func } = this.services;

    // Initial values (field initialisers) and the default information.
    this.nombreApp = config.appTitle;
    this.url1 = config.filesUrl;
    this.contactenos = this.defaultInformacion();
    // Texts in the current language.
    this.Translate();
    // The edition's codes.
    this.country1 = config.serverCode;
    this.country = config.countryCode;
    // The default information, stored for the next start.
    store.set('informacion', this.contactenos).catch((e: unknown) => debugLog('informacion not written', e));
    // The edition's own country, unless it is the international one.
    if (this.country !== 'I') this.pais = config.countryCode;
    // The country the user chose wins.
    store.get('country').then(
      (value) => {
        if (value !== '') this.pais = typeof value === 'string' ? value : undefined;
      },
      (e: unknown) => debugLog('country not read', e),
    );
    // Texts copied, and no country yet: off to the country page.
    setTimeout(() => {
      this.copyTexts();
      if (this.pais === undefined) {
        func.loadingS();
        this.services.nav.setRoot('RegistroPage');
      }
    }, TEXT_COPY_MS);
    // The ad events.
    this.registerAdHandlers();
    // The cast setting starts on.
    this.cast = true;
    store.set('cast', true).catch((e: unknown) => debugLog('cast not written', e));
    // On a phone: the platform, its ad units, the version check, status bar and splash.
    const ios = device.isIos();
    if (ios || device.isAndroid()) {
      this.plataforma = ios ? 'IOS' : 'ANDROID';
      this.idbanner = ios ? config.bannerIdIos : config.bannerIdAndroid;
      this.idinter = ios ? config.interIdIos : config.interIdAndroid;
      this.idVideo = ios ? config.videoIdIos : config.videoIdAndroid;
      this.ver();
      device.styleStatusBarDefault();
      device.hideSplash();
    }
    // Terms not accepted: off to the terms page.
    store.get('terminos').then(
      (value) => {
        if (value !== 1) this.toTerms();
      },
      () => this.toTerms(),
    );
    // The cached lists, shown at once.
    const cacheMiss = (key: string) => (e: unknown) => debugLog(key + ' not read', e);
    store.get('canales').then((v) => this.showCached('canales', v), cacheMiss('canales'));
    store.get('cast').then((v) => (this.cast = v !== false), cacheMiss('cast'));
    store.get('radios').then((v) => this.showCached('radios', v), cacheMiss('radios'));
    store.get('informacion').then((v) => this.showCached('informacion', v), cacheMiss('informacion'));
  }

  ionViewWillEnter(): void {
    this.todo = this.firstTab;
    this.Translate();
  }

  ionViewDidLoad(): void {
    this.getCanales();
  }

  ionViewDidEnter(): void {
    setTimeout(() => this.services.func.IniciarNotificacion(), PUSH_START_MS);
  }

  private toTerms(): void {
    this.services.func.loadingS();
    this.services.nav.setRoot('TerminosPage');
  }
}
