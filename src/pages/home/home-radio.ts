import type { AudioPlayer } from '../../platform/audio-player';
import type { RadioStation } from '../../platform/media-session';
import type { RadioPhase, RadioState } from '../../platform/radio-player';
import type { Radio } from './catalogue-records';
import { HomeAdvertising } from './home-advertising';

const START_MS = 1000;
/** The toast when a lost radio could not be reached again; the radio's name follows. */
export const RADIO_LOST = 'No se pudo reconectar ';
const RADIO_LOST_HINT = '. Revisa tu conexión e inténtalo de nuevo.';

/** Radios play inside the app, each start behind an interstitial. */
export abstract class HomeRadio extends HomeAdvertising {
  /** The current player: the app has one radio, whichever home page started it. */
  get file(): AudioPlayer | undefined {
    return this.services.radio.current;
  }

  /** Starts the stream at `url`; the radio's record, when given, names it in the system's media controls. */
  abrirMusica(url: unknown, radio?: Radio): void {
    // A change of station, not an end: a sleep timer set for the last one holds for this one.
    this.services.radio.stop(true);
    // Every radio start shows an interstitial, where one can show.
    this.func.loadingCA(this.adWaitText(this.idinter));
    const station = this.station(radio);
    setTimeout(() => {
      this.showInterstitial();
      // Plays under the advertisement, without waiting for it to close.
      this.services.radio.start(url, station, () =>
        this.func.mensage(RADIO_LOST + station.name + RADIO_LOST_HINT),
      );
      this.func.loadingS();
      this.launchInterstitial();
      this.showBanner();
    }, START_MS);
  }

  cerrarMusica(): void {
    this.services.radio.stop();
  }

  /** The app's radio as it stands; reading it makes a view redraw when it changes. */
  get radioNow(): RadioState {
    const { url, phase } = this.services.radio.state;
    return { url, phase };
  }

  /** How the radio at `url` stands, for its card: 'stopped' unless it is the one the app plays. */
  radioPhase(url: unknown): RadioPhase {
    const { state } = this.services.radio;
    return typeof url === 'string' && url === state.url ? state.phase : 'stopped';
  }

  private station(radio: Radio | undefined): RadioStation {
    const titulo = radio?.titulo;
    const imagen = radio?.imagen;
    const id = radio?.id;
    const named = (typeof titulo === 'string' && titulo !== '') || typeof titulo === 'number';
    return {
      name: named ? String(titulo) : this.nombreApp,
      ...(typeof imagen === 'string' && imagen !== '' ? { artwork: this.url1 + imagen } : {}),
      // Only a plain record id goes into an address.
      ...(/^\d{1,15}$/.test(String(id)) && (typeof id === 'number' || typeof id === 'string')
        ? { id: String(id) }
        : {}),
    };
  }
}
