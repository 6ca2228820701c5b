/*
 * Answers the ad client interface with timers and page elements in place of a network. prepare
 * checks the stored configuration, waits out the delay and marks the kind as loaded; show uses up
 * that mark and opens an overlay, whose buttons fire events to the handlers registered through on.
 * The banner takes another path: prepare itself puts up the bar when autoShow is set, and its
 * height goes to the onBannerHeight handlers. A kind therefore has to be configured before it is
 * prepared, and prepared before it is shown. The client keeps hold of its current bar and overlay,
 * so that neither piles up.
 */
import { debugLog } from '../debug-log';
import type { AdConfig, AdEvent, AdKind, AdsClient } from './ads-client';

export interface SimulatedAdsOptions {
  /** How long a preparation takes, as a network load would. */
  loadDelayMs?: number;
  /** Resolved on use, so importing this module never needs a DOM. */
  document?: () => Document;
}

/**
 * Marks the style element in the page, so that several clients on one document share a single
 * sheet.
 */
const STYLE_ID = 'simulated-ads-style';
/** The bar's height where it cannot be measured (no layout). */
const BANNER_HEIGHT = 50;

// Above Ionic's overlays, which stack from 20000 upwards; a native ad sits above the web view.
const STYLES = `
.sim-ad-overlay {
  position: fixed; inset: 0; z-index: 2147483000;
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 20px;
  background: linear-gradient(160deg, #10213f 0%, #1f4fa8 55%, #0b1730 100%);
  color: #fff; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; text-align: center;
  padding: 24px;
}
.sim-ad-overlay h2 { margin: 0; font-size: 28px; letter-spacing: 0.02em; }
.sim-ad-overlay p { margin: 0; max-width: 280px; color: #e6ebf5; line-height: 1.4; }
.sim-ad-tag {
  position: absolute; top: 14px; left: 14px; padding: 2px 6px; border-radius: 3px;
  background: #f5c518; color: #111; font-size: 12px; font-weight: 700;
}
.sim-ad-art {
  width: 220px; height: 124px; border-radius: 12px;
  background: repeating-linear-gradient(45deg, rgba(255,255,255,0.12) 0 12px, rgba(255,255,255,0.04) 12px 24px);
  display: flex; align-items: center; justify-content: center; font-size: 30px; font-weight: 700; letter-spacing: 0.5px;
}
.sim-ad-overlay button {
  min-width: 160px; padding: 12px 20px; border: 0; border-radius: 24px; font-size: 16px; font-weight: 600;
  cursor: pointer;
}
.sim-ad-close { position: absolute; top: 12px; right: 12px; min-width: 0 !important; background: rgba(255,255,255,0.9); color: #10213f; }
.sim-ad-reward { background: #f5c518; color: #111; }
.sim-ad-reward:disabled { background: #d9dde6; color: #10213f; cursor: default; }
.sim-ad-overlay button:focus-visible { outline: 3px solid #f5c518; outline-offset: 3px; }
.sim-ad-banner {
  position: fixed; left: 0; right: 0; bottom: 0; z-index: 2147482000; height: 50px; box-sizing: content-box;
  display: flex; align-items: center; justify-content: center; gap: 8px;
  padding-bottom: env(safe-area-inset-bottom);
  background: #fffbe6; color: #333; border-top: 1px solid #e0d89a;
  font: 600 14px system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
}
.sim-ad-banner span { padding: 1px 5px; border-radius: 3px; background: #f5c518; color: #111; font-size: 11px; }
`;

/**
 * A stand-in for the ad network, for demos and browser tests: loads take a moment, shows
 * put a full-screen ad on the page whose buttons fire the network's events.
 */
