export interface AudioPlayer {
  play(): void;
  /** Stops for good and releases the stream; a stopped player never plays again. */
  stop(): void;
  /** The sound's level, 0 to 1 (phones may keep their own level and ignore it). */
  setVolume?(volume: number): void;
}

/** The status of a player that the system paused (a call, headphones pulled out), not the app. */
export const INTERRUPTED = 'interrupted';

export interface AudioPlayerListeners {
  onStatus(status: string): void;
  onSuccess(): void;
  onError(error: unknown): void;
}

/** Creates a player for one stream address. */
export interface AudioPlayerFactory {
  create(url: string, listeners: AudioPlayerListeners): AudioPlayer;
}
