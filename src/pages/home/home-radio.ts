import type { AudioPlayer } from '../../platform/audio-player';
import { HomeAdvertising } from './home-advertising';

/** Radios play inside the app, each start behind an interstitial. */
export abstract class HomeRadio extends HomeAdvertising {
  file: AudioPlayer | undefined = undefined;

  abrirMusica(_url: unknown): void {}

  cerrarMusica(): void {}
}
