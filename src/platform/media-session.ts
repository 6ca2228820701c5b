import { debugLog } from '../debug-log';

/** The radio as the app names it: the station, and where the catalogue knows it. */
export interface RadioStation {
  name: string;
  artwork?: string;
  /** The catalogue record's id, for the song titles and the way back to its card. */
  id?: string;
}

/** What the lock screen and the notification show for the radio. */
export interface LockScreen {
  station: RadioStation;
  /** The song now on, when the stream names one. */
  song?: string;
  playing: boolean;
}

/** What the system's buttons do: the same player as the app's own buttons. */
export interface MediaControls {
  play(): void;
  pause(): void;
  stop(): void;
}

/** The system's media controls while a radio plays or is paused. */
export interface MediaSessionControl {
  /** Shows (again) what plays; called on each change of song or of playing. */
  show(screen: LockScreen, controls: MediaControls): void;
  clear(): void;
}

export const noMediaSession: MediaSessionControl = { show() {}, clear() {} };

const ACTIONS = ['play', 'pause', 'stop'] as const;

/** The song as title and the station as artist; with no song, the station as title. */
export function lockScreenText(screen: LockScreen): { title: string; artist: string } {
  const { song, station } = screen;
  return song ? { title: song, artist: station.name } : { title: station.name, artist: '' };
}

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
    show(screen, controls) {
      const { artwork } = screen.station;
      try {
        session.metadata = new MediaMetadata({
          ...lockScreenText(screen),
          artwork: artwork ? [{ src: artwork }] : [],
        });
        session.playbackState = screen.playing ? 'playing' : 'paused';
      } catch (e) {
        debugLog('media session not set', e);
      }
      for (const action of ACTIONS) setHandler(session, action, () => controls[action]());
    },
    clear() {
      try {
        session.metadata = null;
        session.playbackState = 'none';
      } catch (e) {
        debugLog('media session not cleared', e);
      }
      for (const action of ACTIONS) setHandler(session, action, null);
    },
  };
}