export class SimulatedAdsClient implements AdsClient {
  private readonly configs = new Map<AdKind, AdConfig>();
  /**
   * A set, not a count: preparing a kind twice before a show still allows only one show.
   */
  private readonly loaded = new Set<AdKind>();
  /**
   * Sets of functions, so the same function registered twice for an event runs once, and one
   * removal drops it.
   */
  private readonly handlers = new Map<AdEvent, Set<() => void>>();
  private readonly heightHandlers = new Set<(height: number) => void>();
  readonly canShowAds = true;
  private readonly loadDelayMs: number;
  private readonly doc: () => Document;
  private banner: HTMLElement | undefined;
  private overlay: HTMLElement | undefined;

  constructor(options: SimulatedAdsOptions = {}) {
    // `??` keeps an explicit 0, which still loads through a timer and so never resolves
    // synchronously.
    this.loadDelayMs = options.loadDelayMs ?? 150;
    this.doc = options.document ?? (() => document);
  }

  configure(kind: AdKind, config: AdConfig): void {
    // Stored as a copy, so a caller that later changes its own object does not alter the stored
    // settings.
    this.configs.set(kind, { ...config });
  }

  prepare(kind: AdKind): Promise<void> {
    const config = this.configs.get(kind);
    // No ad unit (a platform without ads): the network would have nothing to load.
    if (!config || typeof config.adId !== 'string' || config.adId === '') {
      return Promise.reject(new Error('no ad unit for the ' + kind));
    }
    // The configuration was read before the wait, so a configure call during the delay affects the
    // next prepare, not this one.
    return new Promise((resolve) => {
      setTimeout(() => {
        this.loaded.add(kind);
        // The bar goes up before the promise resolves, so whoever awaited prepare finds it on
        // screen.
        if (kind === 'banner' && config.autoShow) this.showBannerBar();
        resolve();
      }, this.loadDelayMs);
    });
  }

  /**
   * Resolves as soon as the overlay is on the page. Its closing and the reward are told only
   * through events, so a caller must register its handlers before the user can click.
   */
  show(kind: Exclude<AdKind, 'banner'>): Promise<void> {
    if (!this.loaded.has(kind)) return Promise.reject(new Error('no ' + kind + ' loaded'));
    this.loaded.delete(kind);
    if (kind === 'interstitial') this.showInterstitialOverlay();
    else this.showVideoOverlay();
    return Promise.resolve();
  }

  removeBanner(): Promise<void> {
    // Remembered before the field is cleared, so that removing a banner that is not up reports no
    // height.
    const shown = this.banner !== undefined;
    this.banner?.remove();
    this.banner = undefined;
    this.loaded.delete('banner');
    if (shown) this.reportHeight(0);
    return Promise.resolve();
  }

  onBannerHeight(handler: (height: number) => void): () => void {
    // The handler hears changes from now on; a bar already on screen is not reported to it.
    this.heightHandlers.add(handler);
    return () => this.heightHandlers.delete(handler);
  }

  private reportHeight(height: number): void {
    // Loops over a copy, so a handler may add or remove handlers without disturbing this round.
    // Each call has its own try, so one failure does not stop the rest.
    for (const handler of [...this.heightHandlers]) {
      try {
        handler(height);
      } catch (e) {
        debugLog('banner height handler failed', e);
      }
    }
  }

