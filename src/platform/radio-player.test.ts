/*
 * Runs the real RadioPlayer on fake audio players, a fake network and a clock moved by hand, and
 * checks how it retries, gives up, pauses and fills the lock screen. The tests play the part of
 * the audio layer: they report statuses and errors through a player's listeners, advance the
 * clock, then read the radio's state and the list of players. Each try adds one player to that
 * list, so its length counts the tries. Reports have to go through the newest player, since the
 * radio ignores those of players it has let go. Most tests use `setUp`; the last group uses
 * `withSession`, which adds a media session and song titles.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../testing/fake-clock';
import { INTERRUPTED } from './audio-player';
import { FakeAudio, FakeNetwork, type FakeAudioPlayer } from '../testing/fake-platform';
import type { LockScreen, MediaControls, MediaSessionControl } from './media-session';
import type { SongTitles } from './radio-song-titles';
import { RadioPlayer, RECONNECT_FOR_MS, retryDelay, STALL_MS, type RadioPhase } from './radio-player';

const RADIO = 'https://radio.example/live.mp3';
const OTHER = 'https://radio.example/other.mp3';

useFakeClock();

function setUp() {
  const audio = new FakeAudio();
  const network = new FakeNetwork();
  const radio = new RadioPlayer(audio, undefined, network);
  const onGiveUp = vi.fn();
  // Looked up afresh at each call, because every try replaces the player; a reference kept across
  // a retry would point at one the radio no longer listens to.
  const latest = (): FakeAudioPlayer => {
    const player = audio.players.at(-1);
    if (!player) throw new Error('no player yet');
    return player;
  };
  const start = (url = RADIO) => radio.start(url, { name: 'Radio Uno' }, onGiveUp);
  return { audio, network, radio, onGiveUp, latest, start };
}

/** Lets the latest player fail, at each retry, `times` times; returns the gaps between tries. */
async function failRepeatedly({ audio, latest }: ReturnType<typeof setUp>, times: number): Promise<number[]> {
  const gaps: number[] = [];
  for (let i = 0; i < times; i++) {
    // The count is taken before the failure, and the clock then moves in 100 ms steps until a new
    // player appears, so gaps are measured to 100 ms. On return the newest player has been started
    // but has not answered. `times` must stay low enough that the radio does not give up, or no
    // player would come and the loop would not end.
    const count = audio.players.length;
    latest().listeners.onError(new Error('media error 2'));
    const failedAt = Date.now();
    while (audio.players.length === count) await vi.advanceTimersByTimeAsync(100);
    gaps.push(Date.now() - failedAt);
  }
  return gaps;
}

describe('retryDelay', () => {
  // The wait is 1000 * 2^(n - 1), capped: retry 4 gives 8000, while retry 5 would give 16000 and
  // is cut to 10000.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 10_000],
    [12, 10_000],
  ])('before retry %i waits %i ms', (failures, delay) => {
    expect(retryDelay(failures)).toBe(delay);
  });
});

