import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, runOn } from '../testing/fake-capacitor';
import type { AdConfig, AdEvent } from './ads-client';

// The plugin: records every call, lets the test fail one, and fires its listeners on demand.
const admob = vi.hoisted(() => {
  const calls: { name: string; options?: unknown }[] = [];
  const listeners = new Map<string, Set<(data?: unknown) => void>>();
  const failures = new Map<string, unknown>();
  const call = (name: string) => (options?: unknown) => {
    calls.push(options === undefined ? { name } : { name, options });
    if (failures.has(name)) return Promise.reject(failures.get(name));
    return Promise.resolve(undefined);
  };
  return {
    calls,
    failures,
    names: () => calls.map((c) => c.name),
    emit(event: string, data?: unknown) {
      for (const l of listeners.get(event) ?? []) l(data);
    },
    listenerCount: (event: string) => listeners.get(event)?.size ?? 0,
    plugin: {
      initialize: call('initialize'),
      showBanner: call('showBanner'),
      removeBanner: call('removeBanner'),
      prepareInterstitial: call('prepareInterstitial'),
      showInterstitial: call('showInterstitial'),
      prepareRewardVideoAd: call('prepareRewardVideoAd'),
      showRewardVideoAd: call('showRewardVideoAd'),
      addListener(event: string, listener: (data?: unknown) => void) {
        calls.push({ name: 'addListener:' + event });
        const set = listeners.get(event) ?? new Set();
        set.add(listener);
        listeners.set(event, set);
        return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
      },
    },
    reset() {
      calls.length = 0;
      listeners.clear();
      failures.clear();
    },
  };
});

vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-community/admob')>()),
  AdMob: admob.plugin,
}));

const { AdMobAdsClient } = await import('./ads-client-admob');

const settle = () => new Promise((done) => setTimeout(done, 0));
const config = (adId: string | undefined, autoShow = false, isTesting = true): AdConfig => ({
  adId,
  autoShow,
  isTesting,
});

