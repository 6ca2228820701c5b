import { BROWSER_OPTIONS, type BrowserOptions } from '../../platform/browser-options';
import { HomeCatalogue } from './home-catalogue';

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

  /** Stops the radio player, if one plays. */
  abstract cerrarMusica(): void;

  /** Registers this instance's handlers of the three advertisement events (construction). */
  registerAdHandlers(): void {}

  abrirUrl(_url: unknown, _id: unknown): void {}

  openWithSystemBrowser(_url: unknown): void {}

  showInterstitial(): void {}

  showVideo(): void {}

  launchInterstitial(): void {}

  launchVideo(): void {}

  showBanner(): void {}

  ver(): void {
    this.showBanner();
    this.launchInterstitial();
  }
}
