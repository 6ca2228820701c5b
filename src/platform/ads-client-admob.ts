import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
  type AdOptions,
} from '@capacitor-community/admob';
import { debugLog } from '../debug-log';
import type { AdConfig, AdEvent, AdKind, AdsClient } from './ads-client';
import { nativeCall, nativeFire } from './native-call';

type FullScreenKind = Exclude<AdKind, 'banner'>;

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The ad network inside the phone shell. The SDK is started once, before the first ad
 * request. Outside the shell every prepare and show fails, so a waiting channel still opens.
 */
export class AdMobAdsClient implements AdsClient {
  private readonly configs = new Map<AdKind, AdConfig>();
  private started: Promise<void> | undefined;
  private bannerWaiters: Waiter[] = [];
  /**
   * The full-screen kinds with an ad loaded and not yet shown. The plugin keeps a spent ad and
   * shows it again without saying so, so a show with nothing loaded is refused here, and the
   * page opens its waiting channel at once.
   */
  private readonly loaded = new Set<FullScreenKind>();
  private readonly showWaiters = new Map<FullScreenKind, Waiter>();
  private readonly heightHandlers = new Set<(height: number) => void>();

  /** The network exists only inside the phone shell. */
  get canShowAds(): boolean {
    return Capacitor.isNativePlatform();
  }

  configure(kind: AdKind, config: AdConfig): void {
    this.configs.set(kind, { ...config });
  }

  prepare(kind: AdKind): Promise<void> {
    const config = this.configs.get(kind);
    if (!Capacitor.isNativePlatform()) return refuse(`${kind} prepare: not inside the phone shell`);
    if (!config?.adId) return refuse(`${kind} prepare: no ad unit`);
    const options: AdOptions = { adId: config.adId, isTesting: config.isTesting };
    return this.start().then(async () => {
      if (kind === 'banner') return this.loadBanner(options);
      this.loaded.delete(kind);
      if (kind === 'interstitial')
        await nativeCall('Interstitial prepare', () => AdMob.prepareInterstitial(options));
      else await nativeCall('Rewarded video prepare', () => AdMob.prepareRewardVideoAd(options));
      this.loaded.add(kind);
      if (config.autoShow) await this.show(kind);
    });
  }

  show(kind: FullScreenKind): Promise<void> {
    if (!Capacitor.isNativePlatform()) return refuse(`${kind} show: not inside the phone shell`);
    if (!this.loaded.delete(kind)) return refuse(`${kind} show: not loaded`);
    return this.start().then(
      () =>
        new Promise<void>((resolve, reject) => {
          // The plugin tells a failed show by an event; its call may even resolve, or never settle.
          this.showWaiters.get(kind)?.resolve();
          this.showWaiters.set(kind, { resolve, reject });
          const call =
            kind === 'interstitial'
              ? nativeCall('Interstitial show', () => AdMob.showInterstitial())
              : nativeCall('Rewarded video show', () => AdMob.showRewardVideoAd());
          call.then(
            () => this.settleShow(kind),
            (e: Error) => this.settleShow(kind, e),
          );
        }),
    );
  }

  removeBanner(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return Promise.resolve();
    return nativeCall('Banner removal', () => AdMob.removeBanner()).then(() => this.reportHeight(0));
  }

  onBannerHeight(handler: (height: number) => void): () => void {
    this.heightHandlers.add(handler);
    return () => this.heightHandlers.delete(handler);
  }

  /** The plugin's size event, read defensively: a height that is no size counts as none. */
  private reportHeight(height: unknown): void {
    const value = typeof height === 'number' && Number.isFinite(height) && height > 0 ? Math.ceil(height) : 0;
    for (const handler of [...this.heightHandlers]) {
      try {
        handler(value);
      } catch (e) {
        debugLog('Banner height handler failed: ' + String(e));
      }
    }
  }

  on(event: AdEvent, handler: () => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => {};
    const guarded = () => {
      try {
        handler();
      } catch (e) {
        debugLog(`Handler of ${event} failed: ` + String(e));
      }
    };
    const handle = nativeCall('Listener of ' + event, () => listen(event, guarded));
    handle.catch(() => undefined);
    return () =>
      void handle.then(
        (h) => nativeFire('Listener removal of ' + event, () => h.remove()),
        () => {},
      );
  }

  /** Banner listeners first, so no load outcome is missed; a failed start is tried again next time. */
  private start(): Promise<void> {
    this.started ??= Promise.all([
      nativeCall('Show listener', () =>
        AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, () =>
          this.settleShow('interstitial', new Error('interstitial failed to show')),
        ),
      ),
      nativeCall('Show listener', () =>
        AdMob.addListener(RewardAdPluginEvents.FailedToShow, () =>
          this.settleShow('video', new Error('rewarded video failed to show')),
        ),
      ),
      nativeCall('Banner listener', () =>
        AdMob.addListener(BannerAdPluginEvents.Loaded, () => this.settleBanner()),
      ),
      nativeCall('Banner listener', () =>
        AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size) =>
          this.reportHeight((size as { height?: unknown } | undefined)?.height),
        ),
      ),
      nativeCall('Banner listener', () =>
        AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) =>
          this.settleBanner(new Error('banner failed to load: ' + String(error?.message ?? 'unknown'))),
        ),
      ),
    ])
      .then(() => nativeCall('Ad network start', () => AdMob.initialize()))
      .catch((e: unknown) => {
        this.started = undefined;
        throw e;
      });
    return this.started;
  }

  // The plugin's showBanner answers before the ad has loaded (and not at all when a banner
  // is already up), so the outcome comes from its load events.
  private loadBanner(options: AdOptions): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiter = { resolve, reject };
      this.bannerWaiters = [...this.bannerWaiters, waiter];
      nativeCall('Banner show', () =>
        AdMob.showBanner({ ...options, position: BannerAdPosition.BOTTOM_CENTER }),
      ).catch((e: Error) => {
        this.bannerWaiters = this.bannerWaiters.filter((w) => w !== waiter);
        reject(e);
      });
    });
  }

  private settleShow(kind: FullScreenKind, error?: Error): void {
    const waiter = this.showWaiters.get(kind);
    if (!waiter) return;
    this.showWaiters.delete(kind);
    if (error) {
      debugLog('Ad ' + kind + ' show failed: ' + error.message);
      waiter.reject(error);
    } else waiter.resolve();
  }

  private settleBanner(error?: Error): void {
    const waiters = this.bannerWaiters;
    this.bannerWaiters = [];
    if (error) debugLog('Banner prepare failed: ' + error.message);
    for (const w of waiters) {
      if (error) w.reject(error);
      else w.resolve();
    }
  }
}

function listen(event: AdEvent, handler: () => void): Promise<PluginListenerHandle> {
  switch (event) {
    case 'interstitialClosed':
      return AdMob.addListener(InterstitialAdPluginEvents.Dismissed, handler);
    case 'videoReward':
      return AdMob.addListener(RewardAdPluginEvents.Rewarded, handler);
    case 'videoClosed':
      return AdMob.addListener(RewardAdPluginEvents.Dismissed, handler);
  }
}

function refuse(reason: string): Promise<never> {
  debugLog('Ad ' + reason);
  return Promise.reject(new Error(reason));
}
