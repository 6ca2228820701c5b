/*
 * Runs a SleepTimer against a RadioPlayer built on fake audio, a fake network and a hand-fired
 * wake signal, so whole listening sessions pass by moving the fake clock. setUp builds a fresh set
 * for each test, and its play both starts a station and reports it as playing to the newest
 * player. The tests then advance time and read the radio's phase, the volume and the time left.
 * The number of players created shows whether the radio connected again.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../testing/fake-clock';
import { FakeAudio, FakeNetwork } from '../testing/fake-platform';
import { RadioPlayer } from './radio-player';
import { FADE_MS, SLEEP_MINUTES, SleepTimer, type Wakeups } from './radio-sleep-timer';

useFakeClock();

const RADIO = 'https://radio.example/live.mp3';

function setUp(now?: () => number) {
  const audio = new FakeAudio();
  const network = new FakeNetwork();
  const radio = new RadioPlayer(audio, undefined, network);
  let wake = () => {};
  const wakeups: Wakeups = {
    // The SleepTimer constructor hands over its handler here, so setUp must build the timer before
    // a test calls wake.
    onWake: (handler) => ((wake = handler), () => {}),
  };
  const timer = new SleepTimer(radio, now, wakeups);
  const play = (url = RADIO) => {
    radio.start(url, { name: 'Radio Uno' });
    audio.players.at(-1)?.listeners.onStatus('playing');
  };
  const latest = () => audio.players.at(-1);
  return { audio, network, radio, timer, play, latest, wake: () => wake() };
}

describe('the sleep timer', () => {
  it.each(SLEEP_MINUTES)('stops the radio after %i minutes, for good', async (minutes) => {
    const t = setUp();
    t.play();
    expect(t.timer.start(minutes)).toBe(true);
    await vi.advanceTimersByTimeAsync(minutes * 60_000 - 1);
    expect(t.radio.state.phase).toBe('playing');
    // leftMs is the value of the last tick, not a live one: fade ticks come 200 ms apart, so it
    // still reads 200 here with 1 ms to go.
    expect(t.timer.state.leftMs).toBeLessThanOrEqual(FADE_MS);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.radio.state.phase).toBe('stopped');
    expect(t.timer.state.endsAt).toBeUndefined();
    // No reconnection: not later, not when the network comes back.
    t.network.goOnline();
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(t.audio.players).toHaveLength(1);
    expect(t.latest()?.state).toBe('stopped');
  });

  it('shows the time left and fades the sound over the last 10 seconds, across a reconnection', async () => {
    const t = setUp();
    t.play();
    t.timer.start(15);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.timer.state.leftMs).toBe(14 * 60_000);
    // Lands exactly where the fade begins: 10,000 ms left gives 10,000 / 10,000, still full
    // volume.
    await vi.advanceTimersByTimeAsync(14 * 60_000 - FADE_MS);
    expect(t.latest()?.volume).toBe(1);
    await vi.advanceTimersByTimeAsync(FADE_MS / 2);
    expect(t.latest()?.volume).toBeCloseTo(0.5, 1);
    // The stream drops mid-fade: the next try keeps the level it had reached.
    t.latest()?.listeners.onError(new Error('reset'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.audio.players).toHaveLength(2);
    expect(t.latest()?.volume).toBeCloseTo(0.4, 1);
    // Brings the time left to 200 ms, so the last fade step is 200 / 10,000 = 0.02.
    await vi.advanceTimersByTimeAsync(FADE_MS / 2 - 1000 - 200);
    expect(t.latest()?.volume).toBeLessThanOrEqual(0.03);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.radio.state.phase).toBe('stopped');
  });

  it('keeps the wall clock while its ticks are held back, as with the screen off', () => {
    let clock = 1_000_000;
    const t = setUp(() => clock);
    t.play();
    t.timer.start(30);
    // No timer fires in the background; the clock moves on.
    clock += 30 * 60_000 + 5_000;
    // Only the injected clock moved, so the wake handler is what runs the tick; it finds 5 seconds
    // less than nothing left and stops the radio.
    t.wake();
    expect(t.radio.state.phase).toBe('stopped');
  });

  it('can be cancelled or changed at any time; a cancelled fade is back at full sound', async () => {
    const t = setUp();
    t.play();
    t.timer.start(15);
    // With 3 seconds left the volume is about 0.3, which gives cancel a fade to undo.
    await vi.advanceTimersByTimeAsync(15 * 60_000 - 3_000);
    expect(t.latest()?.volume).toBeLessThan(0.5);
    t.timer.cancel();
    expect(t.latest()?.volume).toBe(1);
    expect(t.timer.state).toEqual({ endsAt: undefined, leftMs: 0 });
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(t.radio.state.phase).toBe('playing');

    t.timer.start(15);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    t.timer.start(30);
    // Passes the first timer's end, 5 minutes after the change, which shows that the second start
    // replaced it.
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    expect(t.radio.state.phase).toBe('playing');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.radio.state.phase).toBe('stopped');
  });

  it('never starts a stopped radio, and goes when the radio is stopped otherwise', async () => {
    const t = setUp();
    expect(t.timer.start(15)).toBe(false);
    expect(t.timer.state.endsAt).toBeUndefined();
    t.play();
    t.timer.start(15);
    t.radio.stop();
    expect(t.timer.state.endsAt).toBeUndefined();
    // A radio started after is not stopped at the old time.
    t.play('https://radio.example/other.mp3');
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(t.radio.state.phase).toBe('playing');
    expect(t.audio.players).toHaveLength(2);
  });

  it('stops a paused radio too, and the stop starts nothing', async () => {
    const t = setUp();
    t.play();
    t.timer.start(15);
    // Pausing leaves the phase other than stopped, so the timer keeps counting.
    t.radio.pause();
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(t.radio.state.phase).toBe('stopped');
    expect(t.audio.players).toHaveLength(1);
  });
});
