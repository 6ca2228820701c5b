// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayerListeners } from './audio-player';
import { HtmlAudioPlayerFactory, type HlsInstance, type HlsModule } from './audio-player-html';

const MP3 = 'https://radio.example/live.mp3';
/**
 * The upper-case extension and the query are deliberate test input: the player looks at the path
 * alone, in lower case, so "/live/index.M3U8" still counts as a playlist.
 */
const HLS = 'https://radio.example/live/index.M3U8?token=1';

/**
 * Plays both roles of the library: the class with its statics stands for the module, and each
 * object for an instance that logs its calls in order.
 */
class FakeHls implements HlsInstance {
  static instances: FakeHls[] = [];
  static supported = true;
  static Events = { MANIFEST_PARSED: 'manifestParsed', ERROR: 'error' };
  /**
   * Reads the flag when called, so a test can switch support off after the class is defined.
   */
  static isSupported = () => FakeHls.supported;
  readonly calls: string[] = [];
  /**
   * Holds one handler for each event name; a second registration would replace the first.
   */
  private readonly handlers = new Map<string, (event: string, data: { fatal?: boolean }) => void>();

  constructor() {
    FakeHls.instances.push(this);
  }

  attachMedia(): void {
    this.calls.push('attachMedia');
  }

  loadSource(url: string): void {
    this.calls.push('loadSource:' + url);
  }

  on(event: string, handler: (event: string, data: { fatal?: boolean }) => void): void {
    this.handlers.set(event, handler);
  }

  /**
   * Runs the handler synchronously, so a test can check the effect on the next line. An event
   * without a handler does nothing.
   */
  emit(event: string, data: { fatal?: boolean; type?: string; details?: string } = {}): void {
    this.handlers.get(event)?.(event, data);
  }

  destroy(): void {
    this.calls.push('destroy');
  }
}

let listeners: AudioPlayerListeners & { errors: unknown[] };
let canPlayHls: string;

/**
 * The default loader answers through a promise, so the instance appears only after play has
 * returned; tests wait for it.
 */
function factory(loadHls = () => Promise.resolve(FakeHls as unknown as HlsModule)) {
  return new HtmlAudioPlayerFactory(() => document, loadHls);
}

/**
 * Finds only elements attached to the document, so an empty result means not yet played, or
 * stopped.
 */
const audioElements = () => document.querySelectorAll<HTMLAudioElement>('audio[data-radio-player]');

beforeEach(() => {
  document.body.innerHTML = '';
  FakeHls.instances = [];
  FakeHls.supported = true;
  // An empty answer from canPlayType means "cannot play", so by default HLS goes to hls.js. The
  // mock reads the variable at each call, so a test may change it later.
  canPlayHls = '';
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation(
    () => canPlayHls as CanPlayTypeResult,
  );
  // Stands in for real playback, and a test can make it refuse instead.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  const errors: unknown[] = [];
  listeners = { errors, onStatus: vi.fn(), onSuccess: vi.fn(), onError: (e) => errors.push(e) };
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('HtmlAudioPlayerFactory', () => {
  it('plays an ordinary stream in an audio element that stopping empties and removes', () => {
    const player = factory().create(MP3, listeners);
    // create builds the element, but only play puts it in the document.
    expect(audioElements()).toHaveLength(0);
    player.play();
    // Kept in a variable because the query no longer finds the element once it has been stopped.
    const [audio] = audioElements();
    expect(audio?.getAttribute('src')).toBe(MP3);
    expect(audio?.getAttribute('data-stream')).toBe(MP3);
    audio?.dispatchEvent(new Event('playing'));
    expect(listeners.onStatus).toHaveBeenCalledWith('playing');
    player.stop();
    expect(audioElements()).toHaveLength(0);
    expect(audio?.hasAttribute('src')).toBe(false);
    // Released for good: no more notifications, and no restart.
    audio?.dispatchEvent(new Event('ended'));
    expect(listeners.onSuccess).not.toHaveBeenCalled();
    // A stopped player stays stopped: play returns early, and another go needs a new player from
    // the factory.
    player.play();
    expect(audioElements()).toHaveLength(0);
  });

  // The "pause" status comes either way, from the listener registered first; "interrupted" follows
  // only when the element has not ended.
  it.each([
    ['the system', false, ['pause', 'interrupted']],
    ['the end of the stream', true, ['pause']],
  ])('tells a pause by %s apart', (_case, ended, statuses) => {
    factory().create(MP3, listeners).play();
    const [audio] = audioElements();
    vi.spyOn(audio!, 'ended', 'get').mockReturnValue(ended);
    audio?.dispatchEvent(new Event('pause'));
    expect(vi.mocked(listeners.onStatus).mock.calls.map(([status]) => status)).toEqual(statuses);
  });

  it('tells a refused playback through its error notification', async () => {
    vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(() =>
      Promise.reject(new Error('NotAllowedError')),
    );
    factory().create(MP3, listeners).play();
    // The refusal arrives through a rejected promise, so its handler needs these turns of the
    // microtask queue to run.
    await Promise.resolve();
    await Promise.resolve();
    expect(listeners.errors).toEqual([new Error('NotAllowedError')]);
  });

  it('leaves an HLS playlist to the browser where it plays HLS itself', async () => {
    // Any non-empty answer counts as support, so the address goes straight into src and the loader
    // is left alone.
    canPlayHls = 'maybe';
    const load = vi.fn(() => Promise.resolve(FakeHls as unknown as HlsModule));
    factory(load).create(HLS, listeners).play();
    expect(audioElements()[0]?.getAttribute('src')).toBe(HLS);
    expect(load).not.toHaveBeenCalled();
  });

  it('plays an HLS playlist through hls.js elsewhere, and destroys it at the stop', async () => {
    const player = factory().create(HLS, listeners);
    player.play();
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
    const hls = FakeHls.instances[0]!;
    expect(hls.calls).toEqual(['attachMedia', 'loadSource:' + HLS]);
    // No src here, as hls.js feeds the element itself, and playback waits for the parsed manifest.
    expect(audioElements()[0]?.hasAttribute('src')).toBe(false);
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
    hls.emit('manifestParsed');
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledOnce();
    // A non-fatal error is passed over, so the list below holds only the fatal one.
    hls.emit('error', { fatal: false });
    hls.emit('error', { fatal: true, type: 'networkError', details: 'manifestLoadError' });
    expect(listeners.errors).toEqual([new Error('hls networkError: manifestLoadError')]);
    player.stop();
    expect(hls.calls.at(-1)).toBe('destroy');
    expect(audioElements()).toHaveLength(0);
  });

  it('a stop before hls.js has loaded keeps it from starting', async () => {
    // Holds the loader's promise open, so the test can finish the load after the stop. The player
    // then sees that it was stopped and returns before creating an instance.
    let resolve: (m: HlsModule) => void = () => undefined;
    const player = factory(() => new Promise((r) => (resolve = r))).create(HLS, listeners);
    player.play();
    player.stop();
    resolve(FakeHls as unknown as HlsModule);
    await Promise.resolve();
    await Promise.resolve();
    expect(FakeHls.instances).toEqual([]);
    expect(listeners.errors).toEqual([]);
  });

  it('reports a browser without HLS of any kind as an error', async () => {
    // With canPlayType still answering "", both ways are closed. Support is checked before
    // construction, so no instance is made.
    FakeHls.supported = false;
    factory().create(HLS, listeners).play();
    await vi.waitFor(() => expect(listeners.errors).toHaveLength(1));
    expect(FakeHls.instances).toEqual([]);
  });
});
