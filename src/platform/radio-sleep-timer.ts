import { shallowReactive } from '@vue/reactivity';
import type { RadioPlayer } from './radio-player';

/** The lengths a listener can choose, in minutes. */
export const SLEEP_MINUTES = [15, 30, 45, 60, 90] as const;
export type SleepMinutes = (typeof SLEEP_MINUTES)[number];
/** The sound fades out over the last this many milliseconds. */
export const FADE_MS = 10_000;
/** How often the time left is counted again, and the fade's step. */
const TICK_MS = 1000;
const FADE_TICK_MS = 200;

export interface SleepState {
  /** When the radio stops, by the wall clock; undefined while no timer runs. */
  endsAt: number | undefined;
  /** Milliseconds left, as of the last count. */
  leftMs: number;
}

/** Tells when the app comes back to the screen, when timers may have slept. */
export interface Wakeups {
  onWake(handler: () => void): () => void;
}

export const noWakeups: Wakeups = { onWake: () => () => {} };

export function documentWakeups(
  doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
): Wakeups {
  if (!doc) return noWakeups;
  return {
    onWake(handler) {
      const listener = () => {
        if (doc.visibilityState === 'visible') handler();
      };
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}

/**
 * Stops the radio after a chosen time. It counts by the wall clock, not by the ticks it gets,
 * so a phone that held its timers back while the screen was off still stops on time (at the
 * first tick or wake after the end). The last seconds fade out; the stop is the user's stop:
 * no reconnection follows. A timer never starts a radio, and goes when the radio stops; a
 * change of station keeps it, as the listener is still falling asleep to the radio.
 */
export class SleepTimer {
  readonly state: SleepState = shallowReactive<SleepState>({ endsAt: undefined, leftMs: 0 });
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly radio: RadioPlayer,
    private readonly now: () => number = () => Date.now(),
    wakeups: Wakeups = noWakeups,
  ) {
    radio.onStop((forAnother) => {
      if (!forAnother) this.clear();
    });
    wakeups.onWake(() => {
      if (this.state.endsAt !== undefined) this.tick();
    });
  }

  /** Starts or changes the timer; refused (false) when no radio plays or is paused. */
  start(minutes: SleepMinutes): boolean {
    if (this.radio.state.phase === 'stopped' || !SLEEP_MINUTES.includes(minutes)) return false;
    this.clear();
    this.state.endsAt = this.now() + minutes * 60_000;
    this.tick();
    return true;
  }

  cancel(): void {
    if (this.state.endsAt === undefined) return;
    this.clear();
  }

  private clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    // A fade cut short leaves the sound as it was.
    if (this.state.endsAt !== undefined && this.state.leftMs < FADE_MS) this.radio.setVolume(1);
    this.state.endsAt = undefined;
    this.state.leftMs = 0;
  }

  private tick(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const { endsAt } = this.state;
    if (endsAt === undefined) return;
    const left = endsAt - this.now();
    if (left <= 0) {
      this.state.leftMs = 0;
      this.radio.setVolume(0);
      // The stop clears this timer through the radio's stop listeners.
      this.radio.stop();
      this.clear();
      return;
    }
    this.state.leftMs = left;
    if (left <= FADE_MS) this.radio.setVolume(left / FADE_MS);
    const untilFade = left - FADE_MS;
    const next = left <= FADE_MS ? Math.min(FADE_TICK_MS, left) : Math.min(TICK_MS, untilFade);
    this.timer = setTimeout(() => this.tick(), next);
  }
}
