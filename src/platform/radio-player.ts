import { shallowReactive } from '@vue/reactivity';
import { debugLog } from '../debug-log';
import { INTERRUPTED, type AudioPlayer, type AudioPlayerFactory } from './audio-player';
import { noMediaSession, type MediaSessionControl, type RadioStation } from './media-session';
import { noNetworkStatus, type NetworkStatus } from './network-status';
import { noSongTitles, type SongTitles } from './radio-song-titles';
import { isWebAddress } from './web-address';

/** Where the radio stands: what its card and the now-playing bar show. */
export type RadioPhase = 'stopped' | 'connecting' | 'playing' | 'reconnecting' | 'paused';

export interface RadioState {
  /** The stream that plays, is being reached or is paused; undefined when stopped. */
  url: string | undefined;
  phase: RadioPhase;
  /** The station of that stream. */
  station?: RadioStation | undefined;
  /** The song on now, when the stream names one. */
  song?: string | undefined;
}

/** The first wait before trying again; it doubles with each failure in a row, up to the last. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 10_000;
/** How long a radio that keeps failing is tried before the user is told. */
export const RECONNECT_FOR_MS = 3 * 60_000;
/** A stream that does not start, or stops for want of data, for this long counts as lost. */
export const STALL_MS = 15_000;

/** The wait before the `failures`-th retry in a row (1, 2, ...). */
export function retryDelay(failures: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));
}

interface Listening {
  url: string;
  onGiveUp: () => void;
  /** When the user is told, counted from the first failure of a run of them. */
  deadline: number | undefined;
  failures: number;
}

/**
 * The app's one radio. Home pages come and go while a radio plays on, so the player lives
 * here: whichever page pauses or opens a channel stops what an earlier page started, and at
 * most one stream ever plays.
 *
 * A live radio that fails, stalls or ends while the user has not stopped it comes back by
 * itself: the browser's own retries give up after about half a minute and never try again.
 * Each try is a new player; tries are spaced out, made at once when the network returns, and
 * given up after a few minutes with a word to the user.
 */
