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
  configure(kind: AdKind, config: AdConfig): void;
  /** Resolves once loaded (a banner with autoShow is then on screen). */
  prepare(kind: AdKind): Promise<void>;
  /** Rejects when no loaded ad can be shown. */
  show(kind: Exclude<AdKind, 'banner'>): Promise<void>;
  removeBanner(): Promise<void>;
  /** Returns a function that removes the handler. */
  on(event: AdEvent, handler: () => void): () => void;
}