  on(event: AdEvent, handler: () => void): () => void {
    // The set stays in the map even when it empties, because the returned removal functions keep
    // working on that same set.
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler);
    this.handlers.set(event, set);
    return () => set.delete(handler);
  }

  private fire(event: AdEvent): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler();
      } catch (e) {
        debugLog('ad event handler failed: ' + event, e);
      }
    }
  }

  /**
   * The text is set as textContent, so it is never parsed as markup. An empty class name leaves
   * the attribute out.
   */
  private element(tag: string, className: string, text?: string): HTMLElement {
    const el = this.doc().createElement(tag);
    if (className) el.className = className;
    if (text !== undefined) el.textContent = text;
    return el;
  }

  private ensureStyles(): void {
    const doc = this.doc();
    // Looks in the document rather than at a flag, so the sheet is added again if the page has
    // lost it.
    if (doc.getElementById(STYLE_ID)) return;
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLES;
    doc.head.append(style);
  }

  private showBannerBar(): void {
    // Asks whether the bar is still in the document, so one that the page has thrown away is
    // replaced rather than taken as shown.
    if (this.banner?.isConnected) return;
    this.ensureStyles();
    const bar = this.element('div', 'sim-ad-banner');
    bar.setAttribute('role', 'complementary');
    bar.setAttribute('aria-label', 'Banner');
    // The stand-in ad speaks English, whatever the app's language.
    bar.lang = 'en';
    bar.append(this.element('span', '', 'Ad'), ' · Canalora');
    // Has to be in the document before it is measured below, as a detached element has a height of
    // 0.
    this.doc().body.append(bar);
    this.banner = bar;
    // As the phone's banner reports its size; the bar's own height, safe area included.
    this.reportHeight(Math.ceil(bar.getBoundingClientRect().height) || BANNER_HEIGHT);
  }

  /**
   * Builds what both full-screen ads share and returns it without buttons; the callers add those
   * and set the focus, as they differ by kind.
   */
  private openOverlay(label: string, heading: string, blurb: string): HTMLElement {
    this.ensureStyles();
    // One full-screen ad at a time, as on the phone.
    this.overlay?.remove();
    const overlay = this.element('div', 'sim-ad-overlay');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', label);
    overlay.lang = 'en';
    const art = this.element('div', 'sim-ad-art', 'Canalora');
    art.setAttribute('aria-hidden', 'true');
    overlay.append(this.element('span', 'sim-ad-tag', 'Ad'), this.element('h2', '', heading), art);
    overlay.append(this.element('p', '', blurb));
    this.doc().body.append(overlay);
    this.overlay = overlay;
    return overlay;
  }

  /**
   * Returned unattached, so that the caller decides where it stands among the other buttons.
   */
  private closeButton(overlay: HTMLElement, event: AdEvent): HTMLButtonElement {
    const close = this.element('button', 'sim-ad-close', 'Close') as HTMLButtonElement;
    close.type = 'button';
    close.addEventListener('click', () => {
      overlay.remove();
      // Clears the field only if it still points to this overlay, so closing an older one cannot
      // lose track of a newer one.
      if (this.overlay === overlay) this.overlay = undefined;
      // Fired last, so that handlers find the dialog gone and may open another ad straight away.
      this.fire(event);
    });
    return close;
  }

  private showInterstitialOverlay(): void {
    const overlay = this.openOverlay(
      'Advertisement',
      'Advertisement',
      'Live TV and radio, free thanks to ads.',
    );
    const close = this.closeButton(overlay, 'interstitialClosed');
    overlay.append(close);
    // Focus works only on an element in the document, hence after the append.
    close.focus();
  }

  /**
   * Close works from the start, so "videoClosed" may come with no "videoReward" before it: the
   * closing alone does not mean that the reward was earned.
   */
  private showVideoOverlay(): void {
    const overlay = this.openOverlay(
      'Rewarded video',
      'Rewarded video',
      'Watch to the end to get your reward.',
    );
    const reward = this.element('button', 'sim-ad-reward', 'Get reward') as HTMLButtonElement;
    reward.type = 'button';
    const close = this.closeButton(overlay, 'videoClosed');
    reward.addEventListener('click', () => {
      if (reward.disabled) return;
      // Disabled before the event fires, so a click made from within a handler cannot grant the
      // reward twice.
      reward.disabled = true;
      reward.textContent = 'Reward granted';
      // A disabled button drops the focus: hand it on to the way out.
      close.focus();
      this.fire('videoReward');
    });
    // Reward stands before Close in the document, which is also the order in which the Tab key
    // reaches them.
    overlay.append(reward, close);
    reward.focus();
  }
}