describe('a radio that loses its stream', () => {
  // Both reports lead to the same retry: a live stream has no natural end, so `onSuccess` counts
  // as a loss just like an error.
  it.each([
    ['errors', (p: FakeAudioPlayer) => p.listeners.onError(new Error('media error 2'))],
    ['ends', (p: FakeAudioPlayer) => p.listeners.onSuccess()],
  ])('%s: it reconnects by itself with a new player, a second later', async (_case, lose) => {
    const t = setUp();
    t.start();
    t.latest().listeners.onStatus('playing');
    expect(t.radio.state).toMatchObject({ url: RADIO, phase: 'playing' });
    lose(t.latest());
    expect(t.radio.state.phase).toBe('reconnecting');
    expect(t.audio.players.map((p) => p.state)).toEqual(['stopped']);
    // Stops one millisecond short of the first wait of 1000 ms, so that the next step pins the
    // exact moment of the retry.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.audio.players).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.audio.players.map((p) => [p.url, p.state])).toEqual([
      [RADIO, 'stopped'],
      [RADIO, 'playing'],
    ]);
    // Still reconnecting until the stream actually sounds.
    expect(t.radio.state.phase).toBe('reconnecting');
    t.latest().listeners.onStatus('playing');
    expect(t.radio.state).toMatchObject({ url: RADIO, phase: 'playing' });
    expect(t.radio.current).toBe(t.latest());
  });

  it('waits longer after each failure in a row, up to 10 s', async () => {
    const t = setUp();
    t.start();
    expect(await failRepeatedly(t, 7)).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000, 10_000]);
  });

  it('starts the schedule again once the stream has played', async () => {
    const t = setUp();
    t.start();
    await failRepeatedly(t, 3);
    // Playing resets the failure count and the deadline. Without the reset the next gap would be
    // 8000, the fourth in the row, instead of 1000.
    t.latest().listeners.onStatus('playing');
    expect(await failRepeatedly(t, 2)).toEqual([1000, 2000]);
  });

  it('gives up after about three minutes of failures, tells once, and tries no more', async () => {
    const t = setUp();
    t.start();
    t.latest().listeners.onStatus('playing');
    const firstFailure = Date.now();
    // Each try fails at once, as it does offline.
    const phase = (): RadioPhase => t.radio.state.phase;
    // The phase is read through a function because TypeScript would otherwise narrow the property
    // to "not stopped" inside the loop and reject the comparison below.
    while (phase() !== 'stopped') {
      // This fires every 100 ms, also while the radio waits between tries. Those extra errors come
      // from a player already let go and are ignored, so each try counts as one failure.
      t.latest().listeners.onError(new Error('offline'));
      await vi.advanceTimersByTimeAsync(100);
      expect(t.onGiveUp).toHaveBeenCalledTimes(phase() === 'stopped' ? 1 : 0);
    }
    const gaveUpAfter = Date.now() - firstFailure;
    // Tries fall at 1, 3, 7, 15 and 25 s, then every 10 s up to 175 s. The wait after that is cut
    // from 10 s to the 5 s left, so the last try falls at 180 s and its failure ends the radio.
    // The loop's final step makes the measured time 180.1 s, with 22 players in all.
    expect(gaveUpAfter).toBeGreaterThanOrEqual(RECONNECT_FOR_MS);
    expect(gaveUpAfter).toBeLessThan(RECONNECT_FOR_MS + 1000);
    const tries = t.audio.players.length;
    // Roughly 1 + 2 + 4 + 8 s, then one try every 10 s.
    expect(tries).toBeGreaterThan(15);
    expect(tries).toBeLessThan(25);
    // `toEqual` passes over keys whose value is undefined, so the cleared station and song need
    // not be listed.
    expect(t.radio.state).toEqual({ url: undefined, phase: 'stopped' });
    expect(t.audio.players.every((p) => p.state === 'stopped')).toBe(true);
    t.network.goOnline();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(t.audio.players).toHaveLength(tries);
    expect(t.onGiveUp).toHaveBeenCalledTimes(1);
    // Neither a retry timer nor a stall timer may outlive the giving up.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a try that hangs counts as failed once it has been silent for the stall time', async () => {
    const t = setUp();
    t.start();
    t.latest().listeners.onStatus('playing');
    // The stream stops for want of data and does not come back.
    t.latest().listeners.onStatus('waiting');
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    expect(t.radio.state.phase).toBe('playing');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.radio.state.phase).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(1000);
    // The new try never answers at all: it fails the same way.
    expect(t.audio.players).toHaveLength(2);
    // The stall count starts with the try itself, not with a first status, so a player that
    // reports nothing still fails. It is the second failure in a row, hence the 2000 ms wait that
    // follows.
    await vi.advanceTimersByTimeAsync(STALL_MS);
    expect(t.audio.players[1]?.state).toBe('stopped');
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.audio.players).toHaveLength(3);
  });

  it('a wait for data before the stream first plays is no loss either', async () => {
    const t = setUp();
    t.start();
    await vi.advanceTimersByTimeAsync(2000);
    // The count has been running since the start, and a "waiting" during it does not begin a new
    // one. Playing at 5 s clears it, and the 60 s afterwards show that no timer was left behind.
    t.latest().listeners.onStatus('waiting');
    await vi.advanceTimersByTimeAsync(3000);
    t.latest().listeners.onStatus('playing');
    await vi.advanceTimersByTimeAsync(STALL_MS * 4);
    expect(t.audio.players).toHaveLength(1);
    expect(t.radio.state.phase).toBe('playing');
  });

  // Only "playing", "waiting" and the interruption status change anything; other statuses are just
  // logged. Were one of these taken for a stall, a second player would appear within the 60 s.
  it.each(['pause', 'stalled', 'loadstart', 'canplay'])(
    'a "%s" while playing starts no stall count',
    async (status) => {
      const t = setUp();
      t.start();
      t.latest().listeners.onStatus('playing');
      t.latest().listeners.onStatus(status);
      await vi.advanceTimersByTimeAsync(STALL_MS * 4);
      expect(t.audio.players).toHaveLength(1);
      expect(t.radio.state.phase).toBe('playing');
    },
  );

  it('a short wait for data is no loss', async () => {
    const t = setUp();
    t.start();
    t.latest().listeners.onStatus('playing');
    t.latest().listeners.onStatus('waiting');
    await vi.advanceTimersByTimeAsync(STALL_MS - 1000);
    t.latest().listeners.onStatus('playing');
    await vi.advanceTimersByTimeAsync(STALL_MS * 4);
    expect(t.audio.players).toHaveLength(1);
    expect(t.radio.state.phase).toBe('playing');
  });

  it.each([
    ['waiting for its next try', async (t: ReturnType<typeof setUp>) => void (await failRepeatedly(t, 5))],
    [
      'stalled for want of data',
      async (t: ReturnType<typeof setUp>) => t.latest().listeners.onStatus('waiting'),
    ],
  ])('tries at once when the network comes back while %s', async (_case, lose) => {
    const t = setUp();
    t.start();
    t.latest().listeners.onStatus('playing');
    await lose(t);
    // After `failRepeatedly` the newest player is a running try, so it is failed once more to
    // leave a retry pending. The stalled case is still in phase "playing" and skips this.
    if (t.radio.state.phase === 'reconnecting') t.latest().listeners.onError(new Error('offline'));
    const before = t.audio.players.length;
    t.network.goOnline();
    // The clock has not moved since the network returned, so the new player must have been made
    // directly in the online callback and not by a timer.
    expect(t.audio.players).toHaveLength(before + 1);
    expect(t.audio.players.slice(0, -1).every((p) => p.state === 'stopped')).toBe(true);
    t.latest().listeners.onStatus('playing');
    expect(t.radio.state.phase).toBe('playing');
  });

  it('the network coming back while the radio plays, or is stopped, changes nothing', async () => {
    const t = setUp();
    t.start();
    t.latest().listeners.onStatus('playing');
    t.network.goOnline();
    t.radio.stop();
    t.network.goOnline();
    expect(t.audio.players.map((p) => p.state)).toEqual(['stopped']);
  });

  it('ignores what a player it has let go still reports', async () => {
    const t = setUp();
    t.start();
    const first = t.latest();
    // Only this first error counts. Letting the player go raises the radio's generation number, so
    // the second error adds no failure or timer and the late "playing" does not end the
    // reconnecting.
    first.listeners.onError(new Error('gone'));
    first.listeners.onError(new Error('gone again'));
    first.listeners.onStatus('playing');
    expect(t.radio.state.phase).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(1000);
    first.listeners.onSuccess();
    expect(t.audio.players).toHaveLength(2);
    expect(t.latest().state).toBe('playing');
    expect(t.radio.state.phase).toBe('reconnecting');
  });
});

