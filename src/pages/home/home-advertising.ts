import { debugLog } from '../../debug-log';
import type { AdEvent, AdKind } from '../../platform/ads-client';
import { BROWSER_OPTIONS, type BrowserOptions } from '../../platform/browser-options';
import { isWebAddress } from '../../platform/web-address';
import { pathSegment } from '../../providers/rest-provider';
import { HomeCatalogue } from './home-catalogue';

const DECISION_MS = 1000;
/** Attempts in a row (the first and three retries) before a preparation waits for the next trigger. */
const PREPARE_ATTEMPTS = 4;
const REDIRECT_TEXT = 'Redireccionando al canal';
const RELEASING_EVENTS: readonly AdEvent[] = ['interstitialClosed', 'videoReward', 'videoClosed'];

/** A number, or a text holding one; anything else (absent, blank, a flag) is no number. */
function numericValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** A network call that may also throw before it returns its promise. */
function attempt(call: () => Promise<void>): Promise<void> {
  try {
    return call();
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Opening a channel behind the advertisement cadence, and preparing the next ads. */
export abstract class HomeAdvertising extends HomeCatalogue {
  contador: number = 1;
  /** The channel address waiting behind an advertisement; 0 when none waits. */
  canal: string | 0 = 0;
  contadorAd = 0;
  contadorAv = 0;
  idbanner: string | undefined = undefined;
  idinter: string | undefined = undefined;
  idVideo: string | undefined = undefined;
  options: BrowserOptions = BROWSER_OPTIONS;

  /** The cast setting, which every channel open turns on. */
  abstract cast: boolean;

  /** Stops the radio player, if one plays. */
  abstract cerrarMusica(): void;

  /** Registers this instance's handlers of the three advertisement events (construction). */
  registerAdHandlers(): void {
    for (const event of RELEASING_EVENTS) this.services.ads.on(event, () => this.releaseWaitingChannel());
  }

  abrirUrl(url: unknown, id: unknown): void {
    this.cerrarMusica();
    this.func.loadingCA(
      this.adComesNext() ? this.adWaitText(this.contador === 1 ? this.idinter : this.idVideo) : REDIRECT_TEXT,
    );
    // A channel address that is not text cannot be opened; it goes through the cadence as ''.
    const address = typeof url === 'string' ? url : '';
    setTimeout(() => {
      this.countView(id);
      if (this.contador === 1) {
        this.canal = address;
        this.contador = 2;
        this.showInterstitial();
      } else if (this.isMaximo(this.contador)) {
        this.canal = address;
        this.contador = 0;
        this.showVideo();
      } else {
        this.contador = this.contador + 1;
        this.openWithSystemBrowser(address);
      }
      this.func.loadingS();
    }, DECISION_MS);
  }

  openWithSystemBrowser(url: unknown): void {
    this.cast = true;
    if (isWebAddress(url)) {
      try {
        this.services.browser.openSystem(url, this.options);
      } catch (e) {
        debugLog('channel not opened', e);
      }
    } else {
      debugLog('Refused to open a channel address that is not http or https: ' + String(url).slice(0, 80));
    }
    this.canal = 0;
    this.launchInterstitial();
    this.showBanner();
  }

  showInterstitial(): void {
    this.showAd('interstitial');
  }

  showVideo(): void {
    this.showAd('video');
  }

  launchInterstitial(): void {
    // Without an ad network nothing is prepared, and no failure is worth a line in the log.
    if (!this.services.ads.canShowAds) return;
    this.launchVideo();
    this.prepareAd('interstitial', this.idinter).then(
      () => {
        this.contadorAd = 0;
      },
      (e: unknown) => {
        this.contadorAd = this.contadorAd + 1;
        if (this.contadorAd < PREPARE_ATTEMPTS) this.launchInterstitial();
        else debugLog('interstitial not prepared, ' + this.contadorAd + ' failures in a row', e);
      },
    );
  }

  launchVideo(): void {
    if (!this.services.ads.canShowAds) return;
    this.prepareAd('video', this.idVideo).then(
      () => {
        this.contadorAv = 0;
      },
      (e: unknown) => {
        this.contadorAv = this.contadorAv + 1;
        if (this.contadorAv < PREPARE_ATTEMPTS) this.launchVideo();
        else debugLog('rewarded video not prepared, ' + this.contadorAv + ' failures in a row', e);
      },
    );
  }

  showBanner(): void {
    if (!this.services.ads.canShowAds) return;
    this.prepareAd('banner', this.idbanner).then(
      () => {
        this.contadorAd = 0;
      },
      (e: unknown) => {
        this.contadorAd = this.contadorAd + 1;
        if (this.contadorAd < PREPARE_ATTEMPTS) this.showBanner();
        else debugLog('banner not prepared, ' + this.contadorAd + ' failures in a row', e);
      },
    );
  }

  ver(): void {
    this.showBanner();
    this.launchInterstitial();
  }

  /**
   * The wait text before an ad: the edition's "awaiting an ad" text only where that ad can show
   * at all; without an ad network, or without the ad's unit (a browser off the phones), the
   * truth, that the channel is on its way.
   */
  protected adWaitText(unit: string | undefined): string {
    return this.services.ads.canShowAds && unit !== undefined ? this.config.adWaitText : REDIRECT_TEXT;
  }

  /** The same two tests the decision makes, so the waiting text tells what comes. */
  private adComesNext(): boolean {
    return this.contador === 1 || this.isMaximo(this.contador);
  }

  private isMaximo(value: number): boolean {
    return numericValue(this.maximo) === value;
  }

  // The reply is not read and a failure changes nothing: the open goes on.
  private countView(id: unknown): void {
    const url = this.config.apiUrl + 'contador/' + pathSegment(id) + '/' + pathSegment(this.country1);
    attempt(() => this.services.rest.getGet(url).then(() => undefined)).catch((e: unknown) =>
      debugLog('view not counted', e),
    );
  }

  private releaseWaitingChannel(): void {
    if (this.canal !== 0) this.openWithSystemBrowser(this.canal);
  }

  private showAd(kind: 'interstitial' | 'video'): void {
    if (!this.services.ads.canShowAds) {
      this.releaseWaitingChannel();
      return;
    }
    attempt(() => this.services.ads.show(kind)).catch((e: unknown) => {
      debugLog(kind + ' not shown', e);
      this.releaseWaitingChannel();
    });
  }

  private prepareAd(kind: AdKind, adId: string | undefined): Promise<void> {
    const { ads } = this.services;
    return attempt(() => {
      ads.configure(kind, { isTesting: this.config.adsTesting, autoShow: kind === 'banner', adId });
      return ads.prepare(kind);
    });
  }
}
