import { debugLog } from '../debug-log';

/** What the phone's lock screen and notification shade show for the playing radio. */
export interface NowPlaying {
  title: string;
  artwork?: string;
}

/** The system's media controls while a radio plays. */
export interface MediaSessionControl {
  /** Shows the radio; the system's pause and stop buttons call `onStop`. */
  show(nowPlaying: NowPlaying, onStop: () => void): void;
  clear(): void;
}

export const noMediaSession: MediaSessionControl = { show() {}, clear() {} };

const STOP_ACTIONS: MediaSessionAction[] = ['pause', 'stop'];

function setHandler(session: MediaSession, action: MediaSessionAction, handler: (() => void) | null): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // Browsers throw for actions they do not know.
  }
}

/** The Media Session API where the browser has it; nothing elsewhere. */
export function browserMediaSession(
  nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
): MediaSessionControl {
  const session = nav && 'mediaSession' in nav ? nav.mediaSession : undefined;
  if (!session || typeof MediaMetadata === 'undefined') return noMediaSession;
  return {
    show({ title, artwork }, onStop) {
      try {
        session.metadata = new MediaMetadata({ title, artwork: artwork ? [{ src: artwork }] : [] });
        session.playbackState = 'playing';
      } catch (e) {
        debugLog('media session not set', e);
      }
      for (const action of STOP_ACTIONS) setHandler(session, action, onStop);
    },
    clear() {
      try {
        session.metadata = null;
        session.playbackState = 'none';
      } catch (e) {
        debugLog('media session not cleared', e);
      }
      for (const action of STOP_ACTIONS) setHandler(session, action, null);
    },
  };
}
