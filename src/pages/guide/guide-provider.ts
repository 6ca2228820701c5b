import { shallowRef, type ShallowRef } from '@vue/reactivity';
import type { EditionConfig } from '../../app/config/edition-config';
import { debugLog } from '../../debug-log';
import type { SettingsStore } from '../../platform/settings-store';
import { pathSegment, type RestApi } from '../../providers/rest-provider';
import { type GuideChannels, nextChange, type Programa, readGuide, readProgrammes } from './guide-programmes';

// The guide of the app: cached with the catalogue (settings key "guia"), asked of the server
// after the catalogue and again whenever a programme on screen ends (an unchanged guide is a
// 304 to the browser), and a clock that moves the cards' lines on when a programme ends and
// every minute for the progress bars, online or not.

/** Progress bars move on this often. */
export const GUIDE_TICK_MS = 60_000;
/** However many programmes end at once, the server is asked at most this often. */
export const GUIDE_REFRESH_MIN_MS = 60_000;

export interface GuideState {
  channels: GuideChannels;
  now: number;
}

export interface GuideServices {
  config: Pick<EditionConfig, 'apiUrl' | 'serverCode'>;
  rest: RestApi;
  store: SettingsStore;
}

export class GuideProvider {
  readonly state: ShallowRef<GuideState>;
  /**
   * The channels whose lines are on screen, once the lines are: only the end of one of their
   * programmes asks the server again, not every end in a guide of thousands of channels.
   */
  onScreen: (() => Iterable<string>) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private askedAt = -Infinity;
  private readonly days = new Map<string, Promise<Programa[]>>();

  constructor(
    private readonly services: GuideServices,
    private readonly clock: () => number = Date.now,
  ) {
    this.state = shallowRef({ channels: new Map(), now: clock() });
  }

  /** The cached guide at once, then the server's. */
  start(): void {
    this.services.store.get('guia').then(
      (cached) => {
        // A reply that came first is newer than the cache.
        if (this.state.value.channels.size === 0) this.show(readGuide(cached));
      },
      (e: unknown) => debugLog('guia not read', e),
    );
    this.refresh();
  }

  /** Asks the server for now and next; a failure keeps what the phone has. */
  refresh(): void {
    this.askedAt = this.clock();
    const { apiUrl, serverCode } = this.services.config;
    this.services.rest
      .getGet(apiUrl + 'guia/' + pathSegment(serverCode))
      .then(
        (reply) => {
          const data = (reply as { data?: unknown } | null)?.data;
          const guide = readGuide(data);
          if (guide === undefined) return debugLog('guia answered without a guide');
          this.show(guide);
          this.services.store.set('guia', data).catch((e: unknown) => debugLog('guia not written', e));
        },
        (e: unknown) => debugLog('guia failed', e),
      )
      .catch((e: unknown) => debugLog('guia reply not handled', e));
  }

  /** A channel's programmes that have not ended: its day from the server, else what is cached. */
  day(channelId: string | number): Promise<Programa[]> {
    const id = String(channelId);
    const cached = () => [...(this.state.value.channels.get(id) ?? [])];
    let asked = this.days.get(id);
    if (asked === undefined) {
      const { apiUrl, serverCode } = this.services.config;
      asked = this.services.rest
        .getGet(apiUrl + 'guia/' + pathSegment(serverCode) + '/' + pathSegment(id))
        .then((reply) =>
          readProgrammes((reply as { data?: { programas?: unknown } } | null)?.data?.programas),
        );
      this.days.set(id, asked);
      // Asked again next time: the day moves on.
      asked.finally(() => this.days.delete(id)).catch(() => undefined);
    }
    return asked.then(
      (list) => (list.length > 0 ? list : cached()).filter((p) => p.fin > this.clock()),
      (e: unknown) => {
        debugLog('guia day failed', e);
        return cached().filter((p) => p.fin > this.clock());
      },
    );
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private show(channels: Map<string, Programa[]> | undefined): void {
    if (channels === undefined) return;
    this.state.value = { channels, now: this.clock() };
    this.schedule();
  }

  private schedule(): void {
    this.stop();
    const now = this.clock();
    const change = nextChange(this.state.value.channels, now);
    const tick = Math.ceil((now + 1) / GUIDE_TICK_MS) * GUIDE_TICK_MS;
    const at = change === undefined ? tick : Math.min(change, tick);
    this.timer = setTimeout(() => this.tick(change !== undefined && at === change), Math.max(0, at - now));
  }

  private tick(programmeEnded: boolean): void {
    const before = this.state.value.now;
    this.state.value = { channels: this.state.value.channels, now: this.clock() };
    if (programmeEnded && this.endedOnScreen(before) && this.clock() - this.askedAt >= GUIDE_REFRESH_MIN_MS)
      this.refresh();
    this.schedule();
  }

  /** Whether a programme of a channel on screen ended since `before` (any, before lines show). */
  private endedOnScreen(before: number): boolean {
    if (this.onScreen === undefined) return true;
    const { channels, now } = this.state.value;
    for (const id of this.onScreen()) {
      if (channels.get(id)?.some((p) => p.fin > before && p.fin <= now)) return true;
    }
    return false;
  }
}

let shared: GuideProvider | undefined;

/** The app's one guide, started on first use. */
export function guideProvider(services: GuideServices): GuideProvider {
  if (shared === undefined) {
    shared = new GuideProvider(services);
    shared.start();
  }
  return shared;
}
