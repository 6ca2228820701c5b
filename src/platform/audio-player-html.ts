import {
  INTERRUPTED,
  type AudioPlayer,
  type AudioPlayerFactory,
  type AudioPlayerListeners,
} from './audio-player';

/** The part of hls.js this player uses. */
export interface HlsInstance {
  attachMedia(media: HTMLMediaElement): void;
  loadSource(url: string): void;
  on(
    event: string,
    handler: (event: string, data: { fatal?: boolean; type?: string; details?: string }) => void,
  ): void;
  destroy(): void;
}

export interface HlsModule {
  new (): HlsInstance;
  isSupported(): boolean;
  Events: { MANIFEST_PARSED: string; ERROR: string };
}

export type HlsLoader = () => Promise<HlsModule>;

// Loaded on the first HLS radio only, so it stays out of the start-up bundle.
const loadHlsJs: HlsLoader = async () => (await import('hls.js/light')).default as unknown as HlsModule;

const HLS_TYPE = 'application/vnd.apple.mpegurl';
const STATUS_EVENTS = ['loadstart', 'waiting', 'playing', 'pause', 'stalled'] as const;

function isHlsPlaylist(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

/**
 * One stream in an `<audio>` element kept in the document while it plays (marked
 * `data-radio-player`). Stopping empties and removes the element and destroys hls.js.
 */
class HtmlAudioPlayer implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  private hls: HlsInstance | undefined;
  private started = false;
  private stopped = false;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    private readonly url: string,
    private readonly listeners: AudioPlayerListeners,
    private readonly doc: Document,
    private readonly loadHls: HlsLoader,
  ) {
    const audio = doc.createElement('audio');
    audio.preload = 'none';
    audio.setAttribute('data-radio-player', '');
    audio.setAttribute('data-stream', url);
    this.audio = audio;
    for (const type of STATUS_EVENTS) this.listen(type, () => listeners.onStatus(type));
    // The system pauses the sound for a call or unplugged headphones; a stream that ends
    // pauses too, and says so by its end.
    this.listen('pause', () => {
      if (!audio.ended) listeners.onStatus(INTERRUPTED);
    });
    this.listen('ended', () => listeners.onSuccess());
    this.listen('error', () => listeners.onError(new Error('media error ' + (audio.error?.code ?? '?'))));
  }

  play(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    this.doc.body.append(this.audio);
    if (isHlsPlaylist(this.url) && this.audio.canPlayType(HLS_TYPE) === '') {
      this.playWithHls();
      return;
    }
    this.audio.src = this.url;
    this.startPlayback();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const off of this.unsubscribe) off();
    const { audio } = this;
    audio.pause();
    this.hls?.destroy();
    this.hls = undefined;
    // Dropping the source and reloading ends the download, not just the sound.
    audio.removeAttribute('src');
    try {
      audio.load();
    } catch {
      // nothing left to release
    }
    audio.remove();
  }

  setVolume(volume: number): void {
    this.audio.volume = volume;
  }

  private listen(type: string, handler: () => void): void {
    this.audio.addEventListener(type, handler);
    this.unsubscribe.push(() => this.audio.removeEventListener(type, handler));
  }

  private startPlayback(): void {
    let playing: Promise<void> | undefined;
    try {
      playing = this.audio.play();
    } catch (e) {
      this.listeners.onError(e);
      return;
    }
    playing?.catch((e: unknown) => {
      if (!this.stopped) this.listeners.onError(e);
    });
  }

  private playWithHls(): void {
    this.loadHls().then(
      (Hls) => {
        if (this.stopped) return;
        if (!Hls.isSupported()) {
          this.listeners.onError(new Error('HLS is not supported in this browser'));
          return;
        }
        const hls = new Hls();
        this.hls = hls;
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (data.fatal) this.listeners.onError(new Error('hls ' + data.type + ': ' + data.details));
        });
        hls.on(Hls.Events.MANIFEST_PARSED, () => {
          if (!this.stopped) this.startPlayback();
        });
        hls.attachMedia(this.audio);
        hls.loadSource(this.url);
      },
      (e: unknown) => {
        if (!this.stopped) this.listeners.onError(e);
      },
    );
  }
}

/** HTML audio for ordinary streams; hls.js for HLS playlists where the browser has no HLS of its own. */
export class HtmlAudioPlayerFactory implements AudioPlayerFactory {
  constructor(
    private readonly doc: () => Document = () => document,
    private readonly loadHls: HlsLoader = loadHlsJs,
  ) {}

  create(url: string, listeners: AudioPlayerListeners): AudioPlayer {
    return new HtmlAudioPlayer(url, listeners, this.doc(), this.loadHls);
  }
}
