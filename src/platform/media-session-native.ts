import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  browserMediaSession,
  lockScreenText,
  type MediaControls,
  type MediaSessionControl,
} from './media-session';
import { nativeFire } from './native-call';

/**
 * The phone shell's media controls (the lock screen and the media notification), the shell's
 * own small plugin (Android's MediaControlsPlugin): it shows a title, an artist and a picture,
 * and reports the buttons.
 */
export interface MediaControlsPlugin {
  show(options: { title: string; artist: string; artwork?: string; playing: boolean }): Promise<void>;
  clear(): Promise<void>;
  addListener(event: 'action', handler: (event: { action?: unknown }) => void): Promise<PluginListenerHandle>;
}

export const PLUGIN_NAME = 'MediaControls';

/** The shell's media controls; the buttons act on whatever the last `show` handed in. */
export function nativeMediaSession(plugin: MediaControlsPlugin): MediaSessionControl {
  let controls: MediaControls | undefined;
  nativeFire('media controls listen', () =>
    plugin.addListener('action', ({ action }) => {
      if (action === 'play' || action === 'pause' || action === 'stop') controls?.[action]();
    }),
  );
  return {
    show(screen, next) {
      controls = next;
      const { artwork } = screen.station;
      nativeFire('media controls show', () =>
        plugin.show({ ...lockScreenText(screen), ...(artwork ? { artwork } : {}), playing: screen.playing }),
      );
    },
    clear() {
      controls = undefined;
      nativeFire('media controls clear', () => plugin.clear());
    },
  };
}

/** Inside the phone shell its own controls, where the shell has them; the browser's elsewhere. */
export function selectMediaSession(): MediaSessionControl {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PLUGIN_NAME))
    return nativeMediaSession(registerPlugin<MediaControlsPlugin>(PLUGIN_NAME));
  return browserMediaSession();
}
