// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdEvent } from './ads-client';
import { SimulatedAdsClient } from './ads-client-simulated';

/**
 * prepare only checks that the unit is a non-empty string, so the value itself plays no part in
 * these tests.
 */
const UNIT = 'ca-app-pub-test/123';

let ads: SimulatedAdsClient;
let events: AdEvent[];

// Fake timers go in before a client loads anything, so its 150 ms delay passes only when a test
// moves the clock. Emptying the body clears bars and overlays left by the test before.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  ads = new SimulatedAdsClient({ loadDelayMs: 150 });
  events = [];
  // One shared list takes the events in the order they fire, so a test can check their sequence as
  // well as their number.
  for (const event of ['interstitialClosed', 'videoReward', 'videoClosed'] as const) {
    ads.on(event, () => events.push(event));
  }
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The promise is kept and awaited only after the clock has moved: awaited at once it would hang,
 * as the fake timer would never come due. Without a second argument only the banner gets autoShow.
 */
async function load(kind: 'banner' | 'interstitial' | 'video', autoShow = kind === 'banner'): Promise<void> {
  ads.configure(kind, { isTesting: false, autoShow, adId: UNIT });
  const loaded = ads.prepare(kind);
  await vi.advanceTimersByTimeAsync(150);
  await loaded;
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
/**
 * Matches the whole text, so "Get reward" is no longer found once the button has been clicked and
 * relabelled; keep a reference to it instead.
 */
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement;

describe('SimulatedAdsClient', () => {
  it('loads after a short delay, and each show consumes the loaded ad', async () => {
    await expect(ads.show('interstitial')).rejects.toThrow('no interstitial loaded');
    ads.configure('interstitial', { isTesting: false, autoShow: false, adId: UNIT });
    let loaded = false;
    void ads.prepare('interstitial').then(() => (loaded = true));
    // At 149 of 150 ms the timer is not yet due; one more millisecond fires it. The async form
    // also lets the promise callback run.
    await vi.advanceTimersByTimeAsync(149);
    expect(loaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toBe(true);
    await ads.show('interstitial');
    await expect(ads.show('interstitial')).rejects.toThrow();
    // Kinds are loaded apart.
    await expect(ads.show('video')).rejects.toThrow();
  });

  // One case for each way the unit can be missing. The refusal comes without a timer, so the clock
  // stays put.
  it.each([
    ['unconfigured', undefined],
    ['an unset unit', { isTesting: false, autoShow: false, adId: undefined }],
    ['an empty unit', { isTesting: false, autoShow: false, adId: '' }],
  ])('refuses to prepare with %s, as on a platform without ads', async (_case, config) => {
    if (config) ads.configure('interstitial', config);
    await expect(ads.prepare('interstitial')).rejects.toThrow('no ad unit');
  });

  it('an interstitial is a full-screen dialog whose Close fires "interstitialClosed"', async () => {
    await load('interstitial');
    await ads.show('interstitial');
    const overlay = dialog();
    expect(overlay?.getAttribute('aria-label')).toBe('Advertisement');
    expect(overlay?.querySelector('h2')?.textContent).toBe('Advertisement');
    // show resolves when the dialog is up, not when it is closed, so nothing has fired yet.
    expect(events).toEqual([]);
    button('Close').click();
    expect(dialog()).toBeNull();
    expect(events).toEqual(['interstitialClosed']);
  });

  it('a rewarded video fires "videoReward" once, then "videoClosed" at its close', async () => {
    await load('video');
    await ads.show('video');
    expect(dialog()?.getAttribute('aria-label')).toBe('Rewarded video');
    const reward = button('Get reward');
    reward.click();
    reward.click();
    expect(events).toEqual(['videoReward']);
    // The spent button is disabled, which would drop the focus: it moves on to the way out.
    expect(document.activeElement).toBe(button('Close'));
    button('Close').click();
    expect(events).toEqual(['videoReward', 'videoClosed']);
    expect(dialog()).toBeNull();
  });

  it('shows the banner once when it loads with autoShow, reports its height, and removes it', async () => {
    const banners = () => document.querySelectorAll('[role="complementary"][aria-label="Banner"]');
    const heights: number[] = [];
    ads.onBannerHeight((h) => heights.push(h));
    // Three loads: the first only marks the banner as loaded, the second puts up the bar and
    // reports 50, the third finds the bar in place and reports nothing.
    await load('banner', false);
    expect(banners()).toHaveLength(0);
    await load('banner');
    await load('banner');
    expect(banners()).toHaveLength(1);
    // No layout here: the bar's own 50 px.
    expect(heights).toEqual([50]);
    await ads.removeBanner();
    // The second removal finds no bar, so 0 is reported once.
    await ads.removeBanner();
    expect(banners()).toHaveLength(0);
    expect(heights).toEqual([50, 0]);
  });

  it('a handler that throws does not keep the others from their event; a removed one hears nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const removed = vi.fn();
    // Registered between the recorder and `late`, so `late` is reached only if the loop goes on
    // after the throw.
    ads.on('interstitialClosed', () => {
      throw new Error('page gone');
    });
    ads.on('interstitialClosed', removed)();
    const late = vi.fn();
    ads.on('interstitialClosed', late);
    await load('interstitial');
    await ads.show('interstitial');
    button('Close').click();
    expect(events).toEqual(['interstitialClosed']);
    expect(late).toHaveBeenCalledOnce();
    expect(removed).not.toHaveBeenCalled();
  });
});
