import { shallowReactive } from '@vue/reactivity';
import { debugLog } from '../debug-log';
import type { AudioPlayer, AudioPlayerFactory } from './audio-player';
import { noMediaSession, type MediaSessionControl, type NowPlaying } from './media-session';
import { noNetworkStatus, type NetworkStatus } from './network-status';
import { isWebAddress } from './web-address';

/** Where the radio stands: what its card shows. */
export type RadioPhase = 'stopped' | 'connecting' | 'playing' | 'reconnecting';

export interface RadioState {
  /** The stream that plays or is being reached; undefined when stopped. */
  url: string | undefined;
  phase: RadioPhase;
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
  readonly state: RadioState = shallowReactive<RadioState>({ url: undefined, phase: 'stopped' });
  private player: AudioPlayer | undefined;
  private listening: Listening | undefined;
  /** Tells the notifications of an earlier player from those of the current one. */
  private generation = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly factory: AudioPlayerFactory,
    private readonly session: MediaSessionControl = noMediaSession,
    network: NetworkStatus = noNetworkStatus,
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
  start(url: unknown, nowPlaying: NowPlaying, onGiveUp: () => void = () => {}): AudioPlayer | undefined {
    this.stop();
    this.player = undefined;
    if (!isWebAddress(url)) {
      debugLog('Refused to play a stream address that is not http or https: ' + String(url).slice(0, 80));
      return undefined;
    }
    this.listening = { url, onGiveUp, deadline: undefined, failures: 0 };
    this.state.url = url;
    this.state.phase = 'connecting';
    this.connect();
    this.session.show(nowPlaying, () => this.stop());
    return this.player;
  }

  /** Stops the current player, if one plays, and every retry. */
  stop(): void {
    if (!this.listening) return;
    this.end();
    this.session.clear();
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
      this.end();
      this.session.clear();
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
    this.state.url = undefined;
    this.state.phase = 'stopped';
  }
}