describe('a stop by the user', () => {
  // The last column is the number of players expected at the end: the first one and its retry make
  // 2, and another station adds a third.
  it.each<[string, (t: ReturnType<typeof setUp>) => void, RadioPhase, number]>([
    ['pause', (t) => t.radio.stop(), 'stopped', 2],
    [
      'another radio',
      (t) => {
        t.start(OTHER);
        // Without this report the new station would itself stall during the ten minutes below and
        // add players of its own.
        t.latest().listeners.onStatus('playing');
      },
      'playing',
      3,
    ],
  ])('(%s) while reconnecting ends all retrying', async (_case, act, phase, players) => {
    const t = setUp();
    t.start();
    await failRepeatedly(t, 1);
    t.latest().listeners.onError(new Error('offline'));
    expect(t.radio.state.phase).toBe('reconnecting');
    act(t);
    expect(t.radio.state.phase).toBe(phase);
    t.network.goOnline();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(t.audio.players).toHaveLength(players);
    expect(t.audio.players.filter((p) => p.url === RADIO).every((p) => p.state === 'stopped')).toBe(true);
    expect(t.onGiveUp).not.toHaveBeenCalled();
  });
});

describe('pause, the song and the lock screen', () => {
  function withSession() {
    const audio = new FakeAudio();
    const shown: LockScreen[] = [];
    let controls: MediaControls | undefined;
    let cleared = 0;
    const session: MediaSessionControl = {
      show: (screen, c) => {
        shown.push(screen);
        controls = c;
      },
      clear: () => (cleared += 1),
    };
    // An entry exists only while the radio watches that station's titles, so the size of the map
    // shows whether the watch was ended.
    const songs = new Map<string, (song: string | undefined) => void>();
    const titles: SongTitles = {
      watch: (id, onSong) => {
        songs.set(id, onSong);
        return () => songs.delete(id);
      },
    };
    // The station has an id here because the radio watches titles only for stations that have one.
    const radio = new RadioPlayer(audio, session, new FakeNetwork(), titles);
    radio.start(RADIO, { name: 'Radio Uno', id: '501' });
    return {
      audio,
      radio,
      shown,
      songs,
      cleared: () => cleared,
      // Uses the controls handed over with the latest screen. They stay in place after `clear`, so
      // a press on a stopped radio can be tried too.
      press: (a: keyof MediaControls) => controls?.[a](),
    };
  }

  it('names the song on the lock screen as it changes, over the station', () => {
    const t = withSession();
    t.songs.get('501')?.('Uno - Dos');
    // A repeated title is dropped before the lock screen is touched, so four events (the start and
    // three titles) give three screens.
    t.songs.get('501')?.('Uno - Dos');
    t.songs.get('501')?.(undefined);
    expect(t.radio.state.song).toBeUndefined();
    expect(t.shown.map((s) => s.song ?? s.station.name)).toEqual(['Radio Uno', 'Uno - Dos', 'Radio Uno']);
  });

  it("pauses and plays again from the lock screen's buttons, each play a new player", async () => {
    const t = withSession();
    t.songs.get('501')?.('Uno - Dos');
    t.press('pause');
    expect(t.radio.state).toMatchObject({ url: RADIO, phase: 'paused', song: undefined });
    expect(t.audio.players.map((p) => p.state)).toEqual(['stopped']);
    // A paused radio reads no titles and does not come back by itself.
    expect(t.songs.size).toBe(0);
    // Longer than both the stall time and the longest retry wait, so a timer that survived the
    // pause would have made a second player.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.audio.players).toHaveLength(1);
    expect(t.shown.at(-1)?.playing).toBe(false);
    t.press('play');
    // The first press has moved the phase to "connecting", and `resume` acts only on a paused
    // radio, so this second press makes no player.
    t.press('play');
    expect(t.audio.players.map((p) => p.state)).toEqual(['stopped', 'playing']);
    expect(t.radio.state.phase).toBe('connecting');
    expect(t.songs.size).toBe(1);
    t.press('stop');
    expect(t.radio.state).toEqual({ url: undefined, phase: 'stopped' });
    expect(t.songs.size).toBe(0);
    // The stop that opens every `start` does not count here: with nothing playing yet it returns
    // before clearing the session.
    expect(t.cleared()).toBe(1);
    // The buttons of a stopped radio start nothing.
    t.press('play');
    expect(t.audio.players).toHaveLength(2);
  });

  it('shows a pause by the system (a call, headphones pulled out) as a pause, which play ends afresh', async () => {
    const t = withSession();
    const first = t.audio.players[0]!;
    first.listeners.onStatus('playing');
    t.songs.get('501')?.('Uno - Dos');
    // An interruption goes through `pause`, not through the failure path: the player is released,
    // no retry is scheduled, and the station is kept for a later play.
    first.listeners.onStatus(INTERRUPTED);
    expect(t.radio.state).toMatchObject({ url: RADIO, phase: 'paused', song: undefined });
    expect(t.shown.at(-1)?.playing).toBe(false);
    await vi.advanceTimersByTimeAsync(STALL_MS * 4);
    expect(t.audio.players.map((p) => p.state)).toEqual(['stopped']);
    t.press('play');
    expect(t.audio.players.map((p) => p.state)).toEqual(['stopped', 'playing']);
  });
});
