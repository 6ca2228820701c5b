/*
 * Runs both media session controls, the browser's and the phone shell's, against fakes of the
 * system side. A test shows a station, reads from the fake which title, artist and picture
 * arrived, then presses the fake's buttons. The player is a recorder, so its list of calls tells
 * which presses got through. Clearing and failing calls are checked the same way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserMediaSession, noMediaSession, type MediaControls } from './media-session';
import { nativeMediaSession, type MediaControlsPlugin } from './media-session-native';

/**
 * Keeps the init it was given, so that toEqual can compare two instances by content. It has to be
 * stubbed as a global, because browserMediaSession returns noMediaSession while MediaMetadata is
 * undefined.
 */
class FakeMetadata {
  constructor(readonly init: MediaMetadataInit) {}
}

/**
 * Actions outside `known` throw, as in a browser that lacks them; the others land in `handlers`,
 * where a test can press them.
 */
function fakeNavigator(known: string[] = ['play', 'pause', 'stop']) {
  const handlers = new Map<string, (() => void) | null>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    setActionHandler(action: string, handler: (() => void) | null) {
      if (!known.includes(action)) throw new TypeError('unknown action ' + action);
      handlers.set(action, handler);
    },
  };
  return { nav: { mediaSession: session } as unknown as Navigator, session, handlers };
}

const controls = (): MediaControls & { calls: string[] } => {
  const calls: string[] = [];
  return {
    calls,
    play: () => calls.push('play'),
    pause: () => calls.push('pause'),
    stop: () => calls.push('stop'),
  };
};

const station = { name: 'Radio Uno', artwork: 'https://files.example/uno.png', id: '501' };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the lock screen on the web', () => {
  it('does nothing where the browser has no media session', () => {
    vi.stubGlobal('MediaMetadata', FakeMetadata);
    expect(browserMediaSession({} as Navigator)).toBe(noMediaSession);
    // An undefined argument brings in the default parameter, so this case reads the global
    // navigator where the test run has one.
    expect(browserMediaSession(undefined)).toBe(noMediaSession);
  });

  it('shows the song over the station, paused or playing, wires its buttons to the player, and clears', () => {
    vi.stubGlobal('MediaMetadata', FakeMetadata);
    const { nav, session, handlers } = fakeNavigator(['play', 'pause']);
    const media = browserMediaSession(nav);
    const buttons = controls();
    media.show({ station, playing: true }, buttons);
    expect(session.metadata).toEqual(
      new FakeMetadata({ title: 'Radio Uno', artist: '', artwork: [{ src: station.artwork }] }),
    );
    media.show({ station, song: 'Artista - Canción', playing: false }, buttons);
    expect(session.metadata).toEqual(
      new FakeMetadata({
        title: 'Artista - Canción',
        artist: 'Radio Uno',
        artwork: [{ src: station.artwork }],
      }),
    );
    expect(session.playbackState).toBe('paused');
    // A browser that does not know "stop" still gets the others.
    handlers.get('play')?.();
    handlers.get('pause')?.();
    expect(buttons.calls).toEqual(['play', 'pause']);
    media.clear();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    // Null means the handler was taken off; an action that was never registered would give
    // undefined.
    expect(handlers.get('pause')).toBeNull();
  });
});

describe("the phone shell's media controls", () => {
  function fakePlugin() {
    const calls: unknown[] = [];
    // Filled when nativeMediaSession adds its listener; until then `press` does nothing.
    let action: ((event: { action?: unknown }) => void) | undefined;
    const plugin: MediaControlsPlugin = {
      show: (options) => (calls.push(options), Promise.resolve()),
      clear: () => (calls.push('clear'), Promise.resolve()),
      addListener: (_event, handler) => {
        action = handler;
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
    };
    return { plugin, calls, press: (a: unknown) => action?.({ action: a }) };
  }

  it('shows title, artist and picture, and passes its buttons on to the player shown last', () => {
    const { plugin, calls, press } = fakePlugin();
    const media = nativeMediaSession(plugin);
    const buttons = controls();
    media.show({ station, song: 'Uno - Dos', playing: true }, buttons);
    expect(calls).toEqual([
      { title: 'Uno - Dos', artist: 'Radio Uno', artwork: station.artwork, playing: true },
    ]);
    press('pause');
    press('rewind');
    // Converted to a string this object would be "stop", but the strict comparison converts
    // nothing, so only "pause" reaches the player.
    press({ toString: () => 'stop' });
    expect(buttons.calls).toEqual(['pause']);
    media.clear();
    // The plugin's listener stays attached after clear; the press is dropped because no controls
    // are held any more.
    press('play');
    expect(buttons.calls).toEqual(['pause']);
    expect(calls.at(-1)).toBe('clear');
  });

  it('logs a plugin that fails, and throws nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Covers both ways to fail: show and addListener reject, while clear throws before it returns
    // a promise.
    const media = nativeMediaSession({
      show: () => Promise.reject(new Error('not implemented')),
      clear: () => {
        throw new Error('gone');
      },
      addListener: () => Promise.reject(new Error('no')),
    });
    media.show({ station, playing: true }, controls());
    media.clear();
    // The failures are logged in promise callbacks, which run only once the test yields.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(
      expect.arrayContaining([expect.stringContaining('media controls show failed: not implemented')]),
    );
    log.mockRestore();
  });
});