describe('AdMobAdsClient in the phone shell', () => {
  let log: () => string[];

  beforeEach(() => {
    admob.reset();
    runOn('android');
    log = captureLog();
  });
  afterEach(() => vi.restoreAllMocks());

  it('starts the ad network once, after its show and banner listeners, before the first request', async () => {
    const ads = new AdMobAdsClient();
    ads.configure('interstitial', config('inter-1'));
    ads.configure('video', config('video-1'));
    await Promise.all([ads.prepare('interstitial'), ads.prepare('video')]);
    await ads.show('interstitial');
    expect(admob.names()).toEqual([
      'addListener:interstitialAdFailedToShow',
      'addListener:onRewardedVideoAdFailedToShow',
      'addListener:bannerAdLoaded',
      'addListener:bannerAdSizeChanged',
      'addListener:bannerAdFailedToLoad',
      'initialize',
      'prepareInterstitial',
      'prepareRewardVideoAd',
      'showInterstitial',
    ]);
  });

  it('tries the start again when it failed', async () => {
    const ads = new AdMobAdsClient();
    ads.configure('interstitial', config('inter-1'));
    admob.failures.set('initialize', new Error('no play services'));
    await expect(ads.prepare('interstitial')).rejects.toThrow('no play services');
    admob.failures.clear();
    await ads.prepare('interstitial');
    expect(admob.names().filter((n) => n === 'initialize')).toHaveLength(2);
    expect(log()).toContain('Ad network start failed: no play services');
  });

  it.each([
    ['interstitial', 'prepareInterstitial', 'showInterstitial'],
    ['video', 'prepareRewardVideoAd', 'showRewardVideoAd'],
  ] as const)('%s: prepare passes the unit and the test flag, show shows it', async (kind, prepare, show) => {
    const ads = new AdMobAdsClient();
    ads.configure(kind, config('unit-9', false, false));
    await ads.prepare(kind);
    expect(admob.calls.find((c) => c.name === prepare)?.options).toEqual({
      adId: 'unit-9',
      isTesting: false,
    });
    expect(admob.names()).not.toContain(show);
    await ads.show(kind);
    expect(admob.names()).toContain(show);
  });

  it.each([
    ['interstitial', 'prepareInterstitial', 'showInterstitial'],
    ['video', 'prepareRewardVideoAd', 'showRewardVideoAd'],
  ] as const)('%s: a failed prepare or show rejects and is logged', async (kind, prepare, show) => {
    const ads = new AdMobAdsClient();
    ads.configure(kind, config('unit-9'));
    admob.failures.set(prepare, { code: 3, message: 'No fill' });
    await expect(ads.prepare(kind)).rejects.toThrow('No fill');
    admob.failures.clear();
    await ads.prepare(kind);
    admob.failures.set(show, new Error('no activity'));
    await expect(ads.show(kind)).rejects.toThrow('no activity');
    expect(log().filter((l) => l.includes('failed: '))).toHaveLength(3);
  });

  it.each([
    ['interstitial', 'prepareInterstitial', 'showInterstitial'],
    ['video', 'prepareRewardVideoAd', 'showRewardVideoAd'],
  ] as const)(
    '%s: a show with nothing loaded, spent or failed, is refused without the plugin',
    async (kind, prepare, show) => {
      const ads = new AdMobAdsClient();
      ads.configure(kind, config('unit-9'));
      await expect(ads.show(kind)).rejects.toThrow('not loaded');
      await ads.prepare(kind);
      await ads.show(kind);
      // The plugin would show the spent ad again.
      await expect(ads.show(kind)).rejects.toThrow('not loaded');
      admob.failures.set(prepare, { code: 3, message: 'No fill' });
      await expect(ads.prepare(kind)).rejects.toThrow('No fill');
      await expect(ads.show(kind)).rejects.toThrow('not loaded');
      expect(admob.names().filter((n) => n === show)).toHaveLength(1);
    },
  );

  it.each([
    ['interstitial', 'interstitialAdFailedToShow'],
    ['video', 'onRewardedVideoAdFailedToShow'],
  ] as const)('%s: the plugin telling a failed show by its event rejects the show', async (kind, event) => {
    const ads = new AdMobAdsClient();
    ads.configure(kind, config('unit-9'));
    await ads.prepare(kind);
    // The plugin's show call answers only later, or never.
    const name = kind === 'interstitial' ? 'showInterstitial' : 'showRewardVideoAd';
    const real = admob.plugin[name];
    admob.plugin[name] = () => new Promise(() => {});
    try {
      const shown = ads.show(kind);
      await settle();
      admob.emit(event, { code: 0, message: 'ad already used' });
      await expect(shown).rejects.toThrow('failed to show');
    } finally {
      admob.plugin[name] = real;
    }
  });

  it('shows an interstitial at once when it was configured to show when loaded', async () => {
    const ads = new AdMobAdsClient();
    ads.configure('interstitial', config('inter-1', true));
    await ads.prepare('interstitial');
    expect(admob.names().slice(-2)).toEqual(['prepareInterstitial', 'showInterstitial']);
  });

  it('uses the configuration given last', async () => {
    const ads = new AdMobAdsClient();
    ads.configure('video', config('old'));
    ads.configure('video', config('new'));
    await ads.prepare('video');
    expect(admob.calls.find((c) => c.name === 'prepareRewardVideoAd')?.options).toEqual({
      adId: 'new',
      isTesting: true,
    });
  });

  it('refuses to prepare an ad without a unit, without asking the network', async () => {
    const ads = new AdMobAdsClient();
    await expect(ads.prepare('video')).rejects.toThrow('no ad unit');
    ads.configure('banner', config(''));
    await expect(ads.prepare('banner')).rejects.toThrow('no ad unit');
    expect(admob.calls).toEqual([]);
  });

  describe('banner', () => {
    const prepared = async () => {
      const ads = new AdMobAdsClient();
      ads.configure('banner', config('banner-1', true));
      let outcome = 'pending';
      ads.prepare('banner').then(
        () => (outcome = 'loaded'),
        (e: Error) => (outcome = 'failed: ' + e.message),
      );
      await settle();
      return { ads, outcome: () => outcome };
    };

    it('shows at the bottom and succeeds once it has loaded', async () => {
      const { outcome } = await prepared();
      expect(admob.calls.find((c) => c.name === 'showBanner')?.options).toEqual({
        adId: 'banner-1',
        isTesting: true,
        position: 'BOTTOM_CENTER',
      });
      expect(outcome()).toBe('pending');
      admob.emit('bannerAdLoaded');
      await settle();
      expect(outcome()).toBe('loaded');
    });

    it('fails when it does not load', async () => {
      const { outcome } = await prepared();
      admob.emit('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
      await settle();
      expect(outcome()).toBe('failed: banner failed to load: No fill');
    });

    it('fails when the plugin refuses to show it', async () => {
      admob.failures.set('showBanner', new Error('no activity'));
      const { outcome } = await prepared();
      expect(outcome()).toBe('failed: no activity');
      // A later load event belongs to no request any more.
      admob.emit('bannerAdLoaded');
      await settle();
      expect(outcome()).toBe('failed: no activity');
    });

    it.each([
      [{ width: 320, height: 50 }, 50],
      [{ width: 411, height: 62.4 }, 63],
      [{ width: 0, height: 0 }, 0],
      [{ height: '50' }, 0],
      [{ height: -5 }, 0],
      [undefined, 0],
    ])('reports the size %j the plugin gives as a height of %i', async (size, height) => {
      const { ads } = await prepared();
      const heights: number[] = [];
      ads.onBannerHeight((h) => heights.push(h));
      admob.emit('bannerAdSizeChanged', size);
      expect(heights).toEqual([height]);
    });

    it('reports no height once removed', async () => {
      const { ads } = await prepared();
      const heights: number[] = [];
      ads.onBannerHeight((h) => heights.push(h));
      admob.emit('bannerAdSizeChanged', { width: 320, height: 50 });
      await ads.removeBanner();
      expect(heights).toEqual([50, 0]);
      expect(ads.canShowAds).toBe(true);
    });

    it('is removed on request; a failed removal rejects and is logged', async () => {
      const ads = new AdMobAdsClient();
      await ads.removeBanner();
      admob.failures.set('removeBanner', new Error('no banner'));
      await expect(ads.removeBanner()).rejects.toThrow('no banner');
      expect(log()).toContain('Banner removal failed: no banner');
    });
  });

  it.each([
    ['interstitialClosed', 'interstitialAdDismissed'],
    ['videoReward', 'onRewardedVideoAdReward'],
    ['videoClosed', 'onRewardedVideoAdDismissed'],
  ] as [AdEvent, string][])(
    '%s comes from the plugin event %s, until the handler is removed',
    async (event, pluginEvent) => {
      const ads = new AdMobAdsClient();
      const handler = vi.fn();
      const off = ads.on(event, handler);
      await settle();
      admob.emit(pluginEvent, { type: 'coins', amount: 1 });
      expect(handler).toHaveBeenCalledTimes(1);
      off();
      await settle();
      admob.emit(pluginEvent);
      expect(handler).toHaveBeenCalledTimes(1);
      expect(admob.listenerCount(pluginEvent)).toBe(0);
    },
  );

  it('keeps a throwing handler inside: logged, the other handlers still run', async () => {
    const ads = new AdMobAdsClient();
    const second = vi.fn();
    ads.on('interstitialClosed', () => {
      throw new Error('page gone');
    });
    ads.on('interstitialClosed', second);
    await settle();
    expect(() => admob.emit('interstitialAdDismissed')).not.toThrow();
    expect(second).toHaveBeenCalled();
    expect(log()).toContain('Handler of interstitialClosed failed: Error: page gone');
  });
});

describe('AdMobAdsClient outside the phone shell', () => {
  beforeEach(() => {
    admob.reset();
    runOn('web');
    captureLog();
  });
  afterEach(() => vi.restoreAllMocks());

  it('fails every prepare and show, so a waiting channel still opens, and never calls the plugin', async () => {
    const ads = new AdMobAdsClient();
    ads.configure('interstitial', config('inter-1'));
    await expect(ads.prepare('interstitial')).rejects.toThrow('not inside the phone shell');
    await expect(ads.show('video')).rejects.toThrow('not inside the phone shell');
    await expect(ads.removeBanner()).resolves.toBeUndefined();
    ads.on('videoClosed', () => {})();
    expect(admob.calls).toEqual([]);
    expect(ads.canShowAds).toBe(false);
  });
});
