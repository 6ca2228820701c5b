/*
 * Drives a real home page against fake ads, browser, REST and clock services to pin down when a
 * channel tap shows an ad, when the channel opens, and how ads are prepared again. A tap starts a
 * one-second timer; the decision then parks the address in `canal` behind an ad or opens it
 * directly, and each open prepares the next ads. Ad answers are held in the fake until a test
 * takes them and makes them succeed or fail, so the order of `take`, `settle` and `fire` is what
 * steers a page. The helpers read the shared `services`, so a page must be built before they are
 * called.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../../testing/fake-platform';
import { buildTestServices, settle, type TestServices } from '../../testing/test-services';
import { HomePage } from './home-page';
import { useFakeClock } from '../../testing/fake-clock';

const ACCEPTED = { terminos: 1, country: 'USA' };
const CHANNEL = 'https://tv.example/live/7';
const REDIRECT = 'Redireccionando al canal';

type Action = 'I' | 'V' | 'D';

/**
 * Replaced whenever a test builds its services, so calls, opened addresses and pending ads start
 * afresh. The arrow helpers below read it at call time and therefore see the current set.
 */
let services: TestServices;
const log = useFakeClock();

function build(platform: 'android' | 'desktop' = 'android'): HomePage {
  services = buildTestServices({ stored: ACCEPTED, device: new FakeDevice(platform) });
  return new HomePage(services);
}

/**
 * `from` is an index into the ad call log. Passing the length noted before an action leaves out
 * shows from earlier opens in the same test.
 */
const shows = (from = 0) => services.ads.calls.slice(from).filter((c) => c.startsWith('show:'));
const openedUrls = () => services.browser.opened.map((o) => o.url);
const logged = () => log().mock.calls.map((args) => args.join(' '));

/** Taps a channel, lets the decision run, and ends the ad it shows; says what the open did. */
async function openChannel(page: HomePage, url = CHANNEL): Promise<{ action: Action; text: string }> {
  // Both lengths are taken before the tap, so the checks below concern this open alone even after
  // many earlier ones.
  const callsBefore = services.ads.calls.length;
  const openedBefore = services.browser.opened.length;
  page.abrirUrl(url, 7);
  // Read before the clock moves: `abrirUrl` sets the waiting text synchronously, and once the
  // decision has run the last `func` call would be another one.
  const text = services.func.calls[services.func.calls.length - 1] ?? '';
  await vi.advanceTimersByTimeAsync(1000);
  const shown = shows(callsBefore);
  let action: Action = 'D';
  if (shown.includes('show:interstitial')) {
    action = 'I';
    // While the ad is up the address must still sit in `canal`; an open here would mean the
    // channel did not wait for the ad.
    expect(services.browser.opened).toHaveLength(openedBefore);
    services.ads.take('interstitial', 'show').succeed();
    await settle();
    services.ads.fire('interstitialClosed');
  } else if (shown.includes('show:video')) {
    action = 'V';
    expect(services.browser.opened).toHaveLength(openedBefore);
    services.ads.take('video', 'show').succeed();
    await settle();
    // The reward already releases the channel and puts `canal` back to 0, so the close that
    // follows must find nothing to open. The single-open check after the branches would catch a
    // second one.
    services.ads.fire('videoReward');
    services.ads.fire('videoClosed');
  }
  // Whatever the branch, the channel has opened exactly once when the ad is over.
  expect(openedUrls().slice(openedBefore)).toEqual([url]);
  expect(page.canal).toBe(0);
  return { action, text: text.replace(/^loadingCA:/, '') };
}

