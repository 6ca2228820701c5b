import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserMediaSession, noMediaSession } from './media-session';

class FakeMetadata {
  constructor(readonly init: MediaMetadataInit) {}
}

function fakeNavigator(known: string[] = ['pause', 'stop']) {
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

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browserMediaSession', () => {
  it('does nothing where the browser has no media session', () => {
    vi.stubGlobal('MediaMetadata', FakeMetadata);
    expect(browserMediaSession({} as Navigator)).toBe(noMediaSession);
    expect(browserMediaSession(undefined)).toBe(noMediaSession);
  });

  it('shows the radio, wires pause and stop to the stop, and clears it all', () => {
    vi.stubGlobal('MediaMetadata', FakeMetadata);
    const { nav, session, handlers } = fakeNavigator(['pause']);
    const media = browserMediaSession(nav);
    const stop = vi.fn();
    media.show({ title: 'Radio Uno', artwork: 'https://files.example/uno.png' }, stop);
    expect(session.metadata).toEqual(
      new FakeMetadata({ title: 'Radio Uno', artwork: [{ src: 'https://files.example/uno.png' }] }),
    );
    expect(session.playbackState).toBe('playing');
    // A browser that does not know "stop" still gets "pause".
    handlers.get('pause')?.();
    expect(stop).toHaveBeenCalledOnce();
    media.clear();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(handlers.get('pause')).toBeNull();
  });
});