export class RadioPlayer {
  readonly state: RadioState = shallowReactive<RadioState>({
    url: undefined,
    phase: 'stopped',
    station: undefined,
    song: undefined,
  });
  private player: AudioPlayer | undefined;
  /** The sound's level, 0 to 1, kept for the players of later tries. */
  private volume = 1;
  private stopTitles: (() => void) | undefined;
  private readonly stopListeners = new Set<(forAnother: boolean) => void>();
  private listening: Listening | undefined;
  /** Tells the notifications of an earlier player from those of the current one. */
  private generation = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly factory: AudioPlayerFactory,
    private readonly session: MediaSessionControl = noMediaSession,
    network: NetworkStatus = noNetworkStatus,
    private readonly titles: SongTitles = noSongTitles,
  ) {
    network.onOnline(() => this.networkBack());
  }

  /** The player started last; it stays current once stopped, until the next start. */
  get current(): AudioPlayer | undefined {
    return this.player;
  }

  /**
   * Stops the current radio and starts `url`; refuses anything but http(s). `onGiveUp` is
   * called when the radio could not be reached again for `RECONNECT_FOR_MS`.
   */
  start(url: unknown, station: RadioStation, onGiveUp: () => void = () => {}): AudioPlayer | undefined {
    this.stop(true);
    this.player = undefined;
    if (!isWebAddress(url)) {
      debugLog('Refused to play a stream address that is not http or https: ' + String(url).slice(0, 80));
      // Nothing plays after all: what waited for the next station is done.
      this.tellStopped(false);
      return undefined;
    }
    this.listening = { url, onGiveUp, deadline: undefined, failures: 0 };
    this.state.url = url;
    this.state.station = station;
    this.state.phase = 'connecting';
    this.connect();
    this.watchTitles();
    this.showLockScreen();
    return this.player;
  }

  /**
   * Stops the current player, if one plays, and every retry. `forAnother`: the listener is
   * changing station, and another start follows.
   */
  stop(forAnother = false): void {
    if (!this.listening) return;
    this.end();
    this.session.clear();
    this.tellStopped(forAnother);
  }

  /**
   * Calls `listener` each time the radio stops, whoever stopped it, saying whether another
   * station is on its way; returns a function that stops it.
   */
  onStop(listener: (forAnother: boolean) => void): () => void {
    this.stopListeners.add(listener);
    return () => this.stopListeners.delete(listener);
  }

  private tellStopped(forAnother: boolean): void {
    for (const listener of [...this.stopListeners]) listener(forAnother);
  }

  /**
   * A live radio cannot hold its place: pausing lets go of the stream (and of the data it
   * costs) and keeps the station, and playing again reaches it afresh.
   */
  pause(): void {
    const listening = this.listening;
    if (!listening || this.state.phase === 'paused') return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.release();
    listening.deadline = undefined;
    listening.failures = 0;
    this.state.phase = 'paused';
    this.stopTitles?.();
    this.stopTitles = undefined;
    this.state.song = undefined;
    this.showLockScreen();
  }

  /** Plays a paused radio again; nothing else. */
  resume(): void {
    if (!this.listening || this.state.phase !== 'paused') return;
    this.state.phase = 'connecting';
    this.connect();
    this.watchTitles();
    this.showLockScreen();
  }

  /** The sound's level, 0 (silent) to 1, for this radio and its later tries; a new start is at full. */
  setVolume(volume: number): void {
    this.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    this.applyVolume();
  }

  private applyVolume(): void {
    try {
      this.player?.setVolume?.(this.volume);
    } catch (e) {
      debugLog('radio volume not set:', e);
    }
  }

  private watchTitles(): void {
    this.stopTitles?.();
    this.stopTitles = undefined;
    const id = this.state.station?.id;
    if (id === undefined) return;
    const listening = this.listening;
    this.stopTitles = this.titles.watch(id, (song) => {
      if (this.listening !== listening || this.state.phase === 'paused' || song === this.state.song) return;
      this.state.song = song;
      this.showLockScreen();
    });
  }

  private showLockScreen(): void {
    const { station, song, phase } = this.state;
    if (!station) return;
    this.session.show(
      { station, ...(song !== undefined ? { song } : {}), playing: phase !== 'paused' },
      { play: () => this.resume(), pause: () => this.pause(), stop: () => this.stop() },
    );
  }

  private connect(): void {
    const listening = this.listening;
    if (!listening) return;
    const generation = ++this.generation;
    const mine = () => generation === this.generation && this.listening === listening;
    const player = this.factory.create(listening.url, {
      onStatus: (status) => {
        debugLog('radio status: ' + status);
        if (!mine()) return;
        if (status === 'playing') this.playing(listening);
        else if (status === 'waiting') this.watchStall();
        // Silent until the listener plays again: the bar and the lock screen say so.
        else if (status === INTERRUPTED) this.pause();
      },
      onSuccess: () => {
        debugLog('radio success');
        // A live radio has no end: one that ends has lost its stream.
        if (mine()) this.failed('the stream ended');
      },
      onError: (error) => {
        debugLog('radio error:', error);
        if (mine()) this.failed(error);
      },
    });
    this.player = player;
    if (this.volume !== 1) this.applyVolume();
    this.watchStall();
    try {
      player.play();
    } catch (e) {
      debugLog('radio error:', e);
      this.failed(e);
    }
  }

  private playing(listening: Listening): void {
    this.clearStall();
    listening.deadline = undefined;
    listening.failures = 0;
    this.state.phase = 'playing';
  }

  /** Until the stream plays (again), the time it may take is counted. */
  private watchStall(): void {
    if (this.stallTimer !== undefined) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      this.failed('no sound for ' + STALL_MS + ' ms');
    }, STALL_MS);
  }

  private clearStall(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }

  private failed(reason: unknown): void {
    const listening = this.listening;
    if (!listening) return;
    this.release();
    const now = Date.now();
    listening.deadline ??= now + RECONNECT_FOR_MS;
    listening.failures += 1;
    if (now >= listening.deadline) {
      debugLog('radio given up after ' + listening.failures + ' failures in a row:', reason);
      this.stop();
      listening.onGiveUp();
      return;
    }
    const delay = Math.min(retryDelay(listening.failures), listening.deadline - now);
    debugLog('radio lost, trying again in ' + delay + ' ms:', reason);
    this.state.phase = 'reconnecting';
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect();
    }, delay);
  }

  /** The network is back: a radio that waits for its next try, or for data, tries at once. */
  private networkBack(): void {
    if (!this.listening) return;
    const waitingToRetry = this.retryTimer !== undefined;
    const stalled = this.stallTimer !== undefined && this.state.phase !== 'connecting';
    if (!waitingToRetry && !stalled) return;
    debugLog('network back: the radio tries again now');
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.release();
    this.connect();
  }

  /** Stops the player in hand without ending the listening. */
  private release(): void {
    this.clearStall();
    this.generation += 1;
    const { player } = this;
    if (!player) return;
    try {
      player.stop();
    } catch (e) {
      debugLog('radio not stopped cleanly:', e);
    }
  }

  private end(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.release();
    this.listening = undefined;
    this.stopTitles?.();
    this.stopTitles = undefined;
    this.volume = 1;
    this.state.url = undefined;
    this.state.phase = 'stopped';
    this.state.station = undefined;
    this.state.song = undefined;
  }
}
