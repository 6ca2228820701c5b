import type { AudioPlayer, AudioPlayerFactory } from './audio-player';

export function selectAudioPlayerFactory(): AudioPlayerFactory {
  return {
    create(): AudioPlayer {
      return { play() {}, stop() {} };
    },
  };
}
