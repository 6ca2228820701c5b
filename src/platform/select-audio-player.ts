import type { AudioPlayerFactory } from './audio-player';
import { HtmlAudioPlayerFactory } from './audio-player-html';

/** HTML audio serves the browser and the phone shell's web view alike. */
export function selectAudioPlayerFactory(): AudioPlayerFactory {
  return new HtmlAudioPlayerFactory();
}