// `contador` starts at 1, which means interstitial and moves it to 2. A value equal to `maximo`
// means video and resets it to 0; any other value opens directly and adds 1. With `maximo` 4 the
// values met are 1, 2, 3, 4, 0, 1, giving I D D V D I. With `maximo` 1 the interstitial test comes
// first, so no video is ever reached.
describe('the cadence', () => {
  // "m=X" sets maximo to X (JSON, or "absent"); I, V and D are what the next open must do.
  it.each([
    ['maximo 0', 'm=0 I D D D D D'],
    ['maximo absent', 'm=absent I D D D D D'],
    ['maximo not a number', 'm="cuatro" I D D D D D'],
    ['maximo 1', 'm=1 I D D D D D'],
    ['maximo 2', 'm=2 I V D I V D I'],
    ['maximo 4', 'm=4 I D D V D I D D V'],
    ['maximo 4 as text', 'm="4" I D D V D I'],
    ['maximo lowered below the counter', 'm=4 I D m=2 D D D D'],
    ['maximo raised ahead of the counter', 'm=2 I m=5 D D D V D I'],
    ['maximo 0 right after a video', 'm=2 I V m=0 V V V'],
    ['maximo blank right after a video', 'm=2 I V m="" D I'],
    ['maximo of white space right after a video', 'm=2 I V m="\\u0020\\t" D I'],
    ['maximo null right after a video', 'm=2 I V m=null D I'],
  ])('%s: %s', async (_case, script) => {
    const page = build();
    const expected: Action[] = [];
    const actual: Action[] = [];
    for (const token of script.split(' ')) {
      if (token.startsWith('m=')) {
        const value = token.slice(2);
        // `JSON.parse` keeps the type, so 4 and "4" reach the page as number and text. The white
        // space row spells its blank as an escape because the script is split at spaces. Blank
        // text and null matter right after a video: plain conversion would make them 0, equal to
        // `contador`, and video would follow video as it does for a real 0.
        page.maximo = value === 'absent' ? undefined : JSON.parse(value);
        continue;
      }
      expected.push(token as Action);
      const { action, text } = await openChannel(page);
      actual.push(action);
      // The waiting text tells at the tap what the decision does a second later.
      expect(text).toBe(action === 'D' ? REDIRECT : services.config.adWaitText);
    }
    // Compared as a whole sequence, so a failure shows at which open the cadence drifted.
    expect(actual).toEqual(expected);
  });

  it('closes the waiting indicator at the decision, whatever the branch', async () => {
    const page = build();
    page.abrirUrl(CHANNEL, 7);
    // One millisecond short of the decision delay: the indicator is still up and no ad has been
    // asked for. The next millisecond runs the whole decision.
    await vi.advanceTimersByTimeAsync(999);
    expect(services.func.loadingOpen).toBe(true);
    expect(shows()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shows()).toEqual(['show:interstitial']);
    expect(services.func.loadingOpen).toBe(false);
    // The show request is still unanswered, so the address stays parked although the waiting
    // indicator is already gone.
    expect(page.canal).toBe(CHANNEL);
  });
});

describe('releasing the waiting channel', () => {
  // Leaves the page with a video on screen and the channel waiting. The first open uses up the
  // interstitial and moves `contador` from 1 to 2, which equals the `maximo` set here, so the
  // second tap chooses the video.
  async function toVideo(page: HomePage): Promise<void> {
    page.maximo = 2;
    await openChannel(page);
    page.abrirUrl(CHANNEL, 7);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shows().at(-1)).toBe('show:video');
    services.ads.take('video', 'show').succeed();
    await settle();
  }

  it.each([
    ['the reward, then the close', ['videoReward', 'videoClosed'] as const],
    ['the close without a reward', ['videoClosed'] as const],
  ])('a rewarded video opens its channel once: %s', async (_case, events) => {
    const page = build();
    await toVideo(page);
    // The interstitial open inside `toVideo` has already opened the same address once; slicing
    // from here counts only what the video events release.
    const before = services.browser.opened.length;
    for (const event of events) services.ads.fire(event);
    expect(openedUrls().slice(before)).toEqual([CHANNEL]);
  });

  it.each(['interstitial', 'video'] as const)(
    'a %s that cannot be shown opens the channel at once',
    async (kind) => {
      const page = build();
      if (kind === 'video') {
        page.maximo = 2;
        await openChannel(page);
      }
      page.abrirUrl(CHANNEL, 7);
      await vi.advanceTimersByTimeAsync(1000);
      // Nothing from the current tap has opened yet. The video case already counts 1 because its
      // preparatory interstitial open used the same address.
      expect(services.browser.opened.filter((o) => o.url === CHANNEL)).toHaveLength(kind === 'video' ? 1 : 0);
      // The rejected `show` is the only signal here, as no close event follows an ad that never
      // appeared. The page has to release the channel from its error path or it would wait for
      // good.
      services.ads.take(kind, 'show').fail();
      await settle();
      expect(openedUrls().at(-1)).toBe(CHANNEL);
      expect(page.canal).toBe(0);
      // A later close of an ad finds nothing waiting.
      const count = services.browser.opened.length;
      // An open also prepares ads, so an unchanged ad call count proves that the late event did
      // not go through the opening path at all, not merely that no address was opened.
      const adCalls = services.ads.calls.length;
      services.ads.fire('interstitialClosed');
      expect(services.browser.opened).toHaveLength(count);
      expect(services.ads.calls).toHaveLength(adCalls);
    },
  );

  // Both pages listen on the same ad client, so each event reaches both. The second page's `canal`
  // is 0 and its handler does nothing; the first page still delivers its own address, and only
  // once.
  it("an earlier page's handlers open only what that page left waiting", async () => {
    const first = build();
    first.abrirUrl('https://tv.example/first', 1);
    await vi.advanceTimersByTimeAsync(1000);
    const second = new HomePage(services);
    expect(second.canal).toBe(0);
    services.ads.fire('interstitialClosed');
    expect(openedUrls()).toEqual(['https://tv.example/first']);
    services.ads.fire('interstitialClosed');
    expect(openedUrls()).toHaveLength(1);
  });
});

