import type { AppServices } from '../../app/app-services';
import { debugLog } from '../../app/debug-log';
import type { PageHooks } from '../../app/page-element';
import { HomeContact } from './home-contact';

const TEXT_COPY_MS = 500;
const PUSH_START_MS = 8000;

/** The main screen. The constructor runs the construction steps in their fixed order. */
export class HomePage extends HomeContact implements PageHooks {
  constructor(services: AppServices) {
    super(services);
    const { config, store, device, func } = this.services;

    // 1. Initial values (field initialisers) and the default information.
    this.nombreApp = config.appTitle;
    this.url1 = config.filesUrl;
    this.contactenos = this.defaultInformacion();
    // 2.
    this.Translate();
    // 3.
    this.country1 = config.serverCode;
    this.country = config.countryCode;
    // 4.
    store.set('informacion', this.contactenos).catch((e: unknown) => debugLog('informacion not written', e));
    // 5.
    if (this.country !== 'I') this.pais = config.countryCode;
    // 6.
    store.get('country').then(
      (value) => {
        if (value !== '') this.pais = typeof value === 'string' ? value : undefined;
      },
      (e: unknown) => debugLog('country not read', e),
    );
    // 7.
    setTimeout(() => {
      this.copyTexts();
      if (this.pais === undefined) {
        func.loadingS();
        this.services.nav.setRoot('RegistroPage');
      }
    }, TEXT_COPY_MS);
    // 8.
    this.registerAdHandlers();
    // 9.
    this.cast = true;
    store.set('cast', true).catch((e: unknown) => debugLog('cast not written', e));
    // 10, 11.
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
    // 12.
    store.get('terminos').then(
      (value) => {
        if (value !== 1) this.toTerms();
      },
      () => this.toTerms(),
    );
    // 13.
    const cacheMiss = (key: string) => (e: unknown) => debugLog(key + ' not read', e);
    store.get('canales').then((v) => this.showCached('canales', v), cacheMiss('canales'));
    store.get('cast').then((v) => (this.cast = v !== false), cacheMiss('cast'));
    store.get('radios').then((v) => this.showCached('radios', v), cacheMiss('radios'));
    store.get('informacion').then((v) => this.showCached('informacion', v), cacheMiss('informacion'));
  }

  ionViewWillEnter(): void {
    this.todo = 'canales';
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
