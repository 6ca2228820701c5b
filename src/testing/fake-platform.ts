/*
 * In-memory versions of the platform services and the navigation, for tests that run without a
 * device, network or browser. What the code under test asks for is recorded in public fields; what
 * the outside world would report is triggered by the test, through methods such as `fire`,
 * `receive`, `goOnline` or `press`. Handlers are held in sets, and subscribing returns the
 * function that unsubscribes. A delivery walks over a copy of its set, so handlers may come and go
 * meanwhile without changing who gets that event.
 */
import type { AdConfig, AdEvent, AdKind, AdsClient } from '../platform/ads-client';
import type { AudioPlayer, AudioPlayerFactory, AudioPlayerListeners } from '../platform/audio-player';
import type { BackButton } from '../platform/back-button';
import type { BrowserOpener } from '../platform/browser-opener';
import type { BrowserOptions } from '../platform/browser-options';
import type { ChatSocket, ChatStatus } from '../platform/chat-socket';
import type { DeviceInfo } from '../platform/device-info';
import type { NetworkStatus } from '../platform/network-status';
import type { ShareRequest, ShareSheet } from '../platform/share-sheet';
import type { NavController } from '../app/nav-controller';
import type { PageName } from '../app/page-names';

export class FakeNav implements NavController {
  readonly roots: PageName[] = [];

  setRoot(page: PageName): void {
    this.roots.push(page);
  }

  /**
   * Undefined until the first `setRoot`. Setting the same page twice adds two entries to `roots`.
   */
  get current(): PageName | undefined {
    return this.roots[this.roots.length - 1];
  }
}

/**
 * Platform and shell are independent and can be changed during a test; by default it is a desktop
 * outside the native shell.
 */
export class FakeDevice implements DeviceInfo {
  readonly calls: string[] = [];

  constructor(
    public platform: 'ios' | 'android' | 'desktop' = 'desktop',
    public nativeShell = false,
  ) {}

  isIos(): boolean {
    return this.platform === 'ios';
  }

  isAndroid(): boolean {
    return this.platform === 'android';
  }

  isNativeShell(): boolean {
    return this.nativeShell;
  }

  /**
   * Runs the callback at once, so its effects are visible as soon as `ready` returns.
   */
  ready(callback: () => void): void {
    callback();
  }

  styleStatusBarDefault(): void {
    this.calls.push('statusBar');
  }

  hideSplash(): void {
    this.calls.push('splash');
  }
}

/**
 * One held promise of `prepare` or `show`. Only the first call of `succeed` or `fail` counts, as a
 * promise settles once.
 */
interface PendingAd {
  kind: AdKind;
  op: 'prepare' | 'show';
  succeed(): void;
  fail(): void;
}

/** Records configure/prepare/show; each prepare or show waits for the test; events fire on demand. */
export class FakeAds implements AdsClient {
  canShowAds = true;
  readonly calls: string[] = [];
  private readonly heightHandlers = new Set<(height: number) => void>();
  readonly configs: { kind: AdKind; config: AdConfig }[] = [];
  readonly pending: PendingAd[] = [];
  private readonly handlers = new Map<AdEvent, Set<() => void>>();

  configure(kind: AdKind, config: AdConfig): void {
    this.calls.push('configure:' + kind);
    this.configs.push({ kind, config });
  }

  prepare(kind: AdKind): Promise<void> {
    this.calls.push('prepare:' + kind);
    return this.hold(kind, 'prepare');
  }

  show(kind: Exclude<AdKind, 'banner'>): Promise<void> {
    this.calls.push('show:' + kind);
    return this.hold(kind, 'show');
  }

  /**
   * Resolves by itself and never enters `pending`, unlike `prepare` and `show`.
   */
  removeBanner(): Promise<void> {
    this.calls.push('removeBanner');
    return Promise.resolve();
  }

  on(event: AdEvent, handler: () => void): () => void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler);
    this.handlers.set(event, set);
    // The set holds a function once, so if the same handler was added twice, a single removal
    // detaches it.
    return () => set.delete(handler);
  }

  onBannerHeight(handler: (height: number) => void): () => void {
    this.heightHandlers.add(handler);
    return () => this.heightHandlers.delete(handler);
  }

  /** The banner reports its height, as the network does. */
  reportBannerHeight(height: number): void {
    for (const h of [...this.heightHandlers]) h(height);
  }

  fire(event: AdEvent): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h();
  }

  /** The oldest pending operation of that kind and op, removed from the queue. */
  take(kind: AdKind, op: 'prepare' | 'show'): PendingAd {
    // Searches from the front, where the earliest entry is. With two banner prepares pending, the
    // first `take` returns the earlier, the second the later, and a third throws.
    const i = this.pending.findIndex((p) => p.kind === kind && p.op === op);
    if (i < 0) throw new Error('no pending ' + op + ' of ' + kind);
    return this.pending.splice(i, 1)[0] as PendingAd;
  }

  /**
   * The executor runs synchronously, so the entry is already in `pending` when `prepare` or `show`
   * returns and the test can take it without waiting.
   */
  private hold(kind: AdKind, op: 'prepare' | 'show'): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({
        kind,
        op,
        succeed: () => resolve(),
        fail: () => reject(new Error(op + ' failed')),
      });
    });
  }
}