describe('opening in the system browser', () => {
  it('turns cast on, opens with the options, clears the slot, then prepares the next ads', () => {
    const page = build('android');
    page.cast = false;
    page.canal = 'https://tv.example/waiting';
    // Building an Android page already prepares ads, so the order check must start after those
    // calls.
    const before = services.ads.calls.length;
    page.openWithSystemBrowser(CHANNEL);
    expect(page.cast).toBe(true);
    expect(services.browser.opened).toEqual([{ where: 'system', url: CHANNEL, options: page.options }]);
    expect(page.canal).toBe(0);
    // The video comes first because `launchInterstitial` starts with `launchVideo`; the banner is
    // requested last. Each configure must precede its prepare. All six calls are made
    // synchronously, so no `settle` is needed before reading them.
    expect(services.ads.calls.slice(before)).toEqual([
      'configure:video',
      'prepare:video',
      'configure:interstitial',
      'prepare:interstitial',
      'configure:banner',
      'prepare:banner',
    ]);
    const { config } = services;
    // Only the banner shows itself when ready. The other two must wait for the decision, so
    // `autoShow` is false for them.
    expect(services.ads.configs.slice(-3)).toEqual([
      { kind: 'video', config: { isTesting: false, autoShow: false, adId: config.videoIdAndroid } },
      { kind: 'interstitial', config: { isTesting: false, autoShow: false, adId: config.interIdAndroid } },
      { kind: 'banner', config: { isTesting: false, autoShow: true, adId: config.bannerIdAndroid } },
    ]);
  });

  it.each([
    ['javascript:alert(document.cookie)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['not an address'],
    [undefined],
    [42],
  ])('refuses %j and goes on as if opened', async (url) => {
    const page = build();
    // Through the interstitial branch and through a direct open.
    await openChannelRefused(page, url);
    await openChannelRefused(page, url);
    expect(page.contador).toBe(3);
    expect(logged().filter((l) => l.startsWith('Refused to open a channel address'))).toHaveLength(2);
  });

  it('an opener that throws still clears the slot and prepares the next ads', () => {
    const page = build('android');
    // Throws synchronously, as a missing opener might. The page must catch it, because clearing
    // the slot and preparing the next ads come after this call.
    vi.spyOn(services.browser, 'openSystem').mockImplementation(() => {
      throw new Error('no browser');
    });
    page.canal = CHANNEL;
    const before = services.ads.calls.length;
    expect(() => page.openWithSystemBrowser(CHANNEL)).not.toThrow();
    expect(page.canal).toBe(0);
    expect(services.ads.calls.slice(before)).toContain('prepare:banner');
    expect(logged()).toContain('channel not opened no browser');
  });

  async function openChannelRefused(page: HomePage, url: unknown): Promise<void> {
    const before = services.ads.calls.length;
    page.abrirUrl(url, 7);
    await vi.advanceTimersByTimeAsync(1000);
    // Only the first of the two opens shows an ad that has to be ended; the direct one has already
    // finished when the timer ran.
    if (shows(before).length) {
      services.ads.take('interstitial', 'show').succeed();
      await settle();
      services.ads.fire('interstitialClosed');
    }
    expect(services.browser.opened).toEqual([]);
    expect(page.canal).toBe(0);
    expect(services.ads.calls.slice(before)).toContain('prepare:interstitial');
    expect(services.ads.calls.slice(before)).toContain('prepare:banner');
  }
});

describe('the view count', () => {
  it('is sent at the decision with encoded segments and never waited for', async () => {
    const page = build();
    // Skips the interstitial, so the address opens directly at the decision and no ad has to be
    // answered.
    page.contador = 2;
    // An id containing slashes and a question mark would change the request path if joined as it
    // is; encoded, it remains one segment between `contador/` and the country.
    page.abrirUrl(CHANNEL, '7/../../x?y');
    await vi.advanceTimersByTimeAsync(999);
    expect(services.rest.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(services.rest.urls()).toEqual([services.config.apiUrl + 'contador/7%2F..%2F..%2Fx%3Fy/USA']);
    // Opened while the request is still unanswered.
    expect(openedUrls()).toEqual([CHANNEL]);
  });

  it('a failed count changes nothing', async () => {
    const page = build();
    page.contador = 2;
    page.abrirUrl(CHANNEL, 7);
    await vi.advanceTimersByTimeAsync(1000);
    services.rest.find('contador/7/USA').fail({ status: 404, error: { success: 0, message: 'no' } });
    await settle();
    expect(openedUrls()).toEqual([CHANNEL]);
    expect(services.func.alerts).toEqual([]);
    expect(page.contador).toBe(3);
  });
});

describe('preparing advertisements', () => {
  const prepares = (kind: string) => services.ads.calls.filter((c) => c === 'prepare:' + kind).length;

  // Settling after each failure lets the page's rejection handler run and issue its retry; without
  // it the next `take` would have no pending preparation to fail.
  async function fail(kind: 'banner' | 'interstitial' | 'video', times: number): Promise<void> {
    for (let i = 0; i < times; i++) {
      services.ads.take(kind, 'prepare').fail();
      await settle();
    }
  }

  // The first attempt plus three retries make four prepares. The fourth failure raises
  // `contadorAd` to 4, which is no longer below the limit, so it is logged instead of retried.
  it('retries a banner at once and stops after the fourth failure in a row', async () => {
    const page = build('android');
    expect(prepares('banner')).toBe(1);
    await fail('banner', 3);
    expect(prepares('banner')).toBe(4);
    await fail('banner', 1);
    expect(prepares('banner')).toBe(4);
    expect(page.contadorAd).toBe(4);
    expect(logged()).toContain('banner not prepared, 4 failures in a row prepare failed');
  });

  it('a successful interstitial in between clears the count it shares with the banner', async () => {
    const page = build('android');
    await fail('banner', 3);
    expect(page.contadorAd).toBe(3);
    services.ads.take('interstitial', 'prepare').succeed();
    await settle();
    expect(page.contadorAd).toBe(0);
    // Three failures had left a fourth attempt pending. From a cleared count, failing it and the
    // next two gives 1, 2 and 3, each with a retry: 4 + 3 = 7 prepares, the last still pending.
    // Without the reset the total would have stayed at 4.
    await fail('banner', 3);
    expect(prepares('banner')).toBe(7);
    expect(services.ads.pending.some((p) => p.kind === 'banner')).toBe(true);
  });

  it('an interstitial retry begins with the rewarded video again', async () => {
    const page = build('android');
    expect(prepares('video')).toBe(1);
    await fail('interstitial', 1);
    expect(page.contadorAd).toBe(1);
    expect(services.ads.calls.slice(-4)).toEqual([
      'configure:video',
      'prepare:video',
      'configure:interstitial',
      'prepare:interstitial',
    ]);
  });

  /** Answers every pending preparation with a success, as a phone that loads its ads. */
  async function succeedAll(): Promise<void> {
    // The loop ends because a success starts no new preparation; `p` is looked up again after each
    // answer since taking one changes the pending list.
    for (let p = services.ads.pending.find((a) => a.op === 'prepare'); p;) {
      services.ads.take(p.kind, 'prepare').succeed();
      await settle();
      p = services.ads.pending.find((a) => a.op === 'prepare');
    }
  }

  /** Fails each attempt of that kind as it comes, and says how many were made (10 at most). */
  async function failUntilItStops(kind: 'banner' | 'interstitial' | 'video'): Promise<number> {
    let attempts = 0;
    // The cap of 10 keeps a retry rule that never stops from hanging the run; the test then fails
    // on the number instead.
    while (attempts < 10 && services.ads.pending.some((p) => p.kind === kind && p.op === 'prepare')) {
      services.ads.take(kind, 'prepare').fail();
      attempts++;
      await settle();
    }
    return attempts;
  }

  it.each([
    ['banner', 'banner'],
    ['interstitial', 'interstitial'],
    ['video', 'rewarded video'],
  ] as const)(
    'the %s, prepared again after a channel open, is tried four times in a row, then waits',
    async (kind, named) => {
      const page = build('android');
      // Answers what the constructor requested, so the open below starts with cleared counts and
      // one fresh attempt of each kind.
      await succeedAll();
      page.openWithSystemBrowser(CHANNEL);
      // The other ads stay unanswered, so nothing clears the count in between.
      expect(await failUntilItStops(kind)).toBe(4);
      expect(logged()).toContain(named + ' not prepared, 4 failures in a row prepare failed');
    },
  );

  it('a banner that prepares fine clears the count it shares with the interstitial', async () => {
    const page = build('android');
    await fail('interstitial', 3);
    expect(page.contadorAd).toBe(3);
    services.ads.take('banner', 'prepare').succeed();
    await settle();
    expect(page.contadorAd).toBe(0);
    // The interstitial has four attempts again, the one pending included.
    expect(await failUntilItStops('interstitial')).toBe(4);
  });

  it('a rewarded video that prepares fine clears its own count', async () => {
    const page = build('android');
    await fail('video', 3);
    services.ads.take('video', 'prepare').succeed();
    await settle();
    expect(page.contadorAv).toBe(0);
    // A success schedules nothing by itself, so a new trigger is needed before there is anything
    // to fail.
    page.launchVideo();
    expect(await failUntilItStops('video')).toBe(4);
  });

  it('the rewarded video keeps its own count', async () => {
    const page = build('android');
    // The first video and its three retries, all failing.
    await fail('video', 4);
    expect(prepares('video')).toBe(4);
    expect(page.contadorAv).toBe(4);
    expect(page.contadorAd).toBe(0);
    expect(logged()).toContain('rewarded video not prepared, 4 failures in a row prepare failed');
    // The banner's success clears `contadorAd` only. If the counts were shared, `contadorAv` would
    // drop from 4 to 0 here.
    services.ads.take('banner', 'prepare').succeed();
    await settle();
    expect(page.contadorAv).toBe(4);
  });

  it('a network client that throws instead of rejecting counts as a failure', async () => {
    const page = build();
    // The throw happens before any promise exists, so it must be turned into a rejection for the
    // retry count to see it. Every retry throws too, and one `settle` is enough to run through all
    // four.
    vi.spyOn(services.ads, 'prepare').mockImplementation(() => {
      throw new Error('plugin missing');
    });
    page.showBanner();
    await settle();
    expect(page.contadorAd).toBe(4);
  });
});

describe('without an ad network', () => {
  it('prepares and shows nothing, logs nothing, and every channel opens at the decision', async () => {
    services = buildTestServices({ stored: ACCEPTED, device: new FakeDevice('android') });
    // Set before the page is built, because construction itself prepares ads. That is why this
    // test does not use `build`.
    services.ads.canShowAds = false;
    const page = new HomePage(services);
    page.ver();
    for (let i = 0; i < 3; i++) {
      // Each tap gets its own address, ending in 70, 71 and 72, so the list below proves order as
      // well as number. The first tap still takes the interstitial branch, but its channel is
      // released at once.
      page.abrirUrl(CHANNEL + i, 7);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(services.ads.calls.filter((c) => !c.startsWith('removeBanner'))).toEqual([]);
    expect(openedUrls()).toEqual([CHANNEL + 0, CHANNEL + 1, CHANNEL + 2]);
    expect(logged().filter((line) => /not (prepared|shown)/.test(line))).toEqual([]);
  });
});

describe('the wait text where no ad can show', () => {
  it.each([
    ['with an ad network', 'ad', true, 'android'],
    ['without one', 'redirect', false, 'android'],
    // A browser off the phones has no ad units, so even the simulated ads show nothing there.
    ['with an ad network but no ad units', 'redirect', true, 'desktop'],
  ] as const)(
    '%s, the first channel and every radio wait with the %s text',
    async (_case, kind, canShow, platform) => {
      const page = build(platform);
      // The wait text looks at this flag on each tap, so setting it after construction is early
      // enough here. An ad text needs both the flag and a unit id for the ad that comes next.
      services.ads.canShowAds = canShow;
      const expected = kind === 'ad' ? services.config.adWaitText : REDIRECT;
      page.abrirUrl(CHANNEL, 7);
      await vi.advanceTimersByTimeAsync(1000);
      page.abrirMusica('https://radio.example/a.mp3');
      const texts = services.func.calls.filter((c) => c.startsWith('loadingCA:'));
      expect(texts).toEqual(['loadingCA:' + expected, 'loadingCA:' + expected]);
    },
  );
});
