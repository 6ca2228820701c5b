export type AdKind = 'banner' | 'interstitial' | 'video';
export type AdEvent = 'interstitialClosed' | 'videoReward' | 'videoClosed';

export interface AdConfig {
  isTesting: boolean;
  /** Show as soon as it is loaded (the banner). */
  autoShow: boolean;
  adId: string | undefined;
}

/** The advertisement network as the home page uses it. Failures reject. */
export interface AdsClient {
  /** False where no ad can ever show (no ad network here): nothing is worth waiting for. */
  readonly canShowAds: boolean;
  configure(kind: AdKind, config: AdConfig): void;
  /** Resolves once loaded (a banner with autoShow is then on screen). */
  prepare(kind: AdKind): Promise<void>;
  /** Rejects when no loaded ad can be shown. */
  show(kind: Exclude<AdKind, 'banner'>): Promise<void>;
  removeBanner(): Promise<void>;
  /** Returns a function that removes the handler. */
  on(event: AdEvent, handler: () => void): () => void;
  /**
   * Calls `handler` with the banner's height on screen, in CSS pixels, each time it changes
   * (0 once it has gone), so the content can keep clear of it. Returns its removal.
   */
  onBannerHeight(handler: (height: number) => void): () => void;
}