export class FakeBrowser implements BrowserOpener {
  /**
   * Both ways of opening share one list, which keeps their order relative to each other.
   */
  readonly opened: { where: 'system' | 'inApp'; url: string; options: BrowserOptions }[] = [];

  openSystem(url: string, options: BrowserOptions): void {
    this.opened.push({ where: 'system', url, options });
  }

  openInApp(url: string, options: BrowserOptions): void {
    this.opened.push({ where: 'inApp', url, options });
  }
}

export class FakeShare implements ShareSheet {
  readonly shared: ShareRequest[] = [];

  share(request: ShareRequest): void {
    this.shared.push(request);
  }
}

/**
 * Changes state without calling a listener; a test that needs a playback event calls `listeners`
 * itself.
 */
export class FakeAudioPlayer implements AudioPlayer {
  state: 'created' | 'playing' | 'stopped' = 'created';
  volume = 1;

  constructor(
    readonly url: string,
    readonly listeners: AudioPlayerListeners,
  ) {}

  play(): void {
    this.state = 'playing';
  }

  stop(): void {
    this.state = 'stopped';
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }
}

export class FakeAudio implements AudioPlayerFactory {
  /**
   * Keeps stopped players too, so a test can check that the previous one was stopped when a new
   * one was created.
   */
  readonly players: FakeAudioPlayer[] = [];

  create(url: string, listeners: AudioPlayerListeners): FakeAudioPlayer {
    const player = new FakeAudioPlayer(url, listeners);
    this.players.push(player);
    return player;
  }
}

export class FakeChatSocket implements ChatSocket {
  readonly emitted: { event: string; payload: unknown }[] = [];
  readonly calls: string[] = [];
  connected = false;
  private readonly handlers = new Map<string, Set<(payload: unknown) => void>>();
  private readonly statusHandlers = new Set<(status: ChatStatus) => void>();

  /**
   * Only records the request. `connected` stays false until the test calls `setStatus`, which
   * leaves room to test the time in between.
   */
  connect(): void {
    this.calls.push('connect');
  }

  disconnect(): void {
    this.calls.push('disconnect');
  }

  /**
   * Records the message even while `connected` is false; nothing is queued or refused.
   */
  emit(event: string, payload: unknown): void {
    this.calls.push('emit:' + event);
    this.emitted.push({ event, payload });
  }

  on(event: string, handler: (payload: unknown) => void): () => void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler);
    this.handlers.set(event, set);
    return () => set.delete(handler);
  }

  onStatus(handler: (status: ChatStatus) => void): () => void {
    this.statusHandlers.add(handler);
    return () => this.statusHandlers.delete(handler);
  }

  /**
   * Lets a test check that a page detached its handlers. The name "status" stands for those added
   * by `onStatus`, so a handler added with `on` under that name is not counted.
   */
  handlerCount(event: string): number {
    return event === 'status' ? this.statusHandlers.size : (this.handlers.get(event)?.size ?? 0);
  }

  /** The connection comes up (recovered by the server, or as a new session) or goes down. */
  setStatus(status: ChatStatus): void {
    // Set before the handlers run, so one that reads `connected` sees the new state.
    this.connected = status.connected;
    for (const h of [...this.statusHandlers]) h(status);
  }

  /** Delivers an event from the server to every attached handler. */
  receive(event: string, payload: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(payload);
  }
}

/** The network's comings back, on demand. */
export class FakeNetwork implements NetworkStatus {
  private readonly handlers = new Set<() => void>();

  onOnline(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  goOnline(): void {
    for (const h of [...this.handlers]) h();
  }
}

/** Records what the navigation showed; `press` is a back press. */
export class FakeBackButton implements BackButton {
  readonly shown: { segment: string; home: boolean }[] = [];
  private goHome: (() => void) | undefined;
  /** The page's own step back, while it has one. */
  inner: (() => void) | undefined;

  showing(segment: string, home: boolean): void {
    this.shown.push({ segment, home });
    // The step back belonged to the page shown before, so it must not answer a press on the new
    // one.
    this.inner = undefined;
  }

  /**
   * Passing undefined withdraws the step, and presses go to `goHome` again.
   */
  withinPage(back: (() => void) | undefined): void {
    this.inner = back;
  }

  onBack(goHome: () => void): void {
    this.goHome = goHome;
  }

  press(): void {
    // The page's own step wins and stays in place after the press, so a second press runs it again
    // unless the page has withdrawn it. Before `onBack`, a press without such a step does nothing.
    if (this.inner) this.inner();
    else this.goHome?.();
  }
}
