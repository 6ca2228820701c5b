import { debugLog } from '../app/debug-log';
import type { AudioPlayer, AudioPlayerFactory } from './audio-player';
import { noMediaSession, type MediaSessionControl, type NowPlaying } from './media-session';
import { isWebAddress } from './web-address';

/**
 * The app's one radio. Home pages come and go while a radio plays on, so the player lives
 * here: whichever page pauses or opens a channel stops what an earlier page started, and at
 * most one stream ever plays.
 */
export class RadioPlayer {
  private player: AudioPlayer | undefined;
  private playing = false;

  constructor(
    private readonly factory: AudioPlayerFactory,
    private readonly session: MediaSessionControl = noMediaSession,
  ) {}

  /** The player started last; it stays current once stopped, until the next start. */
  get current(): AudioPlayer | undefined {
    return this.player;
  }

  /** Stops the current radio and starts a new player for `url`; refuses anything but http(s). */
  start(url: unknown, nowPlaying: NowPlaying): AudioPlayer | undefined {
    this.stop();
    this.player = undefined;
    if (!isWebAddress(url)) {
      debugLog('Refused to play a stream address that is not http or https: ' + String(url).slice(0, 80));
      return undefined;
    }
    const player = this.factory.create(url, {
      onStatus: (status) => debugLog('radio status: ' + status),
      onSuccess: () => debugLog('radio success'),
      onError: (error) => debugLog('radio error:', error),
    });
    this.player = player;
    this.playing = true;
    try {
      player.play();
    } catch (e) {
      debugLog('radio error:', e);
    }
    this.session.show(nowPlaying, () => this.stop());
    return player;
  }

  /** Stops and releases the current player, if one plays. */
  stop(): void {
    if (!this.player || !this.playing) return;
    this.playing = false;
    try {
      this.player.stop();
    } catch (e) {
      debugLog('radio not stopped cleanly:', e);
    }
    this.session.clear();
  }
}
