import type { AdsClient } from './ads-client';

// No ad network: every prepare and show fails, so channels open at the decision.
export class NoAdsClient implements AdsClient {
  readonly canShowAds = false;

  configure(): void {}

  prepare(): Promise<void> {
    return Promise.reject(new Error('no ad network'));
  }

  show(): Promise<void> {
    return Promise.reject(new Error('no ad network'));
  }

  removeBanner(): Promise<void> {
    return Promise.resolve();
  }

  on(): () => void {
    return () => {};
  }

  onBannerHeight(): () => void {
    return () => {};
  }
}
